/*
 * Opens dialogs with show() inside act, presses what a user would press, then checks the screen
 * and, where a dialog closes, its promise. Question takes its visibility and dismissal from the
 * host through useDialogProps, while plainDialog hands back a Paper Dialog itself, so both routes
 * by which the host's props arrive are exercised.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { renderHosts } from '../test_support/render_app';
import { useDialogProps } from './hosted_dialog';

function Question({ onDone }: { onDone: (answer?: string) => void }) {
  return (
    <Dialog {...useDialogProps()}>
      <Dialog.Content>
        <Text>question</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone('yes')}>Yes</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Sets neither dismissable nor onDismiss, so a tap outside can close it only through the props the
 * host clones in.
 */
const plainDialog = () => (
  <Dialog visible>
    <Dialog.Content>
      <Text>plain</Text>
    </Dialog.Content>
  </Dialog>
);

describe('dialog host', () => {
  it('resolves with the value the dialog closes with, and removes it', async () => {
    const { dialogs } = renderHosts();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = dialogs.show<string>((close) => <Question onDone={close} />);
    });
    expect(screen.getByText('question')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Yes'));

    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByText('question')).toBeNull();
  });

  it.each([
    ['a dialog component', () => <Question onDone={() => undefined} />, 'question'],
    ['a Paper Dialog handed back directly', plainDialog, 'plain'],
  ])('closes %s with no value on a tap outside', async (_, render, text) => {
    const { dialogs } = renderHosts();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = dialogs.show(render);
    });

    fireEvent.press(screen.getByLabelText('Close modal'));

    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps a dialog that is not dismissable open on a tap outside', () => {
    const { dialogs } = renderHosts();
    act(() => {
      // The promise stays pending, since nothing closes this dialog, so it is not awaited.
      void dialogs.show(plainDialog, { dismissable: false });
    });

    fireEvent.press(screen.getByLabelText('Close modal'));

    expect(screen.getByText('plain')).toBeOnTheScreen();
  });

  it('closes each dialog once, leaving the one below it open', async () => {
    const { dialogs } = renderHosts();
    let closeTop: ((value?: string) => void) | undefined;
    let top: Promise<string | undefined> | undefined;
    act(() => {
      void dialogs.show(plainDialog);
      top = dialogs.show<string>((close) => {
        // Render may run more than once, but it is handed the same close function for this dialog
        // each time.
        closeTop = close;
        return <Question onDone={close} />;
      });
    });

    act(() => {
      closeTop!('first');
      // This call finds the dialog's id gone from the open list and returns early, so the answer
      // stays 'first' and the plain dialog below is untouched.
      closeTop!('second');
    });

    await expect(top).resolves.toBe('first');
    expect(screen.getByText('plain')).toBeOnTheScreen();
    expect(screen.queryByText('question')).toBeNull();
  });
});

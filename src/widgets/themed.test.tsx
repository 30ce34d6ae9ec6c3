/*
 * Renders the themed text field at chosen lengths and checks its input limit and its character
 * count.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../test_support/render_screen';
import { TextInput } from './themed';

/**
 * The change handler does nothing, so the field keeps exactly the value it is given.
 */
const field = (value: string, limit?: number) =>
  renderScreen(<TextInput label="Text" accessibilityLabel="Text" value={value} limit={limit} onChangeText={() => undefined} />);

describe('a text field with a limit', () => {
  // The count starts at floor(10 * 0.8) = 8 characters, so 7 shows none and 8 shows 8/10.
  it('stops input at the limit and counts only once the text nears it', async () => {
    await field('x'.repeat(7), 10);
    expect(screen.getByLabelText('Text').props.maxLength).toBe(10);
    expect(screen.queryByText('7/10')).toBeNull();
    screen.unmount();

    await field('x'.repeat(8), 10);
    expect(screen.getByText('8/10')).toBeOnTheScreen();
  });

  it('takes no limit of its own where none is given', async () => {
    await field('x'.repeat(20));
    expect(screen.getByLabelText('Text').props.maxLength).toBeUndefined();
    // Looks for any slash, so a count with any numbers would fail here.
    expect(screen.queryByText(/\//)).toBeNull();
  });
});

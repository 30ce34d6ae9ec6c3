/*
 * Turns a modal dialog into a promise: a caller passes `show` a render function and awaits the
 * value the dialog closes with. The controller keeps the open dialogs in an array, oldest first,
 * and tells its subscribers of each change. The host view subscribes, draws each dialog in its own
 * portal and focus trap, and gives it the `close` that settles the promise. A dialog appears only
 * while a host view is mounted with the same controller.
 */
import { cloneElement, createContext, isValidElement, useContext, useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import type { DialogHost } from '../providers/build_context';
import { AuthDialog } from './auth_dialog';
import { onEscapeKey } from './escape_key';
import { focusedElement, restoreFocus } from './focus';
import { FocusTrap } from './focus_trap';
import { HostedDialogContext, type HostedDialogProps } from './hosted_dialog';

type OpenDialog = {
  readonly id: number;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly dismissable: boolean;
  readonly close: (value?: unknown) => void;
};

/** Modal dialogs that return a value; each closes once, with its value or undefined. */
export class DialogController implements DialogHost {
  /**
   * Replaced on each change, not altered in place: `useSyncExternalStore` compares snapshots by
   * identity and would miss a push.
   */
  private open: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  show<T>(render: (close: (value?: T) => void) => ReactNode, options: { dismissable?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      // Focus goes back to the control that opened the dialog once it closes.
      const opener = focusedElement();
      // A second call finds its id gone and returns, so focus is not moved twice. The entry is
      // removed before listeners are told, so they read the list without it. Dismissal resolves
      // with undefined instead of rejecting.
      const close = (value?: unknown) => {
        if (!this.open.some((dialog) => dialog.id === id)) return;
        this.open = this.open.filter((dialog) => dialog.id !== id);
        this.emit();
        restoreFocus(opener);
        resolve(value as T | undefined);
      };
      this.open = [...this.open, { id, render: render as OpenDialog['render'], dismissable: options.dismissable ?? true, close }];
      this.emit();
    });
  }

  showAuthPrompt(actionText: string): Promise<boolean> {
    // A dismissed prompt answers undefined, which becomes false here.
    return this.show<boolean>((close) => <AuthDialog actionText={actionText} onClose={close} />).then((answer) => answer === true);
  }

  /**
   * An arrow property keeps `this` when handed over bare, and its fixed identity spares the host a
   * new subscription on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    // Loops over a copy, so a listener added or removed meanwhile does not alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}

export const DialogContext = createContext<DialogController | null>(null);

export function useDialogs(): DialogController {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs() called outside the dialog host');
  return dialogs;
}

/** A Paper Dialog handed back directly gets the host's visibility and dismissal where it set none. */
function withHostProps(node: ReactNode, props: HostedDialogProps): ReactNode {
  // A component that wraps a Dialog has another type and passes unchanged; the same props reach it
  // through the context.
  if (!isValidElement(node) || node.type !== Dialog) return node;
  const element = node as ReactElement<Partial<HostedDialogProps>>;
  return cloneElement(element, {
    visible: element.props.visible ?? props.visible,
    dismissable: element.props.dismissable ?? props.dismissable,
    onDismiss: element.props.onDismiss ?? props.onDismiss,
    overlayAccessibilityLabel: element.props.overlayAccessibilityLabel ?? props.overlayAccessibilityLabel,
  });
}

export function DialogHostView({ dialogs, closeLabel }: { dialogs: DialogController; closeLabel?: string }) {
  const open = useSyncExternalStore(dialogs.subscribe, () => dialogs.dialogs);
  // Escape closes the topmost dialog as a tap outside it would.
  const top = open.at(-1);
  // With A open and then B, only B listens for Escape; closing B gives it back to A. A top dialog
  // that is not dismissable leaves no handler at all.
  useEffect(() => {
    if (!top?.dismissable) return undefined;
    return onEscapeKey(() => top.close(undefined));
  }, [top]);
  return (
    <>
      {open.map((dialog) => {
        const props: HostedDialogProps = {
          visible: true,
          dismissable: dialog.dismissable,
          onDismiss: dialog.dismissable ? () => dialog.close(undefined) : undefined,
          overlayAccessibilityLabel: closeLabel,
        };
        return (
          <Portal key={dialog.id}>
            <FocusTrap active={dialog === top} modal testID="dialog-layer" style={StyleSheet.absoluteFill}>
              <HostedDialogContext.Provider value={props}>{withHostProps(dialog.render(dialog.close), props)}</HostedDialogContext.Provider>
            </FocusTrap>
          </Portal>
        );
      })}
    </>
  );
}

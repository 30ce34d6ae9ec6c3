import { createContext, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import type { Messenger, SnackBarSpec } from '../providers/build_context';

const DEFAULT_DURATION_MS = 4000;

type QueuedBar = SnackBarSpec & { readonly id: number };

/**
 * The one messenger of the app. Bars queue: one shows at a time, the next follows when it is
 * dismissed (timeout, action, or hideCurrentSnackBar).
 */
export class MessengerController implements Messenger {
  private queue: readonly QueuedBar[] = [];
  private nextId = 1;
  private offset = 0;
  private readonly listeners = new Set<() => void>();

  /** The bar showing now. */
  get current(): QueuedBar | undefined {
    return this.queue[0];
  }

  get queuedCount(): number {
    return this.queue.length;
  }

  /** Room kept free at the bottom (the main layout's navigation bar) while it is shown. */
  get bottomOffset(): number {
    return this.offset;
  }

  setBottomOffset(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    this.emit();
  }

  showSnackBar = (bar: SnackBarSpec): void => {
    this.queue = [...this.queue, { ...bar, id: this.nextId++ }];
    this.emit();
  };

  hideCurrentSnackBar = (): void => {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.emit();
  };

  clearSnackBars = (): void => {
    if (this.queue.length === 0) return;
    this.queue = [];
    this.emit();
  };

  /** A bar ended by itself; a stale timer of an already removed bar changes nothing. */
  dismiss(id: number): void {
    if (this.queue[0]?.id === id) this.hideCurrentSnackBar();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const MessengerContext = createContext<MessengerController | null>(null);

export function useMessenger(): MessengerController {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger() called outside the messenger host');
  return messenger;
}

/** Renders the current bar above every screen of the app. */
export function MessengerHost({ messenger }: { messenger: MessengerController }) {
  const bar = useSyncExternalStore(messenger.subscribe, () => messenger.current);
  const bottomOffset = useSyncExternalStore(messenger.subscribe, () => messenger.bottomOffset);
  const theme = useTheme();
  // No portal while there is no bar: one mounted with the app's first frame re-renders the
  // portal host at once, in the same task.
  if (bar === undefined) return null;
  return (
    <Portal>
      <Snackbar
        key={bar.id}
        visible
        onDismiss={() => messenger.dismiss(bar.id)}
        duration={bar.duration ?? DEFAULT_DURATION_MS}
        wrapperStyle={{ bottom: bottomOffset }}
        contentStyle={styles.body}
        style={[bar.floating ? undefined : styles.fixed, bar.backgroundColor !== undefined && { backgroundColor: bar.backgroundColor }]}
      >
        {/* The action is laid out here, not by Paper, whose physical offsets push it off the
            screen from right to left. */}
        {/* Announced as it appears: a bar is gone again before anyone would look for it. */}
        <View style={styles.row}>
          <Text role="alert" variant="bodyMedium" style={[styles.text, { color: bar.textColor ?? theme.colors.inverseOnSurface }]}>
            {bar.content}
          </Text>
          {bar.action && (
            <Button
              mode="text"
              textColor={bar.action.textColor ?? theme.colors.inversePrimary}
              style={styles.action}
              onPress={() => {
                bar.action?.onPress?.();
                messenger.dismiss(bar.id);
              }}
            >
              {bar.action.label}
            </Button>
          )}
        </View>
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // A fixed bar spans the width at the very bottom; a floating one keeps Paper's margins.
  fixed: { margin: 0, borderRadius: 0 },
  body: { marginHorizontal: 0, marginVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginStart: 16, marginEnd: 8, marginVertical: 14 },
  action: { marginStart: 0, marginEnd: 8 },
});

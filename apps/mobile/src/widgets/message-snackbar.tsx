import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { AppTheme } from '../core/theme';

/** Removals are confirmed on red, additions on green, each deep enough under the white text. */
export const MESSAGE_RED = AppTheme.dangerFillColor;
export const MESSAGE_GREEN = AppTheme.successFillColor;

export interface SnackMessage {
  readonly text: string;
  readonly color: string;
  readonly durationMs: number;
}

interface Shown {
  readonly message: SnackMessage;
  readonly serial: number;
  readonly visible: boolean;
}

/** The one short confirmation of a screen; `show` hides whatever is shown and shows the new one. */
export function useSnackMessages() {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback(
    (message: SnackMessage) =>
      setShown((previous) => ({ message, serial: (previous?.serial ?? 0) + 1, visible: true })),
    [],
  );
  const dismiss = useCallback(
    () => setShown((previous) => (previous === null ? null : { ...previous, visible: false })),
    [],
  );
  return { shown, show, dismiss };
}

/**
 * Says `text` once for each failure a state object reports: when the screen opens on one, and
 * again for each new one (a new non-zero `failure`); nothing once a retry succeeds (zero).
 */
export function useFailureNotice(failure: number, text: string) {
  const messages = useSnackMessages();
  const { show } = messages;
  useEffect(() => {
    if (failure === 0) return;
    show({ text, color: AppTheme.surfaceColor, durationMs: 4000 });
  }, [failure, text, show]);
  return messages;
}

/**
 * A snack bar that leaves after `durationMs` on a timer of its own, and is gone the moment it is
 * hidden. The library's own timer only starts once the entrance animation reports that it
 * finished, and its exit only unmounts once the fade-out does; an animation cut short (a busy
 * frame, a page mounting beneath) would leave the message up for good.
 */
export function TimedSnackbar({
  visible,
  durationMs,
  onDismiss,
  color,
  testID,
  children,
}: {
  visible: boolean;
  durationMs: number;
  onDismiss: () => void;
  color: string;
  testID?: string;
  children: ReactNode;
}) {
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(onDismiss, durationMs);
    return () => clearTimeout(timer);
  }, [visible, durationMs, onDismiss]);
  if (!visible) return null;
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={Number.POSITIVE_INFINITY}
      style={{ backgroundColor: color }}
      testID={testID}
    >
      {children}
    </Snackbar>
  );
}

export function MessageSnackbar({ messages }: { messages: ReturnType<typeof useSnackMessages> }) {
  const { shown, dismiss } = messages;
  if (shown === null) return null;
  // Keyed by the message, so that a message replacing another starts afresh: its own entrance
  // and its own whole time.
  return (
    <TimedSnackbar
      key={shown.serial}
      visible={shown.visible}
      onDismiss={dismiss}
      durationMs={shown.message.durationMs}
      color={shown.message.color}
      testID="snack-message"
    >
      <Text style={styles.text}>{shown.message.text}</Text>
    </TimedSnackbar>
  );
}

const styles = StyleSheet.create({
  text: { ...AppTheme.bodyMedium, color: '#FFFFFF' },
});

import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { AppTheme } from '../core/theme';

/** Removals are confirmed on red, additions on green. */
export const MESSAGE_RED = '#E53935';
export const MESSAGE_GREEN = '#43A047';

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
  // The last message stays mounted, hidden, so that it fades out rather than vanishing.
  const dismiss = useCallback(
    () => setShown((previous) => (previous === null ? null : { ...previous, visible: false })),
    [],
  );
  return { shown, show, dismiss };
}

export function MessageSnackbar({ messages }: { messages: ReturnType<typeof useSnackMessages> }) {
  const { shown, dismiss } = messages;
  if (shown === null) return null;
  // Keyed by the message: the snack bar starts its time-out when it appears, so a message that
  // replaced another must be a fresh one or it would vanish on the time-out of the one it replaced.
  return (
    <Snackbar
      key={shown.serial}
      visible={shown.visible}
      onDismiss={dismiss}
      duration={shown.message.durationMs}
      style={{ backgroundColor: shown.message.color }}
      testID="snack-message"
    >
      <Text style={styles.text}>{shown.message.text}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  text: { ...AppTheme.bodyMedium, color: '#FFFFFF' },
});

import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { AppTheme } from '../core/theme';

/**
 * The app's question before a step that cannot be undone: a heading in the display face, the
 * question, "Cancelar" in grey and the step itself as a red filled button. Confirming closes the
 * dialog at once; the step runs without being waited for.
 *
 * Mounted only while asked, and then open from its first frame. Paper's dialog mounted closed
 * draws nothing in the tap that opens it, only a task later, so the page beneath still takes what
 * comes in between; and closed, it keeps its layer over the page until its fading out has run.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  onConfirm,
  onClose,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  onClose: () => void;
}) {
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title style={AppTheme.headingMedium}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={AppTheme.bodyMedium}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={AppTheme.textSecondary} onPress={onClose}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            buttonColor={AppTheme.dangerFillColor}
            textColor="#FFFFFF"
            onPress={() => {
              onConfirm();
              onClose();
            }}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppTheme.surfaceColor },
});

// System dialogs for the hall: a yes/no question with a destructive answer, and a notice.
import { Alert } from 'react-native';

export interface ConfirmOptions {
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function confirmDestructive(title: string, message: string, o: ConfirmOptions): void {
  Alert.alert(
    title,
    message,
    [
      { text: o.cancelText, style: 'cancel', onPress: o.onCancel },
      { text: o.confirmText, style: 'destructive', onPress: o.onConfirm },
    ],
    // a tap beside the dialog on Android counts as cancelling
    { cancelable: true, onDismiss: o.onCancel },
  );
}

export function notice(title: string, message: string): void {
  Alert.alert(title, message);
}

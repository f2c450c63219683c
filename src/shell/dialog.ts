// System dialogs: a yes/no question and a notice.
import { Alert } from 'react-native';

export interface ConfirmOptions {
  cancelText: string;
  confirmText: string;
  /** the answer deletes or ends something for good */
  destructive?: boolean;
  onConfirm: () => void;
  onCancel?: () => void;
}

export function askToConfirm(title: string, message: string, o: ConfirmOptions): void {
  Alert.alert(
    title,
    message,
    [
      { text: o.cancelText, style: 'cancel', onPress: o.onCancel },
      { text: o.confirmText, style: o.destructive ? 'destructive' : undefined, onPress: o.onConfirm },
    ],
    // a tap beside the dialog on Android counts as cancelling
    { cancelable: true, onDismiss: o.onCancel },
  );
}

export function notice(title: string, message: string): void {
  Alert.alert(title, message);
}

// In the browser the platform's Alert does nothing, and the page's own confirm() and alert() are
// unstyled and worded by the browser, so the app's choice dialog asks instead.
import { askChoice } from './choice';
import type { ConfirmOptions } from './dialog';

export type { ConfirmOptions } from './dialog';

export function askToConfirm(title: string, message: string, o: ConfirmOptions): void {
  const shown = askChoice({
    title,
    message,
    choices: [{ text: o.confirmText, danger: o.destructive, onPress: o.onConfirm }],
    cancelText: o.cancelText,
    onCancel: o.onCancel,
  });
  if (!shown) o.onCancel?.();
}

export function notice(title: string, message: string): void {
  // a notice without a title (a host's note) is its message alone
  askChoice({ title: title || message, message: title ? message : undefined, choices: [], cancelText: '知道了' });
}

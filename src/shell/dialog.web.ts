// In the browser the platform's Alert does nothing, so the page's own dialogs stand in.
import type { ConfirmOptions } from './dialog';

export type { ConfirmOptions } from './dialog';

export function askToConfirm(title: string, message: string, o: ConfirmOptions): void {
  const yes = typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(`${title}\n\n${message}`);
  if (yes) o.onConfirm();
  else o.onCancel?.();
}

export function notice(title: string, message: string): void {
  // a notice without a title (a host's note) is its message alone
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert([title, message].filter(Boolean).join('\n\n'));
}

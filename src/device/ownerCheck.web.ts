// The browser has no screen lock to ask: the in-app dialog asks instead.
import { askOwnerInApp } from './ownerDialog';

export async function confirmOwner(reasons: string): Promise<boolean> {
  return askOwnerInApp(reasons);
}

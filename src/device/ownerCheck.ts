// Asking the phone's owner before a dangerous approval: the screen lock or a fingerprint, through
// expo-local-authentication. A phone with no lock at all has no owner check to give, so it passes;
// a check that cannot run (the module missing or failing) asks with the in-app dialog instead.
import * as LocalAuthentication from 'expo-local-authentication';
import { askOwnerInApp } from './ownerDialog';

/** Resolves true when the owner confirmed (or the phone has no lock), false when refused or cancelled. */
export async function confirmOwner(reasons: string): Promise<boolean> {
  let level: LocalAuthentication.SecurityLevel;
  try {
    level = await LocalAuthentication.getEnrolledLevelAsync();
  } catch {
    return askOwnerInApp(reasons);
  }
  if (level === LocalAuthentication.SecurityLevel.NONE) return true;
  try {
    const r = await LocalAuthentication.authenticateAsync({
      promptMessage: '批准有风险的操作',
      cancelLabel: '取消',
      disableDeviceFallback: false,
    });
    return r.success;
  } catch {
    return askOwnerInApp(reasons);
  }
}

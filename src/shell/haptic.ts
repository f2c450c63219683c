// Haptic feedback; the haptic engine failing is never the user's problem.
import * as Haptics from 'expo-haptics';

function quietly(run: () => Promise<void> | void) {
  try {
    const p = run();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    // ignored
  }
}

export const haptic = {
  tap: () => quietly(() => Haptics.selectionAsync()),
  ok: () => quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  warn: () => quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
};

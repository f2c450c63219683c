// Local notices on the phone, through expo-notifications. Every call may fail; callers swallow failures.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { CategorySpec } from './noticeActions';
import type { ChannelSpec, Notice, NoticeData } from './noticeRules';

export interface NoticeAdapter {
  /** Nothing shows while the app is in the foreground: no banner, no list entry, no sound, no badge. */
  hideInForeground(): void;
  createChannels(channels: readonly ChannelSpec[]): Promise<void>;
  /** the button sets notices can carry; none where the platform has no notice buttons */
  createCategories(categories: readonly CategorySpec[]): Promise<void>;
  /** granted if already granted; otherwise the answer to asking, when the system still lets the app ask */
  askPermission(): Promise<boolean>;
  show(notice: Notice): Promise<void>;
  dismiss(id: string): Promise<void>;
  /** taps on notices while the app runs; `action` names the button, none for the notice itself */
  onTap(fn: (data: unknown, key: string, action?: string) => void): () => void;
  /** the tap that launched the app, if any */
  launchTap(): Promise<{ data: unknown; key: string; action?: string } | null>;
  /** the notices on show now, also those an earlier process left */
  presented(): Promise<{ id: string; data: unknown }[]>;
}

export function tapOf(r: Notifications.NotificationResponse | null | undefined): { data: unknown; key: string; action?: string } | null {
  if (!r) return null;
  const req = r.notification.request;
  const action = r.actionIdentifier && r.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER ? r.actionIdentifier : undefined;
  return { data: req.content.data, key: `${req.identifier}@${r.notification.date}${action ? `#${action}` : ''}`, action };
}

export const notices: NoticeAdapter = {
  hideInForeground() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
    });
  },
  async createChannels(channels) {
    if (Platform.OS !== 'android') return;
    for (const c of channels) {
      try {
        await Notifications.setNotificationChannelAsync(c.id, {
          name: c.name,
          description: c.description,
          importance: c.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.LOW,
          sound: c.sound ? 'default' : null,
          enableVibrate: c.vibration !== null,
          vibrationPattern: c.vibration,
          enableLights: c.lightColor !== null,
          ...(c.lightColor ? { lightColor: c.lightColor } : {}),
          ...(c.lockScreen === 'private' ? { lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE } : {}),
        });
      } catch {
        // a channel that cannot be made leaves the notices on the default one
      }
    }
  },
  async createCategories(categories) {
    for (const c of categories) {
      try {
        await Notifications.setNotificationCategoryAsync(
          c.id,
          c.actions.map((a) => ({ identifier: a.id, buttonTitle: a.title, options: { opensAppToForeground: a.opensApp } })),
        );
      } catch {
        // without the category the notice shows without buttons
      }
    }
  },
  async askPermission() {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async show(n) {
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title,
        body: n.body,
        data: n.data as Record<string, unknown>,
        sound: n.sound ? 'default' : false,
        ...(n.category ? { categoryIdentifier: n.category } : {}),
      },
      trigger: Platform.OS === 'android' ? { channelId: n.channel } : null,
    });
  },
  async dismiss(id) {
    await Notifications.dismissNotificationAsync(id);
  },
  onTap(fn) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => {
      const tap = tapOf(r);
      if (tap) fn(tap.data, tap.key, tap.action);
    });
    return () => sub.remove();
  },
  async launchTap() {
    const tap = tapOf(await Notifications.getLastNotificationResponseAsync());
    // a reload of the app must not take the same tap again
    if (tap) await Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
    return tap;
  },
  async presented() {
    const list = await Notifications.getPresentedNotificationsAsync();
    return list.map((n) => ({ id: n.request.identifier, data: n.request.content.data }));
  },
};

export type { NoticeData };

// The screen stack's routes, their parameters and titles, and the navigation handle for code outside screens.
import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { TaskId } from '../session/tasks';

export type RootStackParamList = {
  Home: undefined;
  Worker: { id: number };
  NewTask: undefined;
  /** `created`: the task was just made here, so a list without it may still be catching up */
  Task: { id: TaskId; created?: boolean };
  NewFollow: undefined;
  Settings: undefined;
  /** `link`: a pairing link opened from outside the app, filled into the paste box */
  AddMac: { link?: string } | undefined;
  Files: { dir?: string } | undefined;
  Reminders: undefined;
  File: { path: string; name: string; size?: number };
  Login: { id: number };
  Desktop: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type StackNav = NativeStackNavigationProp<RootStackParamList>;

/** Header titles; "" means the screen sets its own. Home has no header and keeps its title for the system. */
export const ROUTE_TITLES: Record<RouteName, string> = {
  Home: '聚义厅',
  Worker: '',
  NewTask: '点将',
  Task: '任务',
  NewFollow: '新任务',
  Settings: '设置',
  AddMac: '',
  Files: '文件',
  Reminders: '提醒',
  File: '',
  Login: '网页登录',
  Desktop: '远程桌面',
};

/** Attached to the screen stack by the app shell; the background notifier opens screens through it. */
export const navRef = createNavigationContainerRef<RootStackParamList>();

/** The device identity of the pairing whose screen stack is mounted and ready; null while none is. */
export const readyStack: { deviceId: string | null } = { deviceId: null };

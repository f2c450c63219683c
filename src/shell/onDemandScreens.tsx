// Screens opened now and then, or never in a run that stays with the heroes: each loads on its first
// visit, so that start-up neither parses nor runs it. On the phone the bundle is one file, so a require
// at the first visit is all there is to win; the browser build splits them into chunks (.web.tsx).
import type { ComponentType } from 'react';
import type { RouteName } from './routes';

/* eslint-disable @typescript-eslint/no-require-imports */
export const ON_DEMAND: Partial<Record<RouteName, () => ComponentType<never>>> = {
  Task: () => (require('../tasks/TaskScreen') as typeof import('../tasks/TaskScreen')).TaskScreen,
  NewFollow: () => (require('../tasks/NewFollowScreen') as typeof import('../tasks/NewFollowScreen')).NewFollowScreen,
  Settings: () => (require('../device/SettingsScreen') as typeof import('../device/SettingsScreen')).SettingsScreen,
  Files: () => (require('../remote/FilesScreen') as typeof import('../remote/FilesScreen')).FilesScreen,
  Reminders: () => (require('../remote/RemindersScreen') as typeof import('../remote/RemindersScreen')).RemindersScreen,
  File: () => (require('../remote/FileScreen') as typeof import('../remote/FileScreen')).FileScreen,
  Login: () => (require('../remote/LoginScreen') as typeof import('../remote/LoginScreen')).LoginScreen,
  Desktop: () => (require('../remote/DesktopScreen') as typeof import('../remote/DesktopScreen')).DesktopScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

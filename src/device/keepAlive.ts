// Access to the app's own device module; absent (Expo Go, the web build, tests) there is no keep-alive and no updater.
import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

type Fn = (...args: never[]) => unknown;

type NativeKeepAlive = {
  startKeepAlive?: (title: string, text: string) => unknown;
  stopKeepAlive?: () => unknown;
  holdWake?: (ms: number) => unknown;
  saveToDownloads?: (file: string, name: string, mime: string) => unknown;
  appBuild?: () => unknown;
  updateDir?: () => unknown;
  canInstall?: () => unknown;
  openInstallSettings?: () => unknown;
  installApk?: (file: string) => unknown;
  sha256File?: (file: string) => unknown;
  addListener?: (event: string, fn: () => void) => { remove?: () => void } | undefined;
};

export type Updater = {
  appBuild: () => Promise<number>;
  updateDir: () => Promise<string>;
  canInstall: () => Promise<boolean>;
  openInstallSettings: () => Promise<void>;
  installApk: (file: string) => Promise<void>;
  sha256File: (file: string) => Promise<string>;
};

let cached: NativeKeepAlive | null | undefined;

function native(): NativeKeepAlive | null {
  if (cached === undefined) {
    let found: unknown = null;
    try {
      found = requireOptionalNativeModule('CorvaneKeepAlive');
    } catch {
      found = null;
    }
    if (!found) {
      try {
        found = (NativeModules as Record<string, unknown>)?.CorvaneKeepAlive ?? null;
      } catch {
        found = null;
      }
    }
    cached = found && typeof found === 'object' ? (found as NativeKeepAlive) : null;
  }
  return cached;
}

function has(mod: NativeKeepAlive | null, name: keyof NativeKeepAlive): boolean {
  return !!mod && typeof (mod[name] as Fn | undefined) === 'function';
}

/** Whether the keep-alive service exists at all; background mode is offered only then. */
export function keepAliveSupported(): boolean {
  return native() !== null;
}

export async function startKeepAlive(title: string, text: string): Promise<void> {
  const mod = native();
  if (!has(mod, 'startKeepAlive')) return;
  try {
    await mod!.startKeepAlive!(title, text);
  } catch {
    // the notice is best effort
  }
}

export async function stopKeepAlive(): Promise<void> {
  const mod = native();
  if (!has(mod, 'stopKeepAlive')) return;
  try {
    await mod!.stopKeepAlive!();
  } catch {
    // harmless when none runs
  }
}

/** Calls `fn` whenever the system refused to start the keep-alive service; gives the unsubscribe. */
export function onKeepAliveFailed(fn: () => void): () => void {
  const mod = native();
  if (!has(mod, 'addListener')) return () => undefined;
  try {
    const sub = mod!.addListener!('onKeepAliveFailed', () => fn());
    return () => {
      try {
        sub?.remove?.();
      } catch {
        // already gone with the module
      }
    };
  } catch {
    return () => undefined;
  }
}

/** Keeps the phone awake for a bounded time, so a reconnect's timers fire with the screen off. */
export async function holdWake(ms: number): Promise<void> {
  const mod = native();
  if (!has(mod, 'holdWake')) return;
  try {
    await mod!.holdWake!(ms);
  } catch {
    // the reconnect still happens, only later
  }
}

/** The saved file's location, or '' when saving was not possible (the caller then offers the folder picker). */
export async function saveToDownloads(file: string, name: string, mime: string): Promise<string> {
  const mod = native();
  if (!has(mod, 'saveToDownloads')) return '';
  try {
    const where = await mod!.saveToDownloads!(file, name, mime);
    return typeof where === 'string' ? where : '';
  } catch {
    return '';
  }
}

/** The installer's own failures, by the code the module gives them. */
export const INSTALL_ERRORS: Record<string, string> = {
  ERR_APK_MISSING: '安装包不见了，请重新下载。',
  ERR_APK_OUTSIDE: '安装包不在更新文件夹里，请重新下载。',
  ERR_NO_INSTALLER: '这台手机上打不开安装程序。',
};
export const INSTALL_FAILED = '没能交给安装程序，请稍后再试。';

/** The Chinese text of an installer failure; the platform's wrapped English message is never shown. */
export function installErrorText(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && INSTALL_ERRORS[code]) || INSTALL_FAILED;
}

const UPDATER_OPS = ['appBuild', 'updateDir', 'canInstall', 'openInstallSettings', 'installApk', 'sha256File'] as const;

function makeUpdater(mod: NativeKeepAlive | null): Updater | null {
  if (!mod || !UPDATER_OPS.every((op) => has(mod, op))) return null;
  return {
    appBuild: async () => Number(await mod.appBuild!()),
    updateDir: async () => {
      // an empty answer stays empty (the updater then turns itself off), never the root
      const dir = String((await mod.updateDir!()) ?? '').trim();
      return dir === '' || dir.endsWith('/') ? dir : `${dir}/`;
    },
    canInstall: async () => (await mod.canInstall!()) === true,
    openInstallSettings: async () => {
      await mod.openInstallSettings!();
    },
    installApk: async (file) => {
      try {
        await mod.installApk!(file);
      } catch (e) {
        throw new Error(installErrorText(e));
      }
    },
    sha256File: async (file) => String((await mod.sha256File!(file)) ?? '').toLowerCase(),
  };
}

let updaterCache: Updater | null | undefined;

/** The installer operations of the self-update, only when the module offers all six. */
export function updater(): Updater | null {
  if (updaterCache === undefined) updaterCache = makeUpdater(native());
  return updaterCache;
}

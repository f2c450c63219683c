// Build settings; app.json `extra` may override them for another deployment.
import Constants from 'expo-constants';

type Extra = { serviceDomain?: unknown; homepage?: unknown; updatePublicKey?: unknown; maxCopyBytes?: unknown; speechHost?: unknown };

function extra(): Extra {
  try {
    return (Constants.expoConfig?.extra ?? {}) as Extra;
  } catch {
    return {};
  }
}

const configured = extra();

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : fallback;
}

/** The service domain: relays, homepage and release manifest live under it. */
export const SERVICE_DOMAIN: string = setting(configured.serviceDomain, 'corvane.app');

/** The maker's homepage, opened from the hall's plaque. */
export const HOMEPAGE: string = setting(configured.homepage, `https://${SERVICE_DOMAIN}/`);

/**
 * The release key: base64 of its DER SubjectPublicKeyInfo. The maker keeps the private half;
 * a build for another deployment sets its own in app.json.
 */
export const UPDATE_PUBLIC_KEY: string = setting(configured.updatePublicKey, 'MCowBQYDK2VwAyEACzv2IYMNQv7cWn18TEds/KazAJ3bOLGrPm7aPS4Mgxw=');

/**
 * The largest host file copied to the phone's storage. A host names any size and can send
 * chunks without end; past this the copy is refused before it starts.
 */
export const MAX_COPY_BYTES: number =
  typeof configured.maxCopyBytes === 'number' && Number.isSafeInteger(configured.maxCopyBytes) && configured.maxCopyBytes > 0
    ? configured.maxCopyBytes
    : 2 * 1024 * 1024 * 1024;

/**
 * The speech service's host: the microphone goes to no other, whatever a pass names. Builds
 * for tests and the demo point it at the simulated service with EXPO_PUBLIC_SPEECH_HOST.
 */
export const SPEECH_HOST: string = setting(process.env.EXPO_PUBLIC_SPEECH_HOST || configured.speechHost, 'openspeech.bytedance.com').toLowerCase();

/** The app's version text, from the app configuration. */
export const APP_VERSION: string = (() => {
  try {
    return setting(Constants.expoConfig?.version, '0.1.0');
  } catch {
    return '0.1.0';
  }
})();

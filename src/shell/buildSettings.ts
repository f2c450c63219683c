// Build settings; app.json `extra` may override them for another deployment.
import Constants from 'expo-constants';

type Extra = { serviceDomain?: unknown; homepage?: unknown };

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

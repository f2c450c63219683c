// Build settings; app.json `extra` may override them for another deployment.
import Constants from 'expo-constants';

type Extra = { serviceDomain?: unknown };

function extra(): Extra {
  try {
    return (Constants.expoConfig?.extra ?? {}) as Extra;
  } catch {
    return {};
  }
}

const configured = extra().serviceDomain;

/** The service domain: relays, homepage and release manifest live under it. */
export const SERVICE_DOMAIN: string = typeof configured === 'string' && configured ? configured : 'corvane.app';

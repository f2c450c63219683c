import { getRandomValues } from 'expo-crypto';

// Hermes has no crypto.getRandomValues of its own; the cryptography needs one
// before anything else runs, so the app entry imports this module first.
const g = globalThis as { crypto?: { getRandomValues?: unknown } };
if (!g.crypto) {
  g.crypto = {};
}
if (typeof g.crypto.getRandomValues !== 'function') {
  g.crypto.getRandomValues = getRandomValues;
}

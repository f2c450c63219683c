// Chooses the cryptography backend while the app first loads, so that the
// first message does not pay for the look-up and a module that fails as it
// loads is caught there (see nativeModules.ts).
import { backend } from './backend';

backend();

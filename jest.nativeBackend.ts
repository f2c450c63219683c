// The link's tests again with node:crypto standing in for the phone's native
// modules: both backends must give the same bytes and the same failures.
import { setBackend } from './src/link/backend';
import { nativeBackend } from './src/link/nativeBackend';
import { nodeParts } from './src/test/nodeCrypto';

beforeAll(() => setBackend(nativeBackend(nodeParts)));
afterAll(() => setBackend(null));

// Types of the cut-down build: the library's own, for the parts it keeps.
export { ed25519, x25519 } from '@noble/curves/ed25519.js';

export { b64, unb64 } from './base64';
export { utf8, fromUtf8 } from './utf8';
export { randomBytes } from './random';
export { fileChunkBytes } from './chunks';
export {
  Channel,
  idOf,
  newBoxKeys,
  sealPairing,
  sessionChannel,
  PAIR_LABEL,
  SESSION_LABEL,
  type BoxKeys,
  type SealedPairing,
} from './channel';
export {
  INVITE_PREFIX,
  PAIR_ERRORS,
  pair,
  parseInvite,
  relayUrl,
  type Invite,
  type PairDevice,
  type PairOptions,
  type Pairing,
} from './pairing';
export {
  LINK_ERRORS,
  MAX_FRAME_CHARS,
  MUTATIONS,
  PROTOCOL_VERSION,
  RemoteClient,
  RequestError,
  pairingDamaged,
  type CallOptions,
  type ClientOptions,
  type HostMessage,
  type Status,
} from './client';
export {
  defaultSocket,
  systemClock,
  type Clock,
  type SocketFactory,
  type TimerHandle,
  type WebSocketLike,
} from './socket';
export {
  EVENTS,
  METHODS,
  RETRY_KEYS,
  TOO_OLD_MARKERS,
  isTooOld,
  params,
  type HostEvent,
  type Method,
} from './methods';

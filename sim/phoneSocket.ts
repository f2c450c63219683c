// The app's relay socket in Node. Node's socket, unlike the browser's and React Native's, takes
// a limit on incoming messages: a longer one is refused from its header, before it is read.
import { WebSocket } from 'ws';
import { MAX_FRAME_CHARS, type SocketFactory, type WebSocketLike } from '../src/link';

// every UTF-16 unit of a frame is at least one byte
export const phoneSocket: SocketFactory = (url) => new WebSocket(url, { maxPayload: MAX_FRAME_CHARS }) as unknown as WebSocketLike;

/*
 * Checks which relay addresses an invite may carry and what the pairing screen shows for them.
 * Each address in the table goes through readRelay directly and then, packed into an encoded
 * invite, through parseInvite or inviteSummary, so a host or a refusal has to come out the same by
 * either way.
 */
import { URL as WhatwgUrl } from 'whatwg-url-minimum';
import { b64 } from './base64';
import { PAIR_ERRORS, parseInvite } from './pairing';
import { RELAY_ERRORS, readRelay } from './relayAddress';
import { utf8 } from './utf8';
import { inviteSummary } from '../shell/inviteSummary';

const MAC = 'AbCdEfGhIjKlMnOpQrStUv';
/**
 * Everything but the relay is constant, so a differing result can only come from `r`.
 */
const invite = (r: string) => b64(utf8(JSON.stringify({ v: 1, r, m: MAC, k: 'a', c: 'b' })));

describe('relay addresses in an invite', () => {
  it.each([
    // [relay, shown host or refusal, plain]
    ['wss://relay.example:8443/base', 'relay.example:8443', false],
    ['wss://Relay.Example.:443/', 'relay.example.', false],
    ['ws://127.0.0.1:8787', '127.0.0.1:8787', true],
    ['ws://0x7f.1:9', '127.0.0.1:9', true],
    ['ws://localhost/', 'localhost', true],
    ['ws://192.168.1.5:80', '192.168.1.5', true],
    ['ws://10.2.3.4', '10.2.3.4', true],
    ['ws://172.31.0.9', '172.31.0.9', true],
    ['ws://[::1]:8787', '[::1]:8787', true],
    ['ws://[fd12::5]', '[fd12::5]', true],
    ['ws://[::ffff:192.168.0.7]', '[::ffff:c0a8:7]', true],
    ['ws://172.32.0.9', RELAY_ERRORS.plainPublic, true],
    ['ws://relay.example', RELAY_ERRORS.plainPublic, true],
    ['ws://192.168.1.5.evil.example', RELAY_ERRORS.plainPublic, true],
    ['ws://[::ffff:8.8.8.8]', RELAY_ERRORS.plainPublic, true],
    ['wss://relay.qingya.app:443:000000@127.0.0.1', RELAY_ERRORS.userInfo, false],
    ['wss://relay.qingya.app@evil.example/', RELAY_ERRORS.userInfo, false],
  ])('%s → %s', (relay, shown, plain) => {
    const read = readRelay(relay);
    if (shown === RELAY_ERRORS.plainPublic || shown === RELAY_ERRORS.userInfo) {
      expect(read).toEqual({ error: shown });
      expect(() => parseInvite(invite(relay))).toThrow(shown);
      expect(inviteSummary(invite(relay))).toBeNull();
    } else {
      expect(read).toEqual({ host: shown, plain });
      expect(inviteSummary(invite(relay))).toMatchObject({ relay: shown, warning: plain ? expect.stringContaining('ws://') : '' });
    }
  });

  it('reads a backslash as a path, so the host is what a socket would open', () => {
    // For ws and wss a backslash ends the host like a slash; taken literally, the part before the
    // @ would be user info and relay.example the host.
    expect(readRelay('wss://evil.example\\@relay.example/')).toEqual({ host: 'evil.example', plain: false });
  });

  it('cuts a long name and host on the pairing screen without splitting a character', () => {
    const named = (r: string, n: string) => b64(utf8(JSON.stringify({ v: 1, r, m: MAC, k: 'a', c: 'b', n })));
    // 书 and nineteen emoji fill 39 UTF-16 units, so a plain cut at 40 units would keep half of the
    // twentieth.
    expect(inviteSummary(named('wss://relay.example', `书${'😀'.repeat(20)}`))?.name).toBe(`书${'😀'.repeat(19)}`);
    // the phone's URL keeps a host that is not ASCII as it is written
    const nodeUrl = globalThis.URL;
    globalThis.URL = WhatwgUrl as unknown as typeof URL;
    try {
      expect(inviteSummary(named(`wss://a${'😀'.repeat(40)}.example`, '书房'))?.relay).toBe(`a${'😀'.repeat(39)}`);
    } finally {
      globalThis.URL = nodeUrl;
    }
  });

  it.each(['wss://', 'wss:relay', 'ws://:80'])('refuses %s as incomplete', (relay) => {
    expect(() => parseInvite(invite(relay))).toThrow(PAIR_ERRORS.incomplete);
  });
});

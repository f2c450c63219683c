/*
 * Pins when a link's words count as naming a different host from the one its address opens. Each
 * table row gives a label, an address and the host to show beside the link, or null when nothing
 * needs showing. The second test covers hostOf alone, since hiddenHost reads both sides of its
 * comparison through it.
 */
import { hiddenHost, hostOf } from './linkHosts';

describe('links whose words name another address', () => {
  it.each([
    ['https://pay.example.com', 'https://evil.example', 'evil.example'],
    ['pay.example.com/checkout', 'https://evil.example/x', 'evil.example'],
    ['www.bank.cn', 'http://bank.cn.evil.example', 'bank.cn.evil.example'],
    ['https://pay.example.com', 'https://pay.example.com@evil.example/', 'evil.example'],
    ['HTTPS://Pay.Example.com/a', 'https://pay.example.com/b', null],
    ['www.example.com', 'https://example.com/', null],
    ['https://docs.example.com', 'https://docs.example.com.', null],
    ['付款页面', 'https://evil.example', null],
    ['点这里 pay.example.com', 'https://evil.example', null],
    ['README.md', 'https://evil.example', 'evil.example'],
    // a browser reads a backslash as a slash: the user part the label suggests is a path
    ['https://github.com/login', 'https://evil.example\\@github.com/login', 'evil.example'],
    // words that only look different to a reader, or not at all
    ['\u200bhttps://pay.example.com', 'https://evil.example', 'evil.example'],
    ['pay\u200b.example.com', 'https://evil.example', 'evil.example'],
    ['ｈｔｔｐｓ://pay.example.com', 'https://evil.example', 'evil.example'],
    ['\u200bhttps://pay.example.com', 'https://pay.example.com/x', null],
  ])('%j → %j', (label, url, host) => {
    expect(hiddenHost(label, url)).toBe(host);
  });

  it('reads the host past a user part and a port', () => {
    expect(hostOf('https://a:b@Evil.Example:8443/x')).toBe('evil.example');
    // A mailto address parses without error, so null comes from the protocol check here, not from
    // the catch.
    expect(hostOf('mailto:a@b')).toBeNull();
    expect(hostOf('https://evil.example\\@github.com/')).toBe('evil.example');
    expect(hostOf('https://[::1]:80/')).toBe('[::1]');
    // With no host after the scheme the URL constructor throws, and hostOf turns that into null.
    expect(hostOf('https://')).toBeNull();
  });
});

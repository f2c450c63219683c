// the linter resolves both to the browser file; the tests load the phone's for the first
// eslint-disable-next-line import/no-duplicates
import { PLATFORM_WORDS as PHONE } from './platformWords';
// eslint-disable-next-line import/no-duplicates
import { PLATFORM_WORDS as BROWSER } from './platformWords.web';

describe('words that differ between the phone and a browser', () => {
  it('has a browser form of every word, none of them pointing at the phone’s settings or keychain', () => {
    expect(PHONE.micDenied).not.toBe(BROWSER.micDenied);
    expect(Object.keys(BROWSER).sort()).toEqual(Object.keys(PHONE).sort());
    for (const text of Object.values(BROWSER)) expect(text).not.toMatch(/系统设置|钥匙串/);
  });

  it('sends a refused microphone or camera to the site’s permission in a browser', () => {
    for (const text of [BROWSER.micDenied, BROWSER.cameraDenied, BROWSER.scanCameraDenied]) expect(text).toMatch(/网站设置/);
    expect(BROWSER.scanCameraDenied).toMatch(/粘贴配对链接/);
  });
});

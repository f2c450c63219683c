/*
 * Checks that the method and event tables agree with their own keys, that empty parameters are
 * dropped, and that a too-old host is recognised from whatever was thrown. The functions are
 * called directly, with no client or socket.
 */
import { MUTATIONS, RequestError } from './client';
import { EVENTS, METHODS, RETRY_KEYS, isTooOld, params } from './methods';

describe('method catalogue', () => {
  it('names every mutation as a method and keeps names as their own values', () => {
    for (const m of MUTATIONS) expect(Object.values(METHODS)).toContain(m);
    // An event replaces a method of the same name in this spread (tasks, screen), so for those two
    // the event's value is compared.
    for (const [k, v] of Object.entries({ ...METHODS, ...EVENTS })) expect(v).toBe(k);
    expect(RETRY_KEYS.send('w7')).toBe('send-w7');
    expect(RETRY_KEYS.taskAct('c1', 'done')).toBe('taskAct-c1-done');
    expect(RETRY_KEYS.loginDone('w7')).toBe('login-w7');
  });

  it('leaves empty optional parameters out but keeps false, 0 and lists', () => {
    expect(params({ id: 'w1', before: undefined, q: '', dir: null, n: 0, off: false, list: [] })).toEqual({
      id: 'w1',
      n: 0,
      off: false,
      list: [],
    });
    expect(JSON.stringify(params({}))).toBe('{}');
  });

  it.each([
    [new RequestError('不认识的操作：quota', false), undefined, true],
    [new RequestError('电脑上的青崖太旧', false), undefined, true],
    [new RequestError('文件不存在', false), undefined, false],
    ['不支持这个操作', ['不认识的操作', '太旧', '不支持这个操作'], true],
    [new Error('不认识这个人'), ['不认识的操作'], false],
    [null, undefined, false],
    [{ message: '太旧' }, undefined, true],
  ])('isTooOld(%p)', (error, markers, expected) => {
    // Undefined markers bring in the default list: "不认识的操作：quota" matches through "不认识". Under its
    // own longer marker, "不认识这个人" does not.
    expect(isTooOld(error, markers)).toBe(expected);
  });
});

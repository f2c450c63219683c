/*
 * Checks when reading an avatar from the view sends a request and when it settles for none. A read
 * answers at once with null or a data URL; the request shows up on the client after a tick, and
 * the test answers it by hand.
 */
import { jpegHead } from '../test/pictures';
import { PORTRAIT, goOnline, setup, tick } from '../test/storeHarness';

describe('avatars', () => {
  it('asks once while in flight, asks again after a failure, stores none for an empty picture', async () => {
    const { store, clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [] });
    // Kept for comparison: once a picture has arrived, the view must hand out a different
    // function.
    const reader = v().avatar;
    expect(reader('h1')).toBeNull();
    expect(reader('h1')).toBeNull();
    await tick();
    expect(c.calls.filter((x) => x.method === 'avatar')).toHaveLength(1);
    c.take('avatar').reject(new Error('x'));
    await tick();
    v().avatar('h1');
    await tick();
    c.take('avatar').resolve({ jpeg: PORTRAIT });
    await tick();
    expect(v().avatar).not.toBe(reader);
    expect(v().avatar('h1')).toBe(`data:image/jpeg;base64,${PORTRAIT}`);
    v().avatar('h2');
    await tick();
    // An answer without a picture is final, unlike the rejection above: reading h2 again sends
    // nothing.
    c.take('avatar').resolve({});
    await tick();
    expect(store.getView().avatar('h2')).toBeNull();
    await tick();
    expect(c.calls).toHaveLength(0);
  });

  it.each([
    ['decodes to far more pixels than a portrait needs', jpegHead(15000, 15000)],
    ['has no picture header to read', 'AAAA'],
  ])('keeps none for a portrait that %s', async (_, jpeg) => {
    const { clientOf, v } = await setup();
    const c = clientOf('A');
    await goOnline(c, { workers: [] });
    v().avatar('h1');
    await tick();
    c.take('avatar').resolve({ jpeg });
    await tick();
    expect(v().avatar('h1')).toBeNull();
    await tick();
    expect(c.calls).toHaveLength(0);
  });
});

/*
 * Drives a real simulator through its control port with `fetch`, as another process would. Every
 * test gets a fresh seeded simulator and control server, and both are closed afterwards. What a
 * request did is checked in one of three ways: through a paired `TestPhone`, through the HTTP
 * answer, or by reading the host's world directly, which works because the simulator runs in this
 * same process.
 */
import { startControl, type ControlServer } from './control';
import { startSim, type Sim } from './index';
import { pairTestPhone, TestPhone } from './testPhone';

let sim: Sim;
let control: ControlServer;

beforeEach(async () => {
  // The manual clock is required: `/control/advance` answers 400 without it.
  sim = await startSim({ seed: 2, clock: 'manual', autoplay: false });
  control = await startControl(sim);
});

afterEach(async () => {
  // Control goes first, because its handlers call into the simulator.
  await control.close();
  await sim.stop();
});

async function post(path: string, body: unknown = {}) {
  const res = await fetch(control.url + path, { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

it('drives the host and reads back what it received', async () => {
  const { link } = (await (await fetch(`${control.url}/control/invite`)).json()) as { link: string };
  const phone = new TestPhone(await pairTestPhone(link));
  await phone.until(() => phone.status === 'online');

  await phone.call('send', { id: 16, text: '你好' }, 'k-9');
  const requests = (await (await fetch(`${control.url}/control/requests?method=send`)).json()) as { method: string; key: string }[];
  expect(requests).toEqual([expect.objectContaining({ method: 'send', key: 'k-9', params: { id: 16, text: '你好' } })]);

  await post('/control/worker', { w: { id: 16, title: '从控制口改的' } });
  // Waits for the event, since the phone hears of the change over its own connection and not
  // through the control answer.
  await phone.until(() => phone.eventsOf('worker').some((e) => (e.w as { title: string }).title === '从控制口改的'));

  expect((await post('/control/offline')).status).toBe(200);
  await phone.until(() => phone.status === 'offline');
  await post('/control/online');
  await phone.until(() => phone.status === 'online');

  expect(await post('/control/advance', { ms: 1000 })).toMatchObject({ status: 200 });
  phone.close();
});

it('answers bad requests with 400 and unknown routes with 404', async () => {
  expect((await post('/control/delay', {})).status).toBe(400);
  expect((await post('/control/worker', { w: { title: 'no id' } })).status).toBe(400);
  expect((await post('/control/nothing')).status).toBe(404);
  expect((await post('/control/offline', { host: 'nope' })).status).toBe(400);
  // Calls `fetch` itself because `post` stringifies its body and so could not send broken JSON.
  const res = await fetch(`${control.url}/control/offline`, { method: 'POST', body: '{oops' });
  expect(res.status).toBe(400);
});

it('makes a host big: heroes in "state", a long conversation paged by "detail", a task list', async () => {
  expect((await post('/control/scale', { heroes: 2000, items: 5000, tasks: 500 })).body).toMatchObject({ tasks: 500 });
  const world = sim.host.world;
  const state = world.state();
  // retired heroes beyond the first few stay out of "state"
  expect(state.workers.length).toBeGreaterThan(1700);
  expect(state.archivedTotal).toBeGreaterThanOrEqual(200);
  const last = world.detail(1000);
  expect(last.items).toHaveLength(50);
  expect(last.more).toBe(true);
  // Walks back from the newest page, passing the first id of each page as the next `before`.
  // `pages` starts at 1 for the page already fetched, so 5000 items at 50 a page end at 100.
  let before = last.items[0].id;
  let pages = 1;
  for (let more = true; more; pages++) {
    const page = world.detail(1000, before);
    more = page.more;
    before = page.items[0].id;
  }
  expect(pages).toBe(100);
  expect(new Set(world.tasks.tasks.map((t) => t.group)).size).toBe(5);
  expect((await post('/control/scale', { heroes: -1 })).status).toBe(400);
  expect((await post('/control/scale', { tasks: 'many' })).status).toBe(400);
});

// Cost of "worker" events on the hall's hero list, and how often snapshots are written.
//   npx tsx bench/store.ts
import { performance } from 'node:perf_hooks';

import { compareWorkers, decodeWorker, sortedWorkers, type Worker } from '../src/session/workers';
import { eventsFor as someEvents, hero, onlineStore as setup } from './engineFixtures';

const EVENTS = 10_000;
const ROUNDS = 9;

const eventsFor = (size: number) => someEvents(size, EVENTS);

/**
 * Gives the mean cost of one event in microseconds. The store is set up before the clock starts
 * and stopped after it is read, so neither counts. With 10,000 events, a run of 50 ms gives 50 ×
 * 1000 / 10,000 = 5 µs.
 */
async function perEvent(size: number, events: Record<string, unknown>[]): Promise<number> {
  const { client, store } = await setup(size);
  const start = performance.now();
  for (const w of events) client.event('worker', { w });
  const us = ((performance.now() - start) * 1000) / EVENTS;
  store.stop();
  return us;
}

/** The same events with the list re-sorted in full each time, for comparison. */
function perEventResorting(size: number, events: Record<string, unknown>[]): number {
  // Built before the clock starts, so the first full sort is not part of the figure.
  let list: Worker[] = sortedWorkers(Array.from({ length: size }, (_, i) => hero(i + 1, 1_000 + i)));
  const start = performance.now();
  for (const raw of events) {
    const w = decodeWorker(raw)!;
    // The old entry with the same id goes before the new one is added, so an id stays in the list
    // once. A hero not yet listed is simply added.
    list = [...list.filter((x) => x.id !== w.id), w].sort(compareWorkers);
  }
  return ((performance.now() - start) * 1000) / EVENTS;
}

/**
 * Sorts a copy, so the runs keep their order. Nine runs give index 4, the true middle; an even
 * count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const ev200 = eventsFor(200);
  const ev2000 = eventsFor(2000);
  // both sides warmed first, then taken in turns, so that neither runs cold or on a quieter machine
  await perEvent(200, ev200);
  await perEvent(2000, ev2000);
  perEventResorting(200, ev200);
  perEventResorting(2000, ev2000);
  const runs = { s: [] as number[], rs: [] as number[], l: [] as number[], rl: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    runs.s.push(await perEvent(200, ev200));
    runs.rs.push(perEventResorting(200, ev200));
    runs.l.push(await perEvent(2000, ev2000));
    runs.rl.push(perEventResorting(2000, ev2000));
  }
  const [s, rs, l, rl] = [median(runs.s), median(runs.rs), median(runs.l), median(runs.rl)];
  console.log(`"worker" events: ${EVENTS} per run, medians of ${ROUNDS} alternating runs, cost ratios`);
  console.log(`  heroes   store / full re-sort`);
  console.log(`  200      ${(s / rs).toFixed(2).padStart(6)}`);
  console.log(`  2000     ${(l / rl).toFixed(2).padStart(6)}`);
  console.log(`  growth 2000/200: store ${(l / s).toFixed(2)} (the list grew 10×), full re-sort ${(rl / rs).toFixed(2)}`);
  // With 2 µs at 200 heroes, 15 µs at 2000 is a growth of 7.5 and prints ok, while 25 µs is 12.5
  // and prints TOO SLOW. The verdict is only printed; the exit code stays the same.
  console.log(`  ${l / s <= 10 ? 'ok' : 'TOO SLOW'}: the cost grows no faster than the list`);

  // Snapshot writes, counted on a fake clock.
  const { client, clock, files, store } = await setup(2000);
  // Leaves out writes made while the store was set up.
  files.writes = 0;
  for (const w of ev2000) {
    client.event('worker', { w });
    // 10,000 steps of 100 ms make 1,000 seconds of fake time, with no real waiting.
    clock.advance(100);
  }
  await store.settled();
  const during = files.writes;
  clock.advance(3000);
  await store.settled();
  const after = files.writes;
  for (let burst = 0; burst < 5; burst++) {
    for (const w of ev2000.slice(0, 200)) client.event('worker', { w });
    clock.advance(3000);
    await store.settled();
  }
  console.log(`snapshot writes (2000 heroes, fake clock):`);
  // The counter keeps running, so each phase is a difference: 40 writes during and 41 after would
  // print 40 and 1.
  console.log(`  ${EVENTS} events 100 ms apart: ${during} while they arrive, ${after - during} after 3000 ms of quiet`);
  console.log(`  5 bursts of 200 events, each followed by 3000 ms of quiet: ${files.writes - after} writes`);
  store.stop();
}

void main();

// What the day bench counts inside the page: open timers, listeners on live targets, open
// sockets and long tasks. Installed before the app loads, as text, so that it wraps the
// page's own functions before anything of the app holds them.
export const PROBE = `(() => {
  const w = window;
  const probe = { timers: new Map(), targets: new Set(), listeners: new WeakMap(), sockets: new Set(), long: [], steps: [] };
  w.__probe = probe;

  const oSetT = w.setTimeout, oSetI = w.setInterval, oClearT = w.clearTimeout, oClearI = w.clearInterval;
  w.setTimeout = function (fn, ms, ...rest) {
    if (typeof fn !== 'function') return oSetT.call(w, fn, ms, ...rest);
    let id = 0;
    id = oSetT.call(w, function () { probe.timers.delete(id); return fn.apply(this, arguments); }, ms, ...rest);
    probe.timers.set(id, 'timeout');
    return id;
  };
  w.setInterval = function (fn, ms, ...rest) {
    const id = oSetI.call(w, fn, ms, ...rest);
    probe.timers.set(id, 'interval');
    return id;
  };
  // either clear takes either kind, as in the page itself
  w.clearTimeout = function (id) { probe.timers.delete(id); return oClearT.call(w, id); };
  w.clearInterval = function (id) { probe.timers.delete(id); return oClearI.call(w, id); };

  const P = EventTarget.prototype, oAdd = P.addEventListener, oRemove = P.removeEventListener;
  const keyOf = (type, o) => type + '|' + (typeof o === 'boolean' ? o : !!(o && o.capture));
  P.addEventListener = function (type, fn, o) {
    oAdd.call(this, type, fn, o);
    // one-shot and signal-bound listeners go by themselves; only the kept ones can pile up
    if (!fn || (o && typeof o === 'object' && (o.once || o.signal))) return;
    let byKey = probe.listeners.get(this);
    if (!byKey) {
      byKey = new Map();
      probe.listeners.set(this, byKey);
      probe.targets.add(new WeakRef(this));
    }
    const k = keyOf(type, o);
    let set = byKey.get(k);
    if (!set) byKey.set(k, (set = new Set()));
    set.add(fn);
  };
  P.removeEventListener = function (type, fn, o) {
    oRemove.call(this, type, fn, o);
    const set = probe.listeners.get(this)?.get(keyOf(type, o));
    if (set) set.delete(fn);
  };

  const OWS = w.WebSocket;
  w.WebSocket = new Proxy(OWS, {
    construct(target, args, nt) {
      const s = Reflect.construct(target, args, nt);
      probe.sockets.add(new WeakRef(s));
      return s;
    },
  });

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}

  probe.sample = () => {
    let listeners = 0;
    for (const ref of [...probe.targets]) {
      const t = ref.deref();
      if (!t) { probe.targets.delete(ref); continue; }
      // a detached node's listeners go with it; they are not the app's to remove
      if (t instanceof Node && !t.isConnected && t !== document) continue;
      for (const set of probe.listeners.get(t)?.values() ?? []) listeners += set.size;
    }
    let sockets = 0;
    for (const ref of [...probe.sockets]) {
      const s = ref.deref();
      if (!s || s.readyState === 3) { probe.sockets.delete(ref); continue; }
      if (s.readyState <= 1) sockets++;
    }
    return {
      heap: performance.memory ? performance.memory.usedJSHeapSize : 0,
      elements: document.getElementsByTagName('*').length,
      sockets,
      timers: probe.timers.size,
      intervals: [...probe.timers.values()].filter((k) => k === 'interval').length,
      listeners,
      now: performance.now(),
    };
  };
})()`;

/**
 * One reading of the page's counters, as probe.sample() returns it. It crosses from the page
 * through page.evaluate and a cast, so the compiler can't check it against the object built in the
 * PROBE text: a field added here must be added there too, and to the key list in day.ts that takes
 * medians.
 */
export interface Sample {
  /**
   * Bytes in use, or 0 where performance.memory is absent; day.ts prints 0 against 0 as 1.00.
   */
  heap: number;
  /**
   * Elements attached to the document; detached trees show up in heap instead.
   */
  elements: number;
  /**
   * Connecting and open sockets. A closing one is not counted but stays tracked until it is closed
   * or collected.
   */
  sockets: number;
  /**
   * Pending timeouts plus running intervals. A timeout leaves when it fires or is cleared, an
   * interval only when cleared.
   */
  timers: number;
  /**
   * Already part of timers: three pending timeouts and two intervals give timers 5, intervals 2.
   */
  intervals: number;
  /**
   * Distinct functions per target, type and capture flag: one function added twice for click
   * counts once, but 2 if one of them captures. Nodes outside the document are skipped.
   */
  listeners: number;
  /**
   * Milliseconds on the page's own clock, the one long tasks and steps are stamped with, so day.ts
   * can drop stalls from before the last warm-up mark. A reload would restart it.
   */
  now: number;
}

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

  // what a target is, for telling where kept listeners sit: a kind, not one card's name
  const nameOf = (t) => {
    if (t === w) return 'window';
    if (t === document) return 'document';
    if (t instanceof Element) return labelOf(t) + ' ' + t.tagName.toLowerCase();
    return (t && t.constructor && t.constructor.name) || 'object';
  };
  // a label up to its first pause, numbers and generated ids folded, so a card whose state
  // changes stays the same kind
  const squash = (s) => s.split(/[，,：]/)[0].replace(/_?r_?[0-9a-z]*_|:r[0-9a-z]*:/g, '_r_').replace(/[0-9]+/g, '#').slice(0, 24);
  const labelOf = (el) => {
    for (let e = el, up = 0; e && up < 12; e = e.parentElement, up++) {
      const l = e.getAttribute('aria-label') || e.getAttribute('data-testid') || (e.id && '#' + e.id);
      if (l) return '[' + squash(l) + ']';
    }
    return '[]';
  };
  // which elements and listeners the page holds, by kind, for a diff between two marks
  probe.census = () => {
    const elements = {};
    for (const el of document.getElementsByTagName('*')) {
      // what hangs on the page's body itself (portals, hosts, pickers) is told apart
      const k = (el.parentElement === document.body ? 'body > ' : '') + labelOf(el) + ' ' + el.tagName.toLowerCase();
      elements[k] = (elements[k] || 0) + 1;
    }
    const listeners = {};
    for (const ref of [...probe.targets]) {
      const t = ref.deref();
      if (!t || (t instanceof Node && !t.isConnected && t !== document)) continue;
      for (const [k, set] of probe.listeners.get(t) ?? []) {
        if (!set.size) continue;
        const key = nameOf(t) + ' ' + k;
        listeners[key] = (listeners[key] || 0) + set.size;
      }
    }
    return { elements, listeners };
  };

  // what a pointer resting on a pressable holds until it leaves; a phone's finger holds none
  const HOVER = /^(pointermove|pointerleave|mouseleave|react-gui:hover:(un)?lock)[|]/;
  probe.sample = () => {
    let listeners = 0;
    let hover = 0;
    for (const ref of [...probe.targets]) {
      const t = ref.deref();
      if (!t) { probe.targets.delete(ref); continue; }
      // a detached node's listeners go with it; they are not the app's to remove
      if (t instanceof Node && !t.isConnected && t !== document) continue;
      for (const [k, set] of probe.listeners.get(t) ?? []) {
        if (HOVER.test(k)) hover += set.size;
        else listeners += set.size;
      }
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
      hover,
      hovered: document.querySelectorAll(':hover').length,
      now: performance.now(),
    };
  };
})()`;

/**
 * One reading returned by `probe.sample()` in the page. The probe is a string, so the compiler
 * can't tie its return value to this type: a field added or renamed here has to be changed there
 * too. Taking a sample also drops collected targets and closed sockets from the probe's sets.
 */
export interface Sample {
  /**
   * Bytes of JS heap in use, or 0 where the engine has no `performance.memory`, so 0 means not
   * measured.
   */
  heap: number;
  /**
   * Counts elements in the document only; detached nodes the app still holds don't show here.
   */
  elements: number;
  /**
   * Sockets connecting or open (`readyState` 0 or 1). One that is closing stays tracked but is not
   * counted.
   */
  sockets: number;
  /**
   * Timeouts still pending plus intervals not yet cleared. A timeout is dropped just before its
   * callback runs, so one that re-arms itself counts as one and doesn't grow.
   */
  timers: number;
  /**
   * Already included in `timers`; `timers - intervals` gives the pending timeouts.
   */
  intervals: number;
  /** Listeners other than those held while a pointer hovers. */
  listeners: number;
  /**
   * Chosen by event type alone, so a `pointermove` listener kept for another purpose lands here as
   * well and not in `listeners`.
   */
  hover: number;
  /**
   * Elements matching `:hover`. The ancestors of the element under the pointer match too, so one
   * resting pointer gives several.
   */
  hovered: number;
  /**
   * Milliseconds on the page's own clock, the one the long-task start times use, so the two can be
   * compared. A full page load starts it again.
   */
  now: number;
}

/**
 * Counts by kind from `probe.census()`. Digits in labels are folded to `#`, so cards labelled `文件
 * 12` and `文件 13` add up under one key.
 */
export interface Census {
  /**
   * Keys read `[label] tag`, the label coming from the element or its nearest labelled ancestor,
   * with `body > ` in front for direct children of the body.
   */
  elements: Record<string, number>;
  /**
   * Keys read `target type|capture`, such as `window resize|false`. Hover listeners are not set
   * apart here, unlike in `Sample`.
   */
  listeners: Record<string, number>;
}

/** The kinds whose count changed from `a` to `b`, largest change first. */
export function censusDiff(a: Record<string, number>, b: Record<string, number>, top = 8): string[] {
  // Keys of both sides, so a kind that appeared or vanished is reported too, its missing count
  // read as 0.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  // With `a = {x: 5, y: 2}` and `b = {x: 1, z: 3}` this gives `-4 x`, `+3 z`, `-2 y`. Unchanged
  // kinds go before the cut, so they take no place in `top`.
  return [...keys]
    .map((k) => [k, (b[k] ?? 0) - (a[k] ?? 0)] as const)
    .filter(([, d]) => d !== 0)
    .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
    .slice(0, top)
    .map(([k, d]) => `${d > 0 ? '+' : ''}${d} ${k}`);
}

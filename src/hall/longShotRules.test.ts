/*
 * Checks the long image's pure rules: its date, heading and file name texts, the space above each
 * part, and the scale at which a page is captured or refused. Times are built from local date
 * parts, so the expected strings do not depend on the time zone of the machine.
 */
import { MIN_SCALE, dateLine, partGap, shotName, shotPlan, whoLine, type ShotLimits } from './longShotRules';
import type { Part } from './workerFeed';

describe('date and heading lines', () => {
  it('prints local time with leading zeros, and now for a missing time', () => {
    // Date counts months from zero, so 0 prints as 01 and the 11 below as 12.
    const at = new Date(2025, 0, 5, 7, 3).getTime();
    expect(dateLine(at)).toBe('2025-01-05 07:03');
    const now = new Date(2026, 11, 24, 23, 59).getTime();
    expect(dateLine(0, now)).toBe('2026-12-24 23:59');
    expect(dateLine(undefined, now)).toBe('2026-12-24 23:59');
    expect(dateLine(NaN, now)).toBe('2026-12-24 23:59');
    expect(shotName(at)).toBe('青崖长图-20250105-0703.png');
  });

  it('names the hero, or the brand without a hero record', () => {
    expect(whoLine({ nick: '及时雨', person: '宋江', title: '对账' })).toBe('及时雨（宋江）· 对账');
    expect(whoLine(null)).toBe('青崖好汉');
  });
});

it('spaces parts: none first, 16 above a bubble, 12 after a bubble, 8 between replies', () => {
  const parts: Part[] = [
    { kind: 'text', text: 'a' },
    { kind: 'user', text: 'b' },
    { kind: 'text', text: 'c' },
    { kind: 'text', text: 'd' },
    { kind: 'user', text: 'e' },
  ];
  expect(parts.map((_, i) => partGap(parts, i))).toEqual([0, 16, 12, 8, 16]);
});

describe('shot plan', () => {
  // At ratio 3, 390 × 2500 points need 8,775,000 pixels and fit; 390 × 9000 need 31,590,000 and do
  // not.
  const fixed: ShotLimits = { maxPixels: 10_000_000, maxSide: 20_000, canScale: false };
  // Scaling does not rescue 390 × 40,000: the side limit allows 20,000 / 40,000 = 0.5, which is
  // under MIN_SCALE.
  const scalable: ShotLimits = { ...fixed, canScale: true };
  it.each([
    ['fits at the screen ratio', 390, 2500, 3, fixed, 3],
    ['too many pixels, cannot scale: refused', 390, 9000, 3, fixed, 0],
    ['too many pixels: drawn smaller', 390, 9000, 3, scalable, Math.sqrt(10_000_000 / (390 * 9000))],
    ['too tall a side: drawn smaller', 100, 12_000, 2, scalable, 20_000 / 12_000],
    ['smaller than legible: refused', 390, 40_000, 3, scalable, 0],
  ])('%s', (_name, w, h, ratio, limits, scale) => {
    const plan = shotPlan(w, h, ratio, limits);
    // A scale of 0 in the table stands for a refusal.
    if (scale === 0) {
      expect(plan).toEqual({ ok: false, reason: '内容太长，手机一张图装不下，换个短一点的范围再试。' });
      return;
    }
    expect(plan.ok).toBe(true);
    if (!plan.ok) return;
    expect(plan.scale).toBeCloseTo(scale, 6);
    expect(plan.scale).toBeGreaterThanOrEqual(MIN_SCALE);
    // Width and height are rounded separately, so their product may pass the limit by a little;
    // the factor allows for that.
    expect(plan.width * plan.height).toBeLessThanOrEqual(limits.maxPixels * 1.001);
    expect(Math.max(plan.width, plan.height)).toBeLessThanOrEqual(limits.maxSide + 1);
  });

  it('waits for a page that has not been laid out', () => {
    expect(shotPlan(0, 0, 2, fixed)).toEqual({ ok: false, reason: '页面还没排好，稍等一下再试。' });
    expect(shotPlan(390, Infinity, 2, fixed).ok).toBe(false);
  });
});

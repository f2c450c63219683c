// Every text colour of each scheme stays legible on every ground it is drawn on.
import { PALETTES, type Palette } from './theme';

type RGB = [number, number, number];

/**
 * Returns red, green, blue and alpha: '#0a0e1b' gives 10, 14, 27, 1, and an rgb() without alpha
 * also gets 1. A string in neither form throws, which fails the test.
 */
function parse(c: string): [number, number, number, number] {
  if (c.startsWith('#')) return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)).concat(1) as never;
  const [r, g, b, a = 1] = /rgba?\(([^)]+)\)/.exec(c)![1].split(',').map(Number);
  return [r, g, b, a];
}

/** The colour seen when `fg` (which may be translucent) lies over the opaque `bg`. */
function over(fg: string, bg: RGB): RGB {
  // For example rgba(214,174,98,0.14) over 10, 14, 27 has red 214 × 0.14 + 10 × 0.86 = 38.56;
  // nothing is rounded here.
  const [r, g, b, a] = parse(fg);
  return [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)];
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is made
 * linear before weighting.
 */
const lum = (c: RGB) =>
  c.map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  }).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);

function ratio(fg: RGB, bg: RGB): number {
  // Sorted lighter first, so the argument order does not matter; black and white give 1.05 / 0.05
  // = 21.
  const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

/** Opaque grounds text is drawn on, and the translucent washes laid over the page. */
function grounds(p: Palette): [string, RGB][] {
  // Gradients are checked at each of their colour stops.
  const solid: [string, string][] = [
    ['bg', p.bg],
    ['card', p.card],
    ['panel', p.panel],
    ['sunken', p.sunken],
    ['header', p.header],
    ...p.sky.map((c, i) => [`sky ${i}`, c] as [string, string]),
    ...Object.entries(p.tones).flatMap(([tone, t]) => t.colors.map((c, i) => [`${tone} ${i}`, c] as [string, string])),
  ];
  // Opaque colours hide the black beneath them, so this only turns strings into number triples.
  const out: [string, RGB][] = solid.map(([n, c]) => [n, over(c, [0, 0, 0])]);
  const base = over(p.bg, [0, 0, 0]);
  const card = over(p.card, [0, 0, 0]);
  // A wash gives a different colour over the page than over a card, so both results count as
  // grounds.
  for (const wash of ['warnSoft', 'errSoft', 'goldFaint', 'goldTint', 'vermilionTint'] as const) {
    out.push([`${wash} on bg`, over(p[wash], base)], [`${wash} on card`, over(p[wash], card)]);
  }
  out.push(['float on bg', over(p.float, base)], ['dock on bg', over(p.dock, base)]);
  return out;
}

const TEXT_ROLES = ['text', 'muted', 'faint', 'goldText', 'warn', 'err', 'ok', 'vermilion'] as const;

describe.each(['dark', 'light'] as const)('the %s scheme', (scheme) => {
  const p = PALETTES[scheme];
  // The ground with the lowest contrast for this colour. Ratios are rounded to two decimals first,
  // so 4.496 counts as 4.5.
  const worst = (fg: string) =>
    grounds(p)
      .map(([name, bg]) => [name, Math.round(ratio(over(fg, bg), bg) * 100) / 100] as const)
      .sort((a, b) => a[1] - b[1])[0];

  it.each([...TEXT_ROLES, 'engine'] as const)('%s text reaches 4.5:1 on every ground', (role) => {
    const colours = role === 'engine' ? Object.values(p.engine) : [p[role]];
    for (const c of colours) {
      const [name, r] = worst(c);
      // Comparing strings makes a failure name the colour and ground: a ratio of 4.2 is compared
      // with 4.5 and differs, while 5.1 is compared with itself.
      expect(`${c} on ${name}: ${r}`).toBe(`${c} on ${name}: ${Math.max(r, 4.5)}`);
    }
  });

  it.each<[string, string, keyof Palette]>([
    ['text on lacquer buttons and seals', 'onLacquer', 'lacquer'],
    ['text on the lacquer gradient', 'onLacquer', 'lacquerDeep'],
    ['the delete button', 'onErr', 'err'],
    ['a count badge', 'bg', 'warn'],
  ])('%s reaches 4.5:1', (_what, fg, bg) => {
    // These colours are tested only on their own ground, and the ratio is not rounded.
    const ground = over(p[bg] as string, [0, 0, 0]);
    expect(ratio(over(p[fg as keyof Palette] as string, ground), ground)).toBeGreaterThanOrEqual(4.5);
  });
});

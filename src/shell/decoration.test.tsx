/*
 * Checks the path, star and matrix helpers by calling them directly, and the components by
 * rendering them and looking up test ids or accessibility labels. Tests whose result depends on
 * the colour scheme set it first with setThemePref, since the components read it from the theme
 * and not from props. The expected numbers follow from constants in the decoration module, so a
 * change to the seed, the star ranges or the plaque's layout has to be carried over here.
 */
import { act, render, screen } from '@testing-library/react-native';
import extractTransform from 'react-native-svg/src/lib/extract/extractTransform';
import { BrandSeal, Card, JuyiPlaque, Sky, dotPath, roundRectPath, starField, starGroups, tiltMatrix } from './decoration';
import { PALETTES, setThemePref } from './theme';

describe('star field', () => {
  test('is the same on every start, 46 stars in the upper part of the sky', () => {
    const a = starField();
    expect(a).toEqual(starField());
    expect(a).toHaveLength(46);
    // Park–Miller from 20261123: 20261123 × 16807 mod 2147483647 is the first draw
    expect(a[0].x).toBeCloseTo(((20261123 * 16807) % 2147483647) / 2147483647 * 100, 10);
    // A draw is at least 0 and below 1, which gives the bounds: the radius, for one, runs from
    // 0.35 × 0.16 up to (0.35 + 0.9) × 0.16.
    for (const s of a) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThan(100);
      expect(s.y).toBeLessThan(62);
      expect(s.r).toBeGreaterThanOrEqual(0.35 * 0.16);
      expect(s.r).toBeLessThan(1.25 * 0.16);
      expect(s.opacity).toBeGreaterThanOrEqual(0.18);
      expect(s.opacity).toBeLessThan(0.68);
    }
  });

  test('the grouped paths draw every star once, at its place and size, within 0.05 of its opacity', () => {
    const stars = starField();
    const groups = starGroups(stars);
    // Sky uses the opacity as React key, so no two groups may share one.
    expect(new Set(groups.map((g) => g.opacity)).size).toBe(groups.length);
    // A dot's path starts at its left end, so the centre is the M x plus the radius: M8.5,20a1.5
    // gives 10,20. The second arc does not follow an M, so each dot matches once.
    const drawn = groups.flatMap((g) =>
      [...g.d.matchAll(/M([\d.-]+),([\d.-]+)a([\d.]+),/g)].map((m) => ({ x: +m[1] + +m[3], y: +m[2], r: +m[3], opacity: g.opacity })),
    );
    expect(drawn).toHaveLength(stars.length);
    for (const st of stars) {
      // Left end and radius are each rounded to three decimals, so their sum can be off by 0.001.
      const hit = drawn.find((d) => Math.abs(d.x - st.x) < 0.002 && Math.abs(d.y - st.y) < 0.002);
      expect(hit).toBeDefined();
      expect(hit!.r).toBeCloseTo(st.r, 3);
      expect(Math.abs(hit!.opacity - st.opacity)).toBeLessThanOrEqual(0.05);
    }
  });

  test('stars are drawn at night and not at dawn; the sky redraws on a scheme change', async () => {
    setThemePref('dark');
    await render(<Sky />);
    expect(screen.getByTestId('stars', { includeHiddenElements: true })).toBeTruthy();
    // Sky is memoised and gets no new props here; the redraw comes from its own useScheme.
    await act(() => setThemePref('light'));
    expect(screen.queryByTestId('stars', { includeHiddenElements: true })).toBeNull();
  });
});

test('where the sky has stars the ridges are opaque, so no star shows through the rock', () => {
  for (const p of Object.values(PALETTES).filter((x) => x.stars)) {
    expect(p.hills.map((h) => h.opacity)).toEqual([1, 1, 1]);
  }
});

// shapes that share one path must keep the geometry the single shapes had, and all turn clockwise
// (on screen), or the nonzero fill would cut holes where shapes of one path overlap
test.each([
  ['a dot: two half arcs through its left and right ends', dotPath(10, 20, 1.5), 'M8.5,20a1.5,1.5 0 1,0 3,0a1.5,1.5 0 1,0 -3,0Z'],
  ['a round rectangle: right along the top, down, left, up', roundRectPath(-2.5, 29, 5, 4, 0.8), 'M-1.7,29h3.4a0.8,0.8 0 0 1 0.8,0.8v2.4a0.8,0.8 0 0 1 -0.8,0.8h-3.4a0.8,0.8 0 0 1 -0.8,-0.8v-2.4a0.8,0.8 0 0 1 0.8,-0.8Z'],
])('%s', (_, d, expected) => {
  expect(d).toBe(expected);
});

describe('Card', () => {
  test('corners and inset frame can be switched off', async () => {
    await render(<Card />);
    expect(screen.getAllByTestId('card-corner', { includeHiddenElements: true })).toHaveLength(4);
    expect(screen.getByTestId('card-inset', { includeHiddenElements: true })).toBeTruthy();
    await render(<Card corners={false} inset={false} />);
    expect(screen.queryAllByTestId('card-corner', { includeHiddenElements: true })).toHaveLength(0);
    expect(screen.queryByTestId('card-inset', { includeHiddenElements: true })).toBeNull();
  });

  test('a dim card uses the dim gradient and border of the current scheme', async () => {
    setThemePref('dark');
    await render(<Card tone="dim" testID="c" />);
    const dim = PALETTES.dark.tones.dim;
    // Card passes an array of its own style and the caller's, so only the entry with the border is
    // matched.
    expect(screen.getByTestId('c').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ borderColor: dim.border })]));
    expect(screen.getByTestId('card-dim', { includeHiddenElements: true })).toBeTruthy();
  });
});

test('seal and plaque carry their accessibility labels', async () => {
  await render(
    <>
      <BrandSeal size={92} />
      <JuyiPlaque k={0.9} />
    </>,
  );
  // The string must match the whole label, so the plaque's longer one is not a second hit.
  expect(screen.getByLabelText('青崖')).toBeTruthy();
  expect(screen.getByLabelText('青崖聚义厅')).toBeTruthy();
});

// The first three rows are the plaque's blade, spear and seal: 52 + 12 = 64, 52 + 146 − 12 = 186,
// and the seal's centre 36 + 12, 50 + 12. For the last, cos is 0 and sin 1, so the offsets are −3
// + 7.5 = 4.5 and 7.5 + 3 = 10.5.
test.each([
  [-24, 0, 66, 64],
  [24, 0, 66, 186],
  [-6, 48, 62, 0],
  [90, -3, 7.5, 0],
])('tiltMatrix(%p, %p, %p, %p) is the matrix svg makes of the same transform text', (deg, cx, cy, dx) => {
  const parsed = extractTransform(`translate(${dx}, 0) rotate(${deg}, ${cx}, ${cy})`) as number[];
  const made = tiltMatrix(deg, cx, cy, dx);
  // The loop below walks only the made matrix, so a short one would pass without this.
  expect(made).toHaveLength(6);
  made.forEach((v, i) => expect(v).toBeCloseTo(parsed[i], 9));
});

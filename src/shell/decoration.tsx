// The drawn pieces of the look: night sky, paper page, ridgelines, wooden cards, lacquer, seals, the hall's plaque.
import { memo, useId, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';
import { C, F, useScheme, type ToneName } from './theme';

/** SVG ids must be unique per document on the web and must not hold the colons React puts in useId. */
function useSvgId(name: string): string {
  // Dropping every character outside letters, digits, underscore and hyphen keeps the result
  // usable both as an id and inside url(#...). As this calls a hook, components must call it
  // unconditionally and in the same order on each render.
  return `${name}${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

// --- sky ---

export type Star = { x: number; y: number; r: number; opacity: number };

/**
 * Each star takes four draws, so raising the count appends stars and leaves the earlier ones where
 * they are. The test expects exactly 46.
 */
const STAR_COUNT = 46;
/**
 * Must stay between 1 and PM_MOD - 1: a seed of 0 would give 0 on every draw and put all the stars
 * on one spot.
 */
const STAR_SEED = 20261123;
const PM_MOD = 2147483647;

/** The fixed star field: a Park–Miller generator gives x, y, size and opacity per star. */
export function starField(): Star[] {
  // The seed is local to the call, so each call starts the sequence afresh and returns equal stars
  // in a new array.
  let seed = STAR_SEED;
  const next = () => {
    // The product stays below about 3.6e13, well under 2^53, so plain number arithmetic is exact
    // and every platform gets the same sequence. The first step gives 1226278035, which divided by
    // PM_MOD is about 0.571, so the first star has x of about 57.1.
    seed = (seed * 16807) % PM_MOD;
    return seed / PM_MOD;
  };
  const stars: Star[] = [];
  for (let i = 0; i < STAR_COUNT; i++) {
    // The order of the four draws is part of the picture: swapping, adding or removing one changes
    // every star after it, even with the same seed.
    const x = next() * 100;
    // Keeps y below 62 of the 100 units, so the lower part of the square stays free of stars.
    const y = next() * 62;
    const s = 0.35 + next() * 0.9;
    const opacity = 0.18 + next() * 0.5;
    // The factor 0.16 turns the drawn size into a radius in viewBox units, from 0.056 to just
    // under 0.2.
    stars.push({ x, y, r: s * 0.16, opacity });
  }
  return stars;
}

/** A dot as path data: two half arcs, so many dots fit in one path. */
export function dotPath(x: number, y: number, r: number): string {
  const f = (n: number) => Math.round(n * 1000) / 1000;
  return `M${f(x - r)},${f(y)}a${f(r)},${f(r)} 0 1,0 ${f(2 * r)},0a${f(r)},${f(r)} 0 1,0 ${f(-2 * r)},0Z`;
}

/** A rectangle with round corners as path data, so that shapes of one paint share a path. */
export function roundRectPath(x: number, y: number, w: number, h: number, r: number): string {
  const f = (n: number) => Math.round(n * 1000) / 1000;
  const a = `a${f(r)},${f(r)} 0 0 1`;
  return `M${f(x + r)},${f(y)}h${f(w - 2 * r)}${a} ${f(r)},${f(r)}v${f(h - 2 * r)}${a} ${f(-r)},${f(r)}h${f(2 * r - w)}${a} ${f(-r)},${f(-r)}v${f(2 * r - h)}${a} ${f(r)},${f(-r)}Z`;
}

export type StarGroup = { opacity: number; d: string };

/**
 * The stars as a few paths, one per opacity step of 0.1: each svg element costs the same to set up
 * whatever it draws, and a tenth of opacity on a dot this small does not show.
 */
export function starGroups(stars: Star[]): StarGroup[] {
  const byStep = new Map<number, string>();
  for (const st of stars) {
    const step = Math.round(st.opacity * 10);
    byStep.set(step, (byStep.get(step) ?? '') + dotPath(st.x, st.y, st.r));
  }
  return [...byStep.keys()].sort((a, b) => a - b).map((step) => ({ opacity: step / 10, d: byStep.get(step) ?? '' }));
}

let starPaths: StarGroup[] | null = null;
// built the first time a night sky is drawn: a dawn start never needs them
const nightStars = () => (starPaths ??= starGroups(starField()));

// memo: a page redrawing its content does not redraw its sky, which follows its scheme itself
export const Sky = memo(function Sky({ style }: { style?: StyleProp<ViewStyle> }) {
  useScheme();
  const skyId = useSvgId('sky');
  const glowId = useSvgId('glow');
  const [s0, s1, s2, s3] = C.sky;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, style]} testID="sky">
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={skyId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={s0} />
            <Stop offset="0.35" stopColor={s1} />
            <Stop offset="0.7" stopColor={s2} />
            <Stop offset="1" stopColor={s3} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${skyId})`} />
      </Svg>
      <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid slice" style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id={glowId} cx="84" cy="7" r="38" fx="84" fy="7" gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor={C.glow} stopOpacity={C.glowOpacity} />
            <Stop offset="0.35" stopColor={C.gold} stopOpacity={C.glowOpacity * 0.35} />
            <Stop offset="1" stopColor={C.gold} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx="84" cy="7" r="38" fill={`url(#${glowId})`} />
        {C.stars ? (
          <G testID="stars">
            {nightStars().map((g) => (
              <Path key={g.opacity} d={g.d} fill="#f2e6c9" opacity={g.opacity} />
            ))}
          </G>
        ) : null}
      </Svg>
    </View>
  );
});

/** An opaque page in the background colour with the sky behind its content. */
export function Paper({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  // Needed although Sky makes the same call, because Paper reads C.bg itself. Sky comes before the
  // children, so they are painted over it, and it takes no touches.
  useScheme();
  return (
    <View style={[{ flex: 1, backgroundColor: C.bg }, style]}>
      <Sky />
      {children}
    </View>
  );
}

// --- mountains ---

// Ridge outlines in a 100 × 100 space, back to front: peaks, shoulders and saddles, stretched to the area.
const RIDGE_POINTS: [number, number][][] = [
  [[0, 40], [3, 36], [7, 30], [9, 31], [13, 24], [16, 27], [19, 30], [23, 26], [27, 33], [31, 35], [35, 29], [38, 30], [43, 21], [46, 23], [50, 28], [54, 31], [58, 25], [61, 26], [66, 17], [69, 20], [73, 27], [77, 31], [81, 26], [84, 27], [88, 19], [91, 22], [95, 28], [100, 25]],
  [[0, 58], [4, 55], [8, 50], [11, 51], [15, 45], [19, 50], [23, 55], [27, 52], [31, 54], [35, 47], [38, 48], [42, 44], [46, 50], [51, 56], [55, 53], [59, 55], [63, 49], [67, 45], [70, 46], [74, 52], [79, 57], [83, 51], [87, 46], [90, 47], [94, 52], [100, 50]],
  [[0, 82], [5, 79], [10, 76], [15, 79], [21, 81], [26, 77], [31, 74], [36, 77], [42, 82], [48, 80], [53, 76], [58, 78], [64, 83], [70, 80], [75, 76], [80, 77], [86, 81], [92, 78], [100, 80]],
];

/** Nearly straight slopes with a slight sag, so the ridges read as rock rather than as scallops. */
function ridgeLine(points: [number, number][]): string {
  const f = (n: number) => Math.round(n * 100) / 100;
  // joined once: growing the text a piece at a time copies it over and over while the app starts
  const parts = [`M${points[0][0]},${points[0][1]}`];
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const sag = Math.abs(y1 - y0) * 0.12;
    parts.push(`Q${f((x0 + x1) / 2)},${f((y0 + y1) / 2 + sag)} ${x1},${y1}`);
  }
  return parts.join(' ');
}

const RIDGE_TOPS = RIDGE_POINTS.map(ridgeLine);
/**
 * Closes each outline through the two bottom corners. This relies on every ridge starting at x = 0
 * and ending at x = 100; otherwise the sides would slant.
 */
const RIDGES = RIDGE_TOPS.map((top) => `${top} L100,100 L0,100 Z`);
/**
 * The open outline is used for the rim, because stroking the closed shape would also draw a line
 * down the sides and along the bottom.
 */
const BACK_RIM = RIDGE_TOPS[0];

/**
 * Pairs hills and ridges by index: entry i of C.hills makes the gradient that fills ridge i, so
 * the palette needs one entry per ridge, in the same back to front order. With preserveAspectRatio
 * "none" the square is squeezed into the given height, and the rim's non-scaling stroke keeps an
 * even width despite that uneven stretch.
 */
export function Mountains({ height = 120, style }: { height?: number; style?: StyleProp<ViewStyle> }) {
  useScheme();
  // One id serves all the gradients, with the index appended to tell them apart; the fill of each
  // path must build the same string.
  const id = useSvgId('hill');
  return (
    <View pointerEvents="none" style={[{ position: 'absolute', left: 0, right: 0, top: 0, height }, style]} testID="mountains">
      <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none">
        <Defs>
          {C.hills.map((h, i) => (
            <LinearGradient key={i} id={`${id}${i}`} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={h.color} stopOpacity={h.opacity} />
              <Stop offset="0.55" stopColor={h.color} stopOpacity={h.opacity * 0.85} />
              <Stop offset="1" stopColor={h.color} stopOpacity={0} />
            </LinearGradient>
          ))}
        </Defs>
        {RIDGES.map((d, i) => (
          <Path key={i} d={d} fill={`url(#${id}${i})`} />
        ))}
        <Path d={BACK_RIM} fill="none" stroke={C.gold} strokeOpacity={C.stars ? 0.3 : 0.14} strokeWidth={1} vectorEffect="non-scaling-stroke" />
      </Svg>
    </View>
  );
}

// --- card ---

export type CardProps = ViewProps & {
  /**
   * A key of C.tones. It also ends up in the test id of the backdrop, as in card-dim.
   */
  tone?: ToneName;
  corners?: boolean;
  inset?: boolean;
  children?: ReactNode;
};

const CORNER = 9;
const CORNER_IN = 5;
const CORNER_STROKE = 1.5;

/**
 * A gold corner bracket: two 1.5-wide strokes along the card's edges, drawn as a view's two borders
 * (a plain view costs far less to set up than an svg).
 */
function Bracket({ at }: { at: 'tl' | 'tr' | 'bl' | 'br' }) {
  const top = at[0] === 't';
  const left = at[1] === 'l';
  const pos: ViewStyle = {
    position: 'absolute',
    width: CORNER,
    height: CORNER,
    borderColor: C.gold,
    opacity: 0.55,
    ...(top ? { top: CORNER_IN, borderTopWidth: CORNER_STROKE } : { bottom: CORNER_IN, borderBottomWidth: CORNER_STROKE }),
    ...(left ? { left: CORNER_IN, borderLeftWidth: CORNER_STROKE } : { right: CORNER_IN, borderRightWidth: CORNER_STROKE }),
  };
  return <View style={pos} testID="card-corner" />;
}

/**
 * Builds a card from an outer view with border and shadow and an inner clipped backdrop. They are
 * separate because hiding overflow on the outer view would cut off its shadow on iOS. The
 * backdrop's radius of 13 is the outer 14 less the border of 1. Remaining props go to the outer
 * view, the caller's style comes last and so overrides the defaults, and children are painted
 * above the backdrop.
 */
export function Card({ tone = 'wood', corners = true, inset = true, style, children, ...rest }: CardProps) {
  useScheme();
  // The default parameter only covers undefined; this fallback covers a tone that has no entry in
  // C.tones.
  const t = C.tones[tone] ?? C.tones.wood;
  const fill = useSvgId('card');
  const sheen = useSvgId('sheen');
  return (
    <View
      {...rest}
      style={[
        {
          borderRadius: 14,
          borderWidth: 1,
          borderColor: t.border,
          backgroundColor: t.colors[1],
          shadowColor: '#000',
          shadowOpacity: C.shadow,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 5 },
          elevation: 4,
        },
        style,
      ]}
    >
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { borderRadius: 13, overflow: 'hidden' }]} testID={`card-${tone}`}>
        <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id={fill} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={t.colors[0]} />
              <Stop offset="0.5" stopColor={t.colors[1]} />
              <Stop offset="1" stopColor={t.colors[2]} />
            </LinearGradient>
            <LinearGradient id={sheen} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={C.sheen} />
              <Stop offset="1" stopColor={C.sheenEnd} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${fill})`} />
          <Rect x="0" y="0" width="100%" height="26" fill={`url(#${sheen})`} />
        </Svg>
        {inset ? (
          <View
            testID="card-inset"
            style={{ position: 'absolute', top: 3, left: 3, right: 3, bottom: 3, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: C.insetLine }}
          />
        ) : null}
        {corners ? (
          <>
            <Bracket at="tl" />
            <Bracket at="tr" />
            <Bracket at="bl" />
            <Bracket at="br" />
          </>
        ) : null}
      </View>
      {children}
    </View>
  );
}

// --- lacquer ---

export function Lacquer({ pressed = false, radius = 12 }: { pressed?: boolean; radius?: number }) {
  // Fills its parent and ignores touches, so the parent handles the press and passes the state in.
  // The colours are literals, which is why there is no useScheme call. The radius should match the
  // parent's; the inner line takes radius - 3, so 12 gives 9, and it stops at 0 for small values
  // instead of going negative.
  const face = useSvgId('lac');
  const gloss = useSvgId('gloss');
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' }]} testID={pressed ? 'lacquer-pressed' : 'lacquer'}>
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={face} x1="0" y1="0" x2="0" y2="1">
            {pressed
              ? [<Stop key="a" offset="0" stopColor="#a62c1b" />, <Stop key="b" offset="1" stopColor="#8a2416" />]
              : [
                  <Stop key="a" offset="0" stopColor="#cf4a2f" />,
                  <Stop key="b" offset="0.55" stopColor="#b8321f" />,
                  <Stop key="c" offset="1" stopColor="#8f2516" />,
                ]}
          </LinearGradient>
          <LinearGradient id={gloss} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#ffe9c8" stopOpacity={pressed ? 0.1 : 0.22} />
            <Stop offset="1" stopColor="#ffe9c8" stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${face})`} />
        <Rect x="0" y="0" width="100%" height="48%" fill={`url(#${gloss})`} />
      </Svg>
      <View
        style={{
          position: 'absolute',
          top: 3,
          left: 3,
          right: 3,
          bottom: 3,
          borderRadius: Math.max(0, radius - 3),
          borderWidth: StyleSheet.hairlineWidth * 1.5,
          borderColor: 'rgba(255,222,160,0.45)',
        }}
      />
    </View>
  );
}

// --- seals ---

// Bare spots where the stamp did not take, in a 100 × 100 space; fixed so the seal looks the same on every start.
const SEAL_SPECKS: [number, number, number][] = [
  [12, 18, 1.6],
  [86, 12, 1.1],
  [90, 70, 1.8],
  [20, 88, 1.3],
  [52, 94, 0.9],
  [8, 55, 0.8],
  [70, 40, 0.7],
];

const SPECKS = SEAL_SPECKS.map(([x, y, r]) => dotPath(x, y, r)).join('');

export function BrandSeal({ size = 46, style }: { size?: number; style?: StyleProp<ViewStyle> }) {
  useScheme();
  const id = useSvgId('brand');
  const frame = 0.07 * size;
  const glyph = 0.32 * size;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="青崖"
      style={[
        {
          width: size,
          height: size,
          borderRadius: 0.16 * size,
          transform: [{ rotate: '-4deg' }],
          shadowColor: C.lacquer,
          shadowOpacity: 0.35,
          shadowRadius: size * 0.12,
          shadowOffset: { width: 0, height: size * 0.04 },
        },
        style,
      ]}
    >
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={C.lacquer} />
            <Stop offset="1" stopColor={C.lacquerDeep} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100" height="100" rx="16" ry="16" fill={`url(#${id})`} />
        <Rect x="7" y="7" width="86" height="86" rx="9" ry="9" fill="none" stroke={C.onLacquer} strokeOpacity={0.7} strokeWidth={size >= 60 ? 1.6 : 2.4} />
        <Path d={SPECKS} fill={C.onLacquer} opacity={0.16} />
      </Svg>
      <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center', padding: frame }]}>
        <Text allowFontScaling={false} style={{ fontFamily: F.brush, fontSize: glyph, lineHeight: glyph * 1.12, color: C.onLacquer, textAlign: 'center' }}>
          青
        </Text>
        <Text allowFontScaling={false} style={{ fontFamily: F.brush, fontSize: glyph, lineHeight: glyph * 1.12, color: C.onLacquer, textAlign: 'center' }}>
          崖
        </Text>
      </View>
    </View>
  );
}

// --- hall plaque ---

const PW = 250;
/** The plaque's width at scale 1. */
export const PLAQUE_WIDTH = PW;
/**
 * Width and height form the plaque's design space. The drawing scales through its viewBox, while
 * the overlaid text boxes multiply each measure by k; at k = 0.9 the plaque is 225 × 97.2.
 */
const PH = 108;
/**
 * The board is centred across the width, with 52 free on the left and 250 - 198 = 52 on the right.
 * Ropes, pegs, weapons, grain and title are placed from these numbers, but the seal has its own
 * position.
 */
const BOARD = { x: 52, y: 42, w: 146, h: 40 };
const INK = '#24140a';
const SHAFT = '#3a2313';
const FITTING = '#d6ae62';
const TASSEL = '#c2321f';

// the brass fittings of each weapon, one path: shapes of one opaque paint draw the same together
const BLADE_FITTINGS = `${roundRectPath(-2.3, 98, 4.6, 6, 1.2)}${roundRectPath(-2.5, 29, 5, 4, 0.8)}M-3,29.5 L-4.6,26.5 L4.6,26.5 L3,29.5 Z`;
const SPEAR_FITTINGS = `${roundRectPath(-2.2, 98, 4.4, 6, 1.2)}${roundRectPath(-2.4, 21.5, 4.8, 5.5, 0.9)}`;

/** A long-handled curved blade, drawn upright around x = 0; the caller tilts it. */
function Blade() {
  return (
    <>
      <Rect x={-1.7} y={30} width={3.4} height={74} rx={1.2} fill={SHAFT} />
      <Path d={BLADE_FITTINGS} fill={FITTING} />
      {/* a broad blade whose edge swells outwards and sweeps back to the point, with a spur on its back */}
      <Path
        d="M-2,26.5 C-2.6,17 -1.8,7 2.2,-3 C8,2.5 11.8,10 11.4,17.5 C11,23 6.5,26.2 2,26.5 Z"
        fill="#d8dde3"
        stroke="#56606b"
        strokeWidth={0.7}
        strokeLinejoin="round"
      />
      <Path d="M0.6,24.5 C0.3,16 1.2,8 3.2,1.5" fill="none" stroke="#8c96a1" strokeWidth={0.7} />
      <Path d="M-2.2,17 L-6.2,14.6 L-2,11.6 Z" fill="#d8dde3" stroke="#56606b" strokeWidth={0.6} strokeLinejoin="round" />
      <Path
        d="M0,34 C-3.5,37 -5.5,42 -5,48 M0,34 C-2,38 -3,43 -2.5,49 M0,34 C-5,36 -7.8,40 -8.6,45"
        fill="none"
        stroke={TASSEL}
        strokeWidth={1.2}
        strokeLinecap="round"
      />
      <Circle cx={0} cy={34} r={1.8} fill={TASSEL} />
    </>
  );
}

/** A spear, drawn upright around x = 0. */
function Spear() {
  return (
    <>
      <Rect x={-1.5} y={26} width={3} height={78} rx={1.1} fill={SHAFT} />
      <Path d={SPEAR_FITTINGS} fill={FITTING} />
      <Path d="M0,-4 C4.8,4 6,12.5 2.4,21.5 L-2.4,21.5 C-6,12.5 -4.8,4 0,-4 Z" fill="#d8dde3" stroke="#56606b" strokeWidth={0.7} strokeLinejoin="round" />
      <Path d="M0,-1 L0,19.5" stroke="#8c96a1" strokeWidth={0.7} />
      <Path
        d="M0,28 C3.5,31 5.5,36 5,42 M0,28 C2,32 3,37 2.5,43 M0,28 C5,30 7.8,34 8.6,39"
        fill="none"
        stroke={TASSEL}
        strokeWidth={1.2}
        strokeLinecap="round"
      />
      <Circle cx={0} cy={28} r={1.8} fill={TASSEL} />
    </>
  );
}

export type Matrix = [number, number, number, number, number, number];

/**
 * `translate(dx, 0) rotate(deg, cx, cy)` as the column-major matrix svg takes as it is: a transform
 * given as text is parsed again on every draw.
 */
export function tiltMatrix(deg: number, cx: number, cy: number, dx = 0): Matrix {
  const r = (deg * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return [cos, sin, -sin, cos, dx + cx - cos * cx + sin * cy, cy - sin * cx - cos * cy];
}

const SEAL = { x: 36, y: 50, s: 24 };
// the weapons lean outwards from behind the board's ends; the seal sits a little askew
const TILTS = {
  blade: tiltMatrix(-24, 0, 66, BOARD.x + 12),
  spear: tiltMatrix(24, 0, 66, BOARD.x + BOARD.w - 12),
  seal: tiltMatrix(-6, SEAL.x + SEAL.s / 2, SEAL.y + SEAL.s / 2),
};

/** The plaque's repeated strokes as shared paths: the grain's lines by their two strengths, the ropes, the pegs. */
const PLAQUE = (() => {
  const { x, y, w, h } = BOARD;
  const grain = ['', ''];
  for (let gy = y + 5, i = 0; gy < y + h; gy += 5, i++) grain[i % 2] += `M${x + 4},${gy + (i % 2 ? 0.4 : -0.3)} L${x + w - 4},${gy}`;
  const leftRope = `M${x + 30},${y + 1} L${x + 46},${y - 26}`;
  const rightRope = `M${x + w - 30},${y + 1} L${x + w - 46},${y - 26}`;
  return { grain, leftRope, rightRope, ropes: leftRope + rightRope, pegs: dotPath(x + 46, y - 27, 2.4) + dotPath(x + w - 46, y - 27, 2.4) };
})();

export function JuyiPlaque({ k = 1, style }: { k?: number; style?: StyleProp<ViewStyle> }) {
  const wood = useSvgId('board');
  const sealFill = useSvgId('pseal');
  const { x, y, w, h } = BOARD;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="青崖聚义厅" style={[{ width: PW * k, height: PH * k }, style]}>
      <Svg width={PW * k} height={PH * k} viewBox={`0 0 ${PW} ${PH}`}>
        <Defs>
          <LinearGradient id={wood} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#a36a35" />
            <Stop offset="1" stopColor="#7a4a20" />
          </LinearGradient>
          <LinearGradient id={sealFill} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#c23a22" />
            <Stop offset="1" stopColor="#8c2212" />
          </LinearGradient>
        </Defs>
        {/* weapons behind the two ends, tilted outwards */}
        <G transform={TILTS.blade}>
          <Blade />
        </G>
        <G transform={TILTS.spear}>
          <Spear />
        </G>
        {/* ropes to two pegs */}
        <Path d={PLAQUE.ropes} stroke="#6b4a26" strokeWidth={1.8} strokeLinecap="round" />
        <Path d={PLAQUE.leftRope} stroke="#b08a55" strokeWidth={1.8} strokeDasharray="1.2 1.6" />
        <Path d={PLAQUE.rightRope} stroke="#b08a55" strokeWidth={1.8} strokeDasharray="1.2 1.6" />
        <Path d={PLAQUE.pegs} fill={FITTING} stroke="#7a5a22" strokeWidth={0.6} />
        {/* board shadow, board, grain, frame lines */}
        <Rect x={x + 1} y={y + 3} width={w} height={h} rx={3} fill="#000" opacity={0.28} />
        <Rect x={x} y={y} width={w} height={h} rx={3} fill={`url(#${wood})`} />
        {PLAQUE.grain.map((d, i) => (
          <Path key={i} d={d} fill="none" stroke="#4a2a10" strokeOpacity={i % 2 ? 0.14 : 0.22} strokeWidth={0.5} />
        ))}
        <Rect x={x + 0.6} y={y + 0.6} width={w - 1.2} height={h - 1.2} rx={2.6} fill="none" stroke="#3d220c" strokeWidth={1.2} />
        <Rect x={x + 3} y={y + 3} width={w - 6} height={h - 6} rx={1.8} fill="none" stroke={FITTING} strokeOpacity={0.8} strokeWidth={0.8} />
        <Rect x={x + 5} y={y + 5} width={w - 10} height={h - 10} rx={1.2} fill="none" stroke="#3d220c" strokeOpacity={0.6} strokeWidth={0.5} />
        {/* red ink seal over the left end */}
        <G transform={TILTS.seal}>
          <Rect x={SEAL.x} y={SEAL.y} width={SEAL.s} height={SEAL.s + 4} rx={3} fill={`url(#${sealFill})`} />
          <Rect x={SEAL.x + 2} y={SEAL.y + 2} width={SEAL.s - 4} height={SEAL.s} rx={1.6} fill="none" stroke="#fff1dc" strokeOpacity={0.6} strokeWidth={0.7} />
        </G>
      </Svg>
      {/* texts in the brush font, drawn as text so the loaded font is used on every platform */}
      <View
        pointerEvents="none"
        style={{ position: 'absolute', left: (x + 10) * k, top: y * k, width: (w - 10) * k, height: h * k, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text allowFontScaling={false} style={{ fontFamily: F.brush, fontSize: 24 * k, lineHeight: 30 * k, letterSpacing: 6 * k, color: INK, textAlign: 'center', marginRight: -6 * k }}>
          聚义厅
        </Text>
      </View>
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: SEAL.x * k,
          top: SEAL.y * k,
          width: SEAL.s * k,
          height: (SEAL.s + 4) * k,
          alignItems: 'center',
          justifyContent: 'center',
          transform: [{ rotate: '-6deg' }],
        }}
      >
        <Text allowFontScaling={false} style={{ fontFamily: F.brush, fontSize: 10 * k, lineHeight: 11.5 * k, color: '#fff1dc' }}>
          青
        </Text>
        <Text allowFontScaling={false} style={{ fontFamily: F.brush, fontSize: 10 * k, lineHeight: 11.5 * k, color: '#fff1dc' }}>
          崖
        </Text>
      </View>
    </View>
  );
}

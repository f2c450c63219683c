// One quota ring: what is left of a window as an arc from the top, its figure in the middle,
// and the window and its reset time below.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { C, themed } from '../shell/theme';
import { ringLabel, ringTone, type Ring } from './quota';

const SIZE = 62;
const STROKE = 6;
/**
 * A stroke straddles its path, half on each side, so the radius is 28: 28 + 3 is 31, exactly half
 * of SIZE, and the ring reaches the edge without being clipped.
 */
const R = (SIZE - STROKE) / 2;
/**
 * Length of the full ring, about 175.9; the arc's dashes are measured in the same unit.
 */
const ROUND = 2 * Math.PI * R;

/**
 * A null `remaining` means there is no figure: the bare track is drawn with a dash in the middle
 * and `ring.text` below. The outer view is one accessible element, so a screen reader gets the
 * `ringLabel` sentence instead of loose pieces.
 */
export function QuotaRing({ label, ring }: { label: string; ring: Ring }) {
  const s = styles();
  const tone = ringTone(ring.remaining);
  const color = tone === 'ok' ? C.ok : tone === 'warn' ? C.warn : C.err;
  // 40 left gives 0.4, a dash of about 70.4 followed by a gap as long as the whole ring, so the
  // pattern can't start again. Above 100 is capped at a full ring. At 0 the arc is left out, since
  // a round cap would still paint a dot for an empty dash.
  const share = ring.remaining === null ? 0 : Math.min(1, ring.remaining / 100);
  // When this is empty a space is drawn instead, which keeps the line's height so neighbouring
  // rings stay level.
  const under = ring.remaining === null ? ring.text : ring.reset;
  return (
    <View style={s.ring} accessible accessibilityLabel={ringLabel(label, ring)}>
      <View style={s.dial}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={SIZE / 2} cy={SIZE / 2} r={R} stroke={C.line} strokeWidth={STROKE} fill="none" />
          {share > 0 ? (
            <Circle
              testID="quota-arc"
              cx={SIZE / 2}
              cy={SIZE / 2}
              r={R}
              stroke={color}
              strokeWidth={STROKE}
              fill="none"
              strokeLinecap="round"
              strokeDasharray={`${ROUND * share} ${ROUND}`}
              transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
            />
          ) : null}
        </Svg>
        <View style={s.middle} pointerEvents="none">
          {ring.remaining === null ? (
            <Text style={s.none}>—</Text>
          ) : (
            <Text style={[s.figure, { color }]}>
              {Math.round(ring.remaining)}
              <Text style={s.percent}>%</Text>
            </Text>
          )}
        </View>
      </View>
      <Text style={s.window}>{label}</Text>
      <Text style={s.reset} numberOfLines={1}>
        {under || ' '}
      </Text>
    </View>
  );
}

/**
 * `middle` is laid over the whole dial to centre the figure on it. The ring is 84 wide against a
 * dial of 62, which leaves the texts below some extra room.
 */
const styles = themed(() =>
  StyleSheet.create({
    ring: { alignItems: 'center', width: 84, gap: 2 },
    dial: { width: SIZE, height: SIZE },
    middle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    figure: { fontSize: 16, fontWeight: '700' },
    percent: { fontSize: 10, fontWeight: '600' },
    none: { color: C.muted, fontSize: 16, fontWeight: '700' },
    window: { color: C.text, fontSize: 12.5, marginTop: 2 },
    reset: { color: C.muted, fontSize: 11.5 },
  }),
);

// One hero in the hall: state, title, latest words or search snippet, and its login button.
import { markFormatChars } from '../shell/formatChars';
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hasLogin, isHot, isWorking, type Worker } from '../session/workers';
import { Avatar, Seal, StateText } from '../shell/controls';
import { Card } from '../shell/decoration';
import { ago, folderName } from '../shell/format';
import { C, TAP, stateOf, themed, useScheme } from '../shell/theme';
import { snippetSegments } from './hallSearch';
import { plainSnippet, previewText } from './hallPreview';
import { modelWords } from '../tasks/armory';

/**
 * marks are [from, to] pairs that belong to this exact snippet string, so the two must be replaced
 * together. count is shown beside the snippet from 2 upward.
 */
export interface CardHit {
  snippet: string;
  marks: [number, number][];
  count: number;
}

/**
 * now comes in as a prop, so the card reads no clock of its own and its "ago" texts move when the
 * parent passes a new time. online affects the login button alone; the card still opens without
 * the link.
 */
type Props = {
  worker: Worker;
  online: boolean;
  now: number;
  /**
   * While present it takes the place of the latest words, but a waiting login is shown before it.
   */
  hit?: CardHit;
  onOpen: (id: number) => void;
  onLogin: (id: number) => void;
};

/**
 * An empty model falls back on a name for the engine: one engine value is tested for, and any
 * other gets the second name.
 */
export function modelText(w: Pick<Worker, 'model' | 'engine'>): string {
  if (w.model) return modelWords(w.model);
  return w.engine === 'codex' ? 'Codex' : 'Claude';
}

/**
 * The whole card as one spoken sentence, since the card's press target replaces its parts for
 * screen readers. Hero 3 without a title who waits for a login reads "3号", the nick, "等你登录",
 * "还没有标题" and the age. An activeAt of 0 or none falls back on updatedAt, as in the drawn card.
 */
export function cardLabel(w: Worker, now: number): string {
  // A waiting login hides the state word, because it is what the user has to act on.
  const word = hasLogin(w) ? '等你登录' : stateOf(w.state, w.pending).label;
  return `${w.id}号${markFormatChars(w.nick)}，${word}，${w.title || '还没有标题'}，${ago(w.activeAt || w.updatedAt, now)}`;
}

/** The snippet as plain text in two lines at most; the match count beside it is never cut off. */
export function Snippet({ hit }: { hit: CardHit }) {
  const s = styles();
  // plainSnippet returns text and marks that fit each other; the marks of hit count in the raw
  // snippet and must not be used on the plain text. The memo depends on the two fields, so a new
  // hit object around the same string and array costs nothing.
  const plain = useMemo(() => plainSnippet(hit.snippet, hit.marks), [hit.snippet, hit.marks]);
  // The count is a sibling of the clipped Text and not part of it, so the two-line limit can't
  // swallow it. Unmarked segments are bare strings inside the outer Text and wrap with the marked
  // ones as one paragraph.
  return (
    <View style={s.snippet}>
      <Text style={[s.last, s.snippetText]} numberOfLines={2}>
        {snippetSegments(plain.text, plain.marks).map((seg, i) =>
          seg.mark ? (
            <Text key={i} style={s.mark}>
              {seg.text}
            </Text>
          ) : (
            seg.text
          ),
        )}
      </Text>
      {hit.count > 1 ? <Text style={s.count}>{`共 ${hit.count} 处`}</Text> : null}
    </View>
  );
}

/**
 * Offline the button stays visible but can't be pressed, and both its label and its right end say
 * that the computer must connect first. It calls onLogin and not onOpen, so it needs a press
 * target of its own inside the card.
 */
function LoginButton({ worker, online, onLogin }: { worker: Worker; online: boolean; onLogin: (id: number) => void }) {
  const s = styles();
  return (
    <Pressable
      style={({ pressed }) => [s.login, pressed && s.pressed, !online && s.loginOff]}
      disabled={!online}
      onPress={() => onLogin(worker.id)}
      accessibilityRole="button"
      accessibilityLabel={online ? `去登录 ${worker.login}` : '电脑连上后才能登录'}
      aria-disabled={!online}
    >
      <Ionicons name="key-outline" size={15} color={online ? C.warn : C.faint} />
      <Text style={s.loginText} numberOfLines={1}>{`等你登录 ${worker.login}`}</Text>
      {online ? (
        <View style={s.loginGo}>
          <Text style={s.loginGoText}>去登录</Text>
          <Ionicons name="chevron-forward" size={14} color={C.warn} />
        </View>
      ) : (
        <Text style={s.loginLater}>电脑连上后</Text>
      )}
    </Pressable>
  );
}

function WorkerCardView({ worker: w, online, now, hit, onOpen, onLogin }: Props) {
  useScheme();
  const s = styles();
  const retired = w.state === 'archived';
  const hot = isHot(w);
  // Hot is tested before retired, so an archived hero that is hot still gets the hot tone.
  const tone = hot ? 'hot' : retired ? 'dim' : 'wood';
  // One bar at most, and the first match wins: a hero that is hot and in error gets the warn
  // colour, not the error colour. null draws no bar.
  const bar = hot ? C.warn : isWorking(w) ? C.vermilion : w.state === 'error' ? C.err : null;
  const when = ago(w.activeAt || w.updatedAt, now);
  const folder = folderName(w.cwd);
  const login = hasLogin(w);
  // Tied to the text alone, so a redraw for a new clock or link state doesn't prepare the preview
  // again.
  const last = useMemo(() => previewText(w.last), [w.last]);

  // One slot under the title with a fixed priority: login button, then search snippet, then latest
  // words. With none of them it stays null and the card is shorter.
  let third = null;
  if (login) third = <LoginButton worker={w} online={online} onLogin={onLogin} />;
  else if (hit) third = <Snippet hit={hit} />;
  else if (last)
    third = (
      <Text style={s.last} numberOfLines={2}>
        {last}
      </Text>
    );

  // a card that holds its own login button can't be one button around it, so its press lies
  // under the content, and only the login button stands out of it for touch and screen readers
  const split = login;
  // For the split card: touches pass through the content to the press layer beneath, and screen
  // readers skip it because that layer already speaks cardLabel. Spreading null adds no props, so
  // an ordinary card is unaffected.
  const quiet = split ? ({ pointerEvents: 'none', 'aria-hidden': true } as const) : null;
  const open = () => onOpen(w.id);
  // The press layer is the first child, so later siblings lie over it. The card, the row and the
  // body are 'box-none': they take no touches themselves but let the login button take its own.
  // Any one of them left at the default would catch touches meant for the layer below, which is a
  // sibling and not an ancestor. The third slot is the one part of the body without quiet, as it
  // holds the button.
  const card = (
    <Card tone={tone} corners={!retired} style={s.card} pointerEvents={split ? 'box-none' : undefined}>
      {split ? (
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={cardLabel(w, now)}
          style={({ pressed }) => [StyleSheet.absoluteFill, pressed && { backgroundColor: C.goldTint }]}
        />
      ) : null}
      {bar ? <View style={[s.bar, { backgroundColor: bar }]} pointerEvents="none" /> : null}
      <View style={s.row} pointerEvents={split ? 'box-none' : undefined}>
        <View {...quiet}>
          <Avatar worker={w} size={44} />
        </View>
        <View style={s.body} pointerEvents={split ? 'box-none' : undefined}>
          <View style={s.lines} {...quiet}>
            <View style={s.line1}>
              <Text style={[s.nick, retired && s.muted]} numberOfLines={1}>
                {markFormatChars(w.nick)}
              </Text>
              {w.person ? (
                <Text style={s.person} numberOfLines={1}>
                  {w.person}
                </Text>
              ) : null}
              <Text style={s.num}>{`${w.id}号`}</Text>
              <View style={s.grow} />
              <Text style={s.ago}>{when}</Text>
            </View>
            <Text style={[s.title, retired && s.faint]} numberOfLines={1}>
              {w.title || '（还没有标题）'}
            </Text>
          </View>
          {third}
          <View style={s.meta} {...quiet}>
            <StateText state={w.state} pending={w.pending} login={w.login} />
            <Text style={s.model} numberOfLines={1}>
              {folder ? `${modelText(w)} · ${folder}` : modelText(w)}
            </Text>
          </View>
        </View>
        <View style={s.seal} {...quiet}>
          <Seal state={w.state} pending={w.pending} />
        </View>
      </View>
    </Card>
  );
  // The split card already has its press layer inside; wrapping it again would nest the login
  // button in another button.
  if (split) return card;
  return (
    <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={cardLabel(w, now)} style={({ pressed }) => pressed && s.cardPressed}>
      {card}
    </Pressable>
  );
}

/** Redrawn only when its own record, the link, the clock or its snippet change. */
export const WorkerCard = memo(WorkerCardView);

/**
 * Defined below the components that call it, which works because styles() first runs at render,
 * after the module has loaded. The grow spacer pushes the time to the right edge, and minWidth 0
 * lets long text in the body shrink instead of widening the row. count has the same lineHeight of
 * 19 as last, so with flex-end it sits level with the snippet's bottom line.
 */
const styles = themed(() =>
  StyleSheet.create({
    card: { overflow: 'hidden' },
    cardPressed: { opacity: 0.85 },
    bar: { position: 'absolute', left: 0, top: 10, bottom: 10, width: 3, borderRadius: 2 },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 12, paddingLeft: 14, paddingRight: 10 },
    body: { flex: 1, minWidth: 0, gap: 3 },
    lines: { gap: 3 },
    line1: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
    nick: { color: C.text, fontSize: 16, fontWeight: '700', flexShrink: 1 },
    muted: { color: C.muted },
    faint: { color: C.faint },
    person: { color: C.muted, fontSize: 13, flexShrink: 1 },
    num: { color: C.faint, fontSize: 12 },
    grow: { flex: 1 },
    ago: { color: C.faint, fontSize: 12 },
    title: { color: C.text, fontSize: 14.5 },
    last: { color: C.muted, fontSize: 13.5, lineHeight: 19 },
    mark: { color: C.goldText, fontWeight: '700' },
    snippet: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    snippetText: { flex: 1 },
    count: { color: C.muted, fontSize: 11.5, lineHeight: 19 },
    meta: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 2 },
    model: { color: C.faint, fontSize: 12, flexShrink: 1 },
    seal: { paddingTop: 2 },
    login: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      marginTop: 4,
      paddingHorizontal: 10,
      minHeight: TAP,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: C.warnLine,
      backgroundColor: C.warnSoft,
    },
    loginOff: { borderColor: C.line, backgroundColor: 'transparent' },
    pressed: { opacity: 0.7 },
    loginText: { color: C.text, fontSize: 13.5, flex: 1 },
    loginGo: { flexDirection: 'row', alignItems: 'center' },
    loginGoText: { color: C.warn, fontSize: 13, fontWeight: '600' },
    loginLater: { color: C.faint, fontSize: 12.5 },
  }),
);

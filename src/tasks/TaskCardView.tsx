/*
 * Shows one card of a task and turns the user's press into a single call of act with the task id,
 * card id, an action and, for drafts, the text. The card's kind and sentWait choose the main
 * button, the ghost buttons and the note on each render; the JSX below only lays them out. Every
 * answer passes through send, which counts requests under way and leaves reporting a failure to
 * the caller. An unsent draft is edited in a field whose text is kept outside the card's own data.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { Task, TaskCard, TaskId } from '../session/tasks';
import { Button, type IconName } from '../shell/controls';
import { Card } from '../shell/decoration';
import { askToConfirm, notice } from '../shell/dialog';
import { ago } from '../shell/format';
import { haptic } from '../shell/haptic';
import { useKept } from '../shell/screenMemory';
import { C, themed, useScheme } from '../shell/theme';
import { showToast } from '../shell/toast';

/**
 * The draft kind uses 'copied', 'later' and 'sent' besides 'reject'; the other kinds answer with
 * 'approve' or 'reject', whatever their buttons say.
 */
export type CardAction = 'approve' | 'reject' | 'copied' | 'later' | 'sent';

/** Delivers the user's answer to a card; settles when it was delivered or has failed. */
export type CardAct = (taskId: TaskId, cardId: TaskId, action: CardAction, text?: string) => Promise<unknown>;

export interface TaskCardViewProps {
  task: Pick<Task, 'id' | 'title'>;
  card: TaskCard;
  act: CardAct;
  /** whether the host watches chat sources for the user; true when not given */
  hasSources?: boolean;
}

/**
 * A button as data: run takes no arguments, so whatever an answer needs is bound when the button
 * is built during render.
 */
type Btn = { title: string; run: () => void; icon?: IconName };

/** Simple two-choice kinds: main button first, then the ghost one. */
const CHOICES: Record<string, [string, string]> = {
  ask: ['批准', '拒绝'],
  follow: ['跟进', '不用'],
  watch: ['加上', '不加'],
  check: ['放行', '不放行'],
};

/** One matter of a task waiting for the user, with its answer buttons. */
export function TaskCardView({ task, card, act, hasSources = true }: TaskCardViewProps) {
  useScheme();
  const s = styles();
  // The editable copy is taken once; later versions of the card do not overwrite the user's edits.
  const [draft, setDraft] = useKept(`task ${String(task.id)} card ${String(card.id)} draft`, () => card.text ?? '');
  // A count instead of a flag, because the ghost buttons stay pressable while an answer travels.
  // With two sends under way the first to settle takes it from 2 to 1, and the main button stays
  // busy until the second is done.
  const [inFlight, setInFlight] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just through the ref's initial value: React may run an
    // effect's cleanup and then the effect again on the same component, and the ref would
    // otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const busy = inFlight > 0;

  // Runs the optional before step, then act, and never rejects, which is why callers may drop its
  // promise with void. The count rises before the first await, so the button is busy during the
  // before step too.
  const send = async (action: CardAction, text?: string, before?: () => Promise<boolean>) => {
    setInFlight((n) => n + 1);
    try {
      // A before step that answers false ends the send without calling act; the finally block
      // still lowers the count.
      if (before && !(await before())) return;
      await act(task.id, card.id, action, text);
    } catch {
      // the caller reports failures
    } finally {
      // The functional form matters here: n is the count at the time of settling, not the one
      // captured when this send began.
      if (mounted.current) setInFlight((n) => n - 1);
    }
  };

  const copyAndSend = () => {
    // Taken once, so the clipboard and the host get the same text even if the user goes on typing
    // while the copy is awaited.
    const text = draft;
    void send('copied', text, async () => {
      try {
        await Clipboard.setStringAsync(text);
      } catch {
        // Without a copy the user has nothing to paste, so false keeps 'copied' from being
        // reported and the card stays editable.
        notice('没能复制', '剪贴板不可用，请长按文字手动复制。');
        return false;
      }
      haptic.ok();
      showToast('已复制');
      return true;
    });
  };

  const confirmDone = () => {
    askToConfirm(`确认「${task.title}」已经办完？`, '确认后任务结束：停止盯会话和主动跟进。以后在这个任务里发话会重新打开它。', {
      cancelText: '取消',
      confirmText: '确认办完',
      // Nothing is sent until the dialog is confirmed; cancelling leaves the card as it was.
      onConfirm: () => void send('approve'),
    });
  };

  // Compared with true, so a draft whose sentWait is absent counts as not yet sent and can be
  // edited.
  const editing = card.kind === 'draft' && card.sentWait !== true;
  let main: Btn | null = null;
  let ghosts: Btn[] = [];
  let note: string | null = null;

  if (card.kind === 'draft') {
    if (card.sentWait !== true) {
      main = { title: '复制去发', icon: 'copy-outline', run: copyAndSend };
      if (hasSources) ghosts.push({ title: '回电脑再填', run: () => void send('later') });
      ghosts.push({ title: '不发', run: () => void send('reject') });
    } else {
      note = hasSources ? '等你发出去（电脑上会自动识别）' : '等你发出去，发完点「我已发出」';
      // Sends the kept draft, so the user's own edits go along although the text field is no
      // longer shown.
      main = { title: '我已发出', run: () => void send('sent', draft) };
    }
  } else if (card.kind === 'done') {
    main = { title: '确认办完', run: confirmDone };
    ghosts = [{ title: '还没完', run: () => void send('reject') }];
  } else if (Object.prototype.hasOwnProperty.call(CHOICES, card.kind)) {
    // The own-property test guards this lookup: a kind such as 'constructor' would otherwise find
    // the function inherited from Object.prototype, and destructuring that throws.
    const [yes, no] = CHOICES[card.kind];
    main = { title: yes, run: () => void send('approve') };
    ghosts = [{ title: no, run: () => void send('reject') }];
  } else {
    // A kind this component does not know still gets a way out: no main button, and one ghost
    // button that answers 'approve'.
    ghosts = [{ title: '知道了', run: () => void send('approve') }];
  }

  // Text for cards that are not being edited; when it is empty, no text block is drawn.
  const body = card.text ?? '';
  return (
    <Card style={[s.card, card.sentWait === true && s.waiting]} testID={`task-card-${String(card.id)}`}>
      <View style={s.head}>
        <Text style={s.title}>{card.title}</Text>
        <Text style={s.time}>{ago(card.createdAt)}</Text>
      </View>
      {card.why ? <Text style={s.why}>{card.why}</Text> : null}
      {editing ? (
        <TextInput
          value={draft}
          onChangeText={setDraft}
          multiline
          accessibilityLabel="要发的消息"
          style={s.input}
          placeholderTextColor={C.faint}
          textAlignVertical="top"
        />
      ) : body ? (
        <Text selectable style={s.body}>
          {body}
        </Text>
      ) : null}
      {note ? <Text style={s.note}>{note}</Text> : null}
      <View style={s.buttons}>
        {main ? (
          <Button title={main.title} icon={main.icon} kind="primary" busy={busy} onPress={main.run} style={s.main} />
        ) : null}
        {ghosts.map((b) => (
          <Button key={b.title} title={b.title} kind="ghost" onPress={b.run} style={s.ghost} />
        ))}
      </View>
    </Card>
  );
}

/**
 * Built by a function instead of once at load, because the colours are read from C; the component
 * calls styles() on each render.
 */
const styles = themed(() =>
  StyleSheet.create({
    card: { padding: 14, gap: 8 },
    waiting: { opacity: 0.75 },
    head: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    title: { flex: 1, fontSize: 15.5, fontWeight: '700', color: C.text },
    time: { fontSize: 12, color: C.faint, paddingTop: 2 },
    why: { fontSize: 13, lineHeight: 19, color: C.muted },
    body: { fontSize: 14.5, lineHeight: 21, color: C.text },
    input: {
      // a browser paints an unpositioned field under the card's drawn background
      position: 'relative',
      minHeight: 96,
      maxHeight: 240,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.panel,
      color: C.text,
      fontSize: 14.5,
      lineHeight: 21,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    note: { fontSize: 12, color: C.faint },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 2 },
    main: { flexGrow: 1, paddingHorizontal: 16 },
    ghost: { paddingHorizontal: 14 },
  }),
);

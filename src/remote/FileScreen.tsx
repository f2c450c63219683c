// One host file on the phone: fetched in chunks, then shown by its kind, saved to the phone or
// opened in another app.
import { markFormatChars } from '../shell/formatChars';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useRemote } from '../session/RemoteProvider';
import { messageOf } from '../session/store';
import { Button, ErrorLine, IconButton, StatusView } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { PICTURE_BOUNDS, drawable } from '../shell/pictureSize';
import type { ScreenProps } from '../shell/routes';
import { C, S, themed, useScheme } from '../shell/theme';
import { DOWNLOAD_TEXTS, MAX_VIEW_BYTES, TooBigError, download, type CancelToken, type RemoteFile } from './download';
import { TEXT_CUT, base64ToBytes, decodeText, kindOf, looksBinary, mimeOf, sizeText, type DecodedText } from './fileHelpers';
import type { PhoneCopy } from './filePlatform';
import { fetchToCache, openCopy, releaseCopies, saveCopy, saveToCache } from './fileSaving';
import { CopyProgress, ErrorBelow, FetchProgress, OtherCard, TextCard, Toast, ZoomImage } from './FileViews';
import { SheetGrid } from './SheetGrid';
import { SheetTabs } from './SheetTabs';
import { readsFromEnd, tailBytes, textNote } from './textTail';
import { parseSheets, type SheetView } from './sheets';

export const TOAST_MS = 3500;
/** Pictures above this are offered to other apps instead of being drawn from a data URL. */
export const MAX_PICTURE_BYTES = 12 * 1024 * 1024;

type Phase =
  | { kind: 'fetching'; got: number; total: number }
  | { kind: 'file'; file: RemoteFile }
  | { kind: 'failed'; error: string }
  | { kind: 'big'; size: number };

type Shown =
  | { kind: 'wait' }
  | { kind: 'image'; uri: string }
  | { kind: 'text'; text: DecodedText; markdown: boolean; note: string; fromEnd: boolean }
  | { kind: 'sheet'; sheets: SheetView[] }
  | { kind: 'badSheet'; error: string }
  | { kind: 'other' };

/** How a fetched file is shown, worked out once per file. */
function useShown(file: RemoteFile | null): [Shown, () => void] {
  const [shown, setShown] = useState<Shown>({ kind: 'wait' });
  useEffect(() => {
    if (!file) return;
    let live = true;
    const kind = kindOf(file.name);
    const put = (s: Shown) => live && setShown(s);
    if (kind === 'image') {
      // a picture whose header cannot be read, or that decodes to more pixels than a phone holds, goes to other apps
      const fits = file.size <= MAX_PICTURE_BYTES && drawable(file.base64, PICTURE_BOUNDS.file);
      put(fits ? { kind: 'image', uri: `data:${mimeOf(file.name)};base64,${file.base64}` } : { kind: 'other' });
    } else if (kind === 'sheet') {
      put({ kind: 'wait' });
      parseSheets(file).then(
        (sheets) => put({ kind: 'sheet', sheets }),
        (e: unknown) => put({ kind: 'badSheet', error: messageOf(e) }),
      );
    } else if (kind === 'text' || kind === 'markdown') {
      const all = base64ToBytes(file.base64);
      const fromEnd = readsFromEnd(file.name);
      const tail = fromEnd ? tailBytes(all, file.from ?? 0) : null;
      const bytes = tail ? tail.bytes : all;
      if (looksBinary(bytes)) put({ kind: 'other' });
      else {
        put({ kind: 'wait' });
        decodeText(bytes).then(
          (text) => {
            const cut = tail ? tail.cut : text.cut;
            put({ kind: 'text', text, markdown: kind === 'markdown', fromEnd, note: textNote({ cut, fromEnd, grew: file.grew === true, size: file.size }) });
          },
          () => put({ kind: 'other' }),
        );
      }
    } else put({ kind: 'other' });
    return () => {
      live = false;
    };
  }, [file]);
  // a picture the phone cannot draw (heic on some phones, a broken file) falls back to the card
  const fail = useCallback(() => setShown({ kind: 'other' }), []);
  return [shown, fail];
}

/** An action that cannot run twice at once: whether it runs, and its start (ignored while it runs). */
function useOneAtATime(): [boolean, (work: () => Promise<void>) => void] {
  const [busy, setBusy] = useState(false);
  const held = useRef(false);
  const start = useCallback((work: () => Promise<void>) => {
    if (held.current) return;
    held.current = true;
    setBusy(true);
    work().finally(() => {
      held.current = false;
      setBusy(false);
    });
  }, []);
  return [busy, start];
}

export function FileScreen({ route, navigation }: ScreenProps<'File'>) {
  useScheme();
  const s = styles();
  const { path, name, size } = route.params;
  const call = useRemote((v) => v.call);
  const [retry, setRetry] = useState(0);
  const tooBig = typeof size === 'number' && size > MAX_VIEW_BYTES && !readsFromEnd(name);
  // Each fetch is one run; until a run reports, the screen shows it starting.
  const run = `${retry}:${path}`;
  const [reported, setPhase] = useState<Phase & { run: string }>({ kind: 'fetching', got: 0, total: size ?? -1, run });
  const phase: Phase = tooBig ? { kind: 'big', size } : reported.run === run ? reported : { kind: 'fetching', got: 0, total: size ?? -1 };
  const [actionError, setActionError] = useState('');
  const [toast, setToast] = useState('');
  const [saving, startSaving] = useOneAtATime();
  const [opening, startOpening] = useOneAtATime();
  const [sheetIndex, setSheetIndex] = useState(0);
  const token = useRef<CancelToken>({ cancelled: false });
  const textScroll = useRef<ScrollView>(null);
  // the large file's stream into the cache, shared by a save and an open made at once
  const bigCopy = useRef<Promise<PhoneCopy> | null>(null);
  // the running stream into the phone's storage, stopped by 取消 or by leaving
  const copyToken = useRef<CancelToken>({ cancelled: false });
  // every copy this screen made, let go when it closes (the browser holds them in memory)
  const made = useRef<PhoneCopy[]>([]);
  // a large file travels straight to the phone's storage; this is how far it got (-1: not going)
  const [streamed, setStreamed] = useState(-1);

  // A link to a folder opens the folder.
  const folder = path.endsWith('/') ? path.replace(/\/+$/, '') : null;
  useEffect(() => {
    if (folder) navigation.replace('Files', { dir: folder || '/' });
  }, [folder, navigation]);

  useEffect(() => {
    if (folder || tooBig) return;
    const mine: CancelToken = { cancelled: false };
    token.current = mine;
    // a log is read from its end: only its last part travels, whatever its size; shown text may
    // end where the file first stopped while it grows
    const kind = kindOf(name);
    const grows = kind === 'text' || kind === 'markdown';
    const options = readsFromEnd(name) ? { tail: TEXT_CUT, sizeHint: size, grows } : { limit: MAX_VIEW_BYTES, grows };
    download(call, path, (got, total) => !mine.cancelled && setPhase({ kind: 'fetching', got, total, run }), mine, options).then(
      (file) => !mine.cancelled && setPhase({ kind: 'file', file, run }),
      (e: unknown) => {
        if (mine.cancelled) return;
        if (e instanceof TooBigError) setPhase({ kind: 'big', size: e.size, run });
        else setPhase({ kind: 'failed', error: messageOf(e), run });
      },
    );
    return () => {
      mine.cancelled = true;
    };
  }, [call, path, name, size, run, folder, tooBig]);
  useEffect(
    () => () => {
      token.current.cancelled = true;
      copyToken.current.cancelled = true;
      releaseCopies(made.current);
      made.current = [];
    },
    [],
  );

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(''), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const file = phase.kind === 'file' ? phase.file : null;
  const [shown, imageFailed] = useShown(file);

  /** The phone copy to hand on: a fresh one of a held file, or the one streamed to the cache for a large file. */
  const copyOf = useCallback(async (): Promise<PhoneCopy> => {
    // a tail, or a text cut where it first ended while it grew, is not the file: saving or
    // handing it on fetches the whole file, which must not change meanwhile
    if (file && !file.from && !file.grew) {
      const copy = await saveToCache(file);
      made.current.push(copy);
      return copy;
    }
    if (bigCopy.current) return bigCopy.current;
    const mine: CancelToken = { cancelled: false };
    copyToken.current = mine;
    setStreamed(0);
    const progress = (got: number, total: number) => !mine.cancelled && setStreamed(total > 0 ? got / total : 1);
    const copy = fetchToCache(call, path, name, progress, mine);
    bigCopy.current = copy;
    copy.then(
      (done) => {
        made.current.push(done);
        setStreamed(-1);
      },
      () => {
        // a failed or cancelled stream is not kept: the next tap starts a fresh one
        if (bigCopy.current === copy) bigCopy.current = null;
        setStreamed(-1);
      },
    );
    return copy;
  }, [file, call, path, name]);
  const cancelCopy = useCallback(() => {
    copyToken.current.cancelled = true;
    setStreamed(-1);
  }, []);
  // a copy stopped by the user or by leaving says nothing
  const quiet = () => token.current.cancelled || copyToken.current.cancelled;

  const save = useCallback(
    () =>
      startSaving(async () => {
        setActionError('');
        try {
          const text = await saveCopy(await copyOf());
          if (!text) return;
          haptic.ok();
          setToast(text);
        } catch (e) {
          if (!quiet()) setActionError(`没存上：${messageOf(e)}`);
        }
      }),
    [copyOf, startSaving],
  );

  const open = useCallback(
    () =>
      startOpening(async () => {
        setActionError('');
        try {
          await openCopy(await copyOf());
        } catch (e) {
          if (!quiet()) setActionError(messageOf(e));
        }
      }),
    [copyOf, startOpening],
  );

  const ready = phase.kind === 'file' || phase.kind === 'big';
  useEffect(() => {
    navigation.setOptions({
      title: markFormatChars(name),
      headerRight: ready
        ? () => (
            <View style={s.headerButtons}>
              <IconButton icon="download-outline" label="下载到手机" color={C.gold} disabled={saving} onPress={save} />
              <IconButton icon="open-outline" label="用其他应用打开" color={C.gold} disabled={opening} onPress={open} />
            </View>
          )
        : () => null,
    });
  }, [navigation, name, ready, save, open, saving, opening, s.headerButtons]);

  const openFile = useCallback((p: string, n: string) => navigation.push('File', { path: p, name: n }), [navigation]);

  let body;
  if (folder) body = null;
  else if (phase.kind === 'fetching') body = <FetchProgress size={size} got={phase.got} total={phase.total} />;
  else if (phase.kind === 'failed') {
    const again = () => setRetry((n) => n + 1);
    body = <StatusView kind="error" title="文件没取到" text={phase.error || DOWNLOAD_TEXTS.badChunk} onRetry={again} />;
  } else if (phase.kind === 'big' || shown.kind === 'other') {
    const bytes = phase.kind === 'big' ? phase.size : (file?.size ?? 0);
    body = (
      <ScrollView contentContainerStyle={s.page}>
        <OtherCard
          name={name}
          size={bytes}
          note={phase.kind === 'big' ? DOWNLOAD_TEXTS.tooBig(sizeText(bytes)) : undefined}
          onSave={save}
          onOpen={open}
          saving={saving}
          opening={opening}
        />
        {streamed >= 0 ? <CopyProgress fraction={streamed} onCancel={cancelCopy} /> : null}
        <ErrorBelow text={actionError} />
      </ScrollView>
    );
  } else if (shown.kind === 'wait') body = <StatusView kind="loading" />;
  else if (shown.kind === 'image') {
    body = (
      <ScrollView contentContainerStyle={s.page} scrollEnabled>
        <ZoomImage uri={shown.uri} label={name} onError={imageFailed} />
        <ErrorBelow text={actionError} />
      </ScrollView>
    );
  } else if (shown.kind === 'text') {
    const toEnd = shown.fromEnd ? () => textScroll.current?.scrollToEnd({ animated: false }) : undefined;
    body = (
      <ScrollView ref={textScroll} contentContainerStyle={s.page} onContentSizeChange={toEnd}>
        <TextCard text={shown.text.text} markdown={shown.markdown} note={shown.note} noteOnTop={shown.fromEnd} onOpenFile={openFile} />
        <ErrorBelow text={actionError} />
      </ScrollView>
    );
  } else if (shown.kind === 'badSheet') {
    body = (
      <View style={s.badSheet}>
        <ErrorLine text={`表格打不开：${shown.error}`} />
        <Button icon="open-outline" title="用其他应用打开" busy={opening} onPress={open} />
        <ErrorBelow text={actionError} />
      </View>
    );
  } else {
    const sheets = shown.sheets;
    const at = Math.min(sheetIndex, Math.max(0, sheets.length - 1));
    body = (
      <View style={s.fill}>
        {sheets.length >= 2 ? (
          <SheetTabs names={sheets.map((sheet) => sheet.name)} at={at} onPick={setSheetIndex} />
        ) : null}
        {sheets.length > 0 ? <SheetGrid key={at} sheet={sheets[at]} /> : <StatusView kind="empty" title="这个工作表是空的" />}
        {actionError ? <ErrorLine text={actionError} style={s.sheetError} /> : null}
      </View>
    );
  }

  return (
    <View style={s.fill}>
      {body}
      {toast ? <Toast text={toast} /> : null}
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    fill: { flex: 1 },
    page: { padding: S[4], paddingBottom: S[6] * 2 },
    headerButtons: { flexDirection: 'row', gap: S[3] },
    badSheet: { padding: S[4], gap: S[3] },
    sheetError: { margin: S[3] },
  }),
);

// The sheet a long press on a message opens: copying it or a stretch of the talk, as plain text
// or Markdown, or making a long image of it; a short toast says a copy was made.
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Item, ItemList } from '../session/workers';
import { haptic } from '../shell/haptic';
import { showSheet, type SheetOption } from '../shell/sheet';
import { useToast } from '../shell/toast';
import { TEXTS, TOAST_PARTIAL_MS, copyScopes, hasMarkdown, markdownOf, plainOf, type Part, type Scope } from './workerFeed';

/**
 * What the long image is made from. `note` is set only when the whole talk was chosen while `more`
 * was true; `at` is the time of the choice in milliseconds.
 */
export type LongShotAsk = { parts: Part[]; note?: string; at: number };

export function useWorkerCopySheet(items: ItemList, more: boolean, alive: RefObject<boolean>) {
  const [toast, showToast] = useToast();
  const [shot, setShot] = useState<LongShotAsk | null>(null);

  // ---- the partial-copy toast's delay ----
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Starts nothing once the screen is gone. Each timer takes itself off the list before it runs,
  // so the list holds just those still waiting.
  const later = useCallback((ms: number, run: () => void) => {
    if (!alive.current) return;
    const t = setTimeout(() => {
      timers.current = timers.current.filter((x) => x !== t);
      run();
    }, ms);
    timers.current.push(t);
  }, [alive]);
  // The list is read at unmount, not at mount: `later` replaces the array as timers fire, so one
  // captured early would miss newer timers.
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );
  // ---- copy sheet: reads the latest items through a ref so rows keep their handler ----
  const itemsRef = useRef(items);
  const moreRef = useRef(more);
  // Without a dependency list this runs after each render, keeping both refs current for the
  // handlers below.
  useEffect(() => {
    itemsRef.current = items;
    moreRef.current = more;
  });

  // Success needs a write that neither throws nor resolves to `false`. Otherwise it ends quietly,
  // with no toast or haptic.
  const copy = useCallback(
    async (scope: Scope, markdown: boolean) => {
      const began = Date.now();
      const body = markdown ? markdownOf(scope.parts) : plainOf(scope.parts);
      let written = false;
      try {
        written = (await Clipboard.setStringAsync(body)) !== false;
      } catch {
        written = false;
      }
      if (!written || !alive.current) return;
      haptic.ok();
      showToast(TEXTS.copied);
      if (scope.id === 'whole' && moreRef.current) {
        // The delay counts from before the clipboard write: if that took 200 ms, the wait is
        // `TOAST_PARTIAL_MS` less about 200, and never below zero.
        later(Math.max(0, TOAST_PARTIAL_MS - (Date.now() - began)), () => showToast(TEXTS.copiedPartial));
      }
    },
    [showToast, later, alive],
  );

  const onLong = useCallback(
    (item: Item) => {
      // Tools, permissions and other kinds open no sheet.
      if (item.kind !== 'user' && item.kind !== 'text') return;
      const loaded = itemsRef.current.toArray();
      const scopes = copyScopes(loaded, item);
      if (scopes.length === 0) return;
      // With a single scope the choice is skipped and the action runs at once; otherwise a second
      // sheet lists the scopes by label.
      const pick = (title: string, act: (sc: Scope) => void) => {
        if (scopes.length === 1) {
          act(scopes[0]);
          return;
        }
        showSheet(
          title,
          scopes.map((sc) => ({ text: sc.label, onPress: () => act(sc) })),
        );
      };
      const copyAs = (markdown: boolean) => (sc: Scope) => void copy(sc, markdown);
      const options: SheetOption[] = [{ text: '复制', onPress: () => pick('复制哪些', copyAs(false)) }];
      // Judged over all the loaded items, not the pressed one, so a plain message can offer
      // Markdown too.
      if (hasMarkdown(loaded)) options.push({ text: '复制 Markdown 原文', onPress: () => pick('复制哪些（Markdown）', copyAs(true)) });
      options.push({
        text: '生成长图',
        // The scopes were fixed at the long press, but `moreRef` is read when the scope is chosen.
        onPress: () =>
          pick('长图里放哪些', (sc) =>
            setShot({ parts: sc.parts, note: sc.id === 'whole' && moreRef.current ? TEXTS.longNote : undefined, at: Date.now() }),
          ),
      });
      showSheet(item.kind === 'text' ? '好汉的回复' : '你说的话', options);
    },
    [copy],
  );

  const closeShot = useCallback(() => setShot(null), []);

  return { toast, onLong, shot, closeShot };
}

/**
 * The engine → provider → model list with which every armory choice is made, for use inside a sheet.
 *
 * Use: give it the armory and what to mark as chosen (`engine`, `providerId`, `model`: an id, or
 * the display name a hero record carries). It calls `onPick(engine, providerId, model?)` for a new
 * choice and `onClose()` when the user presses what is already chosen; it keeps no copy of the
 * armory, so the caller shows the result by passing the new values. `busy` marks what is being
 * applied (a spinner on that row or chip), `disabled` blocks picks (rows with a model list can
 * still open), `maxHeight` is the most it may take before it scrolls.
 * - Changing the armory itself (dispatch): `{...armoryChoice(armory)}` as the current values,
 *   and `setArmory` in `onPick`.
 * - One hero's conversation: `WorkerArms` wraps it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { Armory, ArmoryEngine, ArmoryProvider } from '../session/hostState';
import type { Engine } from '../session/workers';
import { drawn, MAX_DRAWN, moreNotDrawn } from '../shell/format';
import { C, TAP, themed, useScheme } from '../shell/theme';
import { defaultOption, hasModelChoice, isBusy, modelGroups, providerLook, type Busy, type ProviderLook } from './armory';
import { chosen, radioUnfolds } from '../shell/a11y';

/**
 * `model` is left out when the pressed row has no model list of its own. A chip passes its own id,
 * and the name of a series passes what `defaultOption` gives for that group.
 */
export type ArmsPick = (engine: Engine, providerId: string, model?: string) => void;

/**
 * The three current values are optional, and a null or absent armory is treated as one without
 * engines, so the list comes out empty instead of failing.
 */
export interface ArmsChoicesProps {
  armory: Armory | null | undefined;
  engine?: string;
  providerId?: string;
  model?: string;
  busy?: Busy;
  disabled?: boolean;
  onPick: ArmsPick;
  onClose: () => void;
  maxHeight: number;
}

/** Which provider is open: the chosen one at first, then whatever the user opened, or none at all. */
type Expanded = 'chosen' | null | { e: number; p: number };

/**
 * Stands under an engine's heading when its provider list is empty, so the engine stays visible
 * with the reason why nothing can be picked there.
 */
export const NO_PROVIDERS = '还没配好供应商（在电脑上设置）';

/**
 * Draws one block per engine and one row per provider, with the model chips under the open row.
 * The only state held here is which row is open. What is chosen is worked out anew on each render
 * from `engine`, `providerId` and `model`, so a pick changes the marks only once the caller passes
 * new values.
 */
export function ArmsChoices({ armory, engine, providerId, model, busy = null, disabled = false, onPick, onClose, maxHeight }: ArmsChoicesProps) {
  useScheme();
  const s = styles();
  // 'chosen' is a rule rather than a position: until the first toggle, the open row follows the
  // current values. After a toggle the state is a fixed position, or null for all closed, and no
  // longer follows them.
  const [expanded, setExpanded] = useState<Expanded>('chosen');
  const current = { engine, providerId, model };
  const engines = armory?.engines ?? [];

  // Resolved on each render, because the armory may arrive or change after the list is first
  // drawn. Null means that no row is open, whether the user closed it or the chosen provider has
  // no model list.
  const openAt = expanded === 'chosen' ? chosenWithModels(engines, current) : expanded;
  // -1 stands for no open row. `keep` tests for it and then leaves the scroll position alone.
  const oe = openAt?.e ?? -1;
  const op = openAt?.p ?? -1;

  // keeping the open provider's row at the top of the list
  const scroll = useRef<ScrollView>(null);
  // Positions are kept in refs, so that writing them during layout starts no new render.
  // `onLayout` reports y relative to the parent: an engine's block is measured within the list's
  // content, a provider's row within its engine's block.
  const engineY = useRef<number[]>([]);
  const rowY = useRef(new Map<string, number>());
  // Runs whenever the list, its content or the open model area is laid out, since each of these
  // can move the open row. The target is the sum of both measurements: an engine block at 200 with
  // its row at 90 scrolls to 290. A position not measured yet counts as 0.
  const keep = () => {
    if (oe < 0) return;
    const run = () => {
      const top = (engineY.current[oe] ?? 0) + (rowY.current.get(`${oe}/${op}`) ?? 0);
      scroll.current?.scrollTo({ y: top, animated: false });
    };
    // Waits for the next frame, so that `run` reads the refs after the layout events of this pass
    // have had a chance to fill them. The timer does the same where `requestAnimationFrame`
    // doesn't exist.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  };

  // Compares with `openAt`, not with `expanded`. While `expanded` is still 'chosen', the first
  // press on the row that was opened automatically must close it, and only the resolved position
  // tells that it is open. Opening another row closes the former one, as there is room for a
  // single position.
  const toggle = (e: number, p: number) => setExpanded(openAt && openAt.e === e && openAt.p === p ? null : { e, p });

  return (
    <ScrollView
      ref={scroll}
      style={{ maxHeight }}
      contentContainerStyle={s.list}
      onContentSizeChange={keep}
      onLayout={keep}
      keyboardShouldPersistTaps="handled"
      testID="arms-choices"
    >
      {engines.map((eng, e) => (
        <View key={e} onLayout={(ev: LayoutChangeEvent) => (engineY.current[e] = ev.nativeEvent.layout.y)} style={s.engine}>
          <Text style={[s.heading, { color: C.engine[eng.engine] ?? C.text }]}>{eng.name}</Text>
          {eng.providers.length === 0 ? <Text style={s.none}>{NO_PROVIDERS}</Text> : null}
          {drawn(eng.providers).shown.map((prov, p) => {
            // The same `current` goes to each row and to `chosenWithModels`, so the row opened at
            // first is one that is also marked as chosen.
            const look = providerLook(eng, prov, current);
            const isOpen = !!openAt && openAt.e === e && openAt.p === p;
            return (
              <View key={p} onLayout={(ev: LayoutChangeEvent) => rowY.current.set(`${e}/${p}`, ev.nativeEvent.layout.y)}>
                <ProviderRow
                  eng={eng}
                  prov={prov}
                  look={look}
                  open={isOpen}
                  spinning={isBusy(busy, prov.id)}
                  disabled={disabled}
                  onPress={() => {
                    // A provider with a model list never picks by itself: its row only folds and
                    // unfolds, and the chips do the picking. Without a list, the row is the
                    // choice, so pressing the chosen one closes and pressing another picks it
                    // without a model.
                    if (hasModelChoice(prov)) toggle(e, p);
                    else if (look.chosen) onClose();
                    else onPick(eng.engine, prov.id);
                  }}
                />
                {isOpen ? (
                  <View onLayout={keep} style={s.models}>
                    <ModelChips eng={eng} prov={prov} look={look} busy={busy} disabled={disabled} onPick={onPick} onClose={onClose} />
                  </View>
                ) : null}
              </View>
            );
          })}
          {eng.providers.length > MAX_DRAWN ? <Text style={s.none}>{moreNotDrawn(eng.providers.length - MAX_DRAWN)}</Text> : null}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Finds the row to open at first: the first provider, in engine order, that is both chosen and has
 * models to show. A chosen provider without a model list is passed over, as there is nothing to
 * unfold.
 */
function chosenWithModels(engines: readonly ArmoryEngine[], current: { engine?: string; providerId?: string; model?: string }) {
  for (let e = 0; e < engines.length; e++) {
    // `findIndex` gives -1 when this engine has no match, and the loop goes on to the next one. A
    // match at the second provider of the first engine returns { e: 0, p: 1 }.
    const p = engines[e].providers.findIndex((prov) => hasModelChoice(prov) && providerLook(engines[e], prov, current).chosen);
    if (p >= 0) return { e, p };
  }
  return null;
}

/**
 * One provider as a radio button with its model line below the name. The right edge shows the
 * spinner while something is being applied there, otherwise the chevron, and the chevron only when
 * there is a list to unfold.
 */
function ProviderRow({
  eng,
  prov,
  look,
  open,
  spinning,
  disabled,
  onPress,
}: {
  eng: ArmoryEngine;
  prov: ArmoryProvider;
  look: ProviderLook;
  open: boolean;
  spinning: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const s = styles();
  const choice = hasModelChoice(prov);
  // With `disabled` set, a row without models is blocked, while one with models still opens and
  // leaves the blocking to its chips. A blocked row that is the chosen one is not dimmed, so the
  // current choice stays readable.
  const blocked = disabled && !choice;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${eng.name} ${prov.name} ${look.modelLine}`}
      aria-checked={look.chosen}
      aria-disabled={blocked}
      {...radioUnfolds(choice ? open : undefined)}
      disabled={blocked}
      onPress={onPress}
      style={({ pressed }) => [s.row, look.chosen && s.rowChosen, blocked && !look.chosen && s.dim, pressed && s.pressed]}
    >
      <Ionicons name={look.chosen ? 'radio-button-on' : 'radio-button-off'} size={20} color={look.chosen ? C.gold : C.faint} />
      <View style={s.rowBody}>
        <Text style={s.rowName} numberOfLines={1}>
          {prov.name}
        </Text>
        <Text style={s.rowModel} numberOfLines={1}>
          {look.modelLine}
        </Text>
      </View>
      {spinning ? (
        <ActivityIndicator size="small" color={C.gold} />
      ) : choice ? (
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={C.muted} />
      ) : null}
    </Pressable>
  );
}

/**
 * Draws the models of the open provider in one of two layouts: a flat run of chips, or one line
 * per series with a chip for each of its options. Both build their chips through `chip`, so
 * marking, spinner and press work alike.
 */
function ModelChips({
  eng,
  prov,
  look,
  busy,
  disabled,
  onPick,
  onClose,
}: {
  eng: ArmoryEngine;
  prov: ArmoryProvider;
  look: ProviderLook;
  busy: Busy;
  disabled: boolean;
  onPick: ArmsPick;
  onClose: () => void;
}) {
  const s = styles();
  // `key` has to be unique only among the chips of one container, so each series can count from 0
  // again.
  const chip = (key: number, id: string, text: string, label: string) => {
    // Both halves are needed: two providers may offer the same model id, and only the chosen
    // provider may show it as checked.
    const checked = look.chosen && id === look.shown;
    return (
      <Chip
        key={key}
        text={text}
        label={label}
        checked={checked}
        spinning={isBusy(busy, prov.id, id)}
        disabled={disabled}
        onPress={() => {
          if (checked) onClose();
          else onPick(eng.engine, prov.id, id);
        }}
      />
    );
  };
  // Shows the models in the order the provider lists them. One without a name, or with an empty
  // one, is shown by its id.
  if (eng.engine !== 'gemini') {
    return <View style={s.chips}>{(prov.models ?? []).map((m, i) => chip(i, m.id, m.name || m.id, m.name || m.id))}</View>;
  }
  return (
    <>
      {modelGroups(prov.models).map((g, i) => {
        // A series with a single option that has no label would give a chip without text, so the
        // name of the series becomes the chip and there is no separate name button.
        const only = g.options.length === 1 && !g.options[0].label;
        if (only) {
          return (
            <View key={i} style={s.chips}>
              {chip(0, g.options[0].id, g.name, g.name)}
            </View>
          );
        }
        // True when any option of the series is the current model, not just the default one. If
        // the user has a non-default option, pressing the series name therefore closes the list
        // and doesn't switch the model back to the default.
        const holds = look.chosen && g.options.some((o) => o.id === look.shown);
        return (
          <View key={i} style={s.series}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${g.name}（默认档位）`}
              aria-disabled={disabled}
              {...chosen(holds)}
              disabled={disabled}
              onPress={() => {
                if (holds) onClose();
                else onPick(eng.engine, prov.id, defaultOption(g));
              }}
              style={({ pressed }) => [s.seriesButton, pressed && s.pressed]}
            >
              <Text style={[s.seriesName, holds && { color: C.goldText }]} numberOfLines={2}>
                {g.name}
              </Text>
            </Pressable>
            {g.options.map((o, j) => chip(j, o.id, o.label, `${g.name} ${o.label}`))}
          </View>
        );
      })}
    </>
  );
}

/**
 * A choice that can be marked as checked, spinning or disabled. `disabled` blocks the press even
 * on a checked chip, so it doesn't close the list then, but the checked chip keeps its full
 * opacity.
 */
function Chip({
  text,
  label,
  checked,
  spinning,
  disabled,
  onPress,
}: {
  text: string;
  label: string;
  checked: boolean;
  spinning: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const s = styles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosen(checked)}
      aria-disabled={disabled}
      aria-busy={spinning}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.chip, checked && s.chipOn, disabled && !checked && s.dim, pressed && s.pressed]}
    >
      {spinning ? <ActivityIndicator size="small" color={C.gold} /> : null}
      <Text style={[s.chipText, checked && s.chipTextOn]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * A chip is at least `TAP` high and wide with a radius of `TAP / 2`, which makes its ends half
 * circles at the least height.
 */
const styles = themed(() =>
  StyleSheet.create({
    list: { paddingHorizontal: 16, paddingBottom: 6 },
    engine: { paddingTop: 10 },
    heading: { fontSize: 13.5, fontWeight: '700', letterSpacing: 1, marginBottom: 6, marginLeft: 2 },
    none: { color: C.muted, fontSize: 13, paddingVertical: 8, paddingHorizontal: 2 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      minHeight: 54,
      paddingHorizontal: 12,
      paddingVertical: 8,
      marginBottom: 6,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.card,
    },
    rowChosen: { borderColor: C.goldLine, backgroundColor: C.goldTint },
    rowBody: { flex: 1, gap: 2 },
    rowName: { color: C.text, fontSize: 15, fontWeight: '600' },
    rowModel: { color: C.muted, fontSize: 12.5 },
    models: { paddingLeft: 10, paddingBottom: 8, gap: 8 },
    series: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
    seriesButton: { minHeight: TAP, justifyContent: 'center', paddingRight: 4, paddingLeft: 2, maxWidth: '100%' },
    seriesName: { color: C.text, fontSize: 13.5, fontWeight: '600' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: TAP,
      minWidth: TAP,
      justifyContent: 'center',
      paddingHorizontal: 12,
      borderRadius: TAP / 2,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.panel,
    },
    chipOn: { borderColor: C.gold, backgroundColor: C.lacquer },
    chipText: { color: C.text, fontSize: 13.5 },
    chipTextOn: { color: C.onLacquer, fontWeight: '600' },
    dim: { opacity: 0.45 },
    pressed: { opacity: 0.7 },
  }),
);

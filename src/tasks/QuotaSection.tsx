/**
 * "余额与额度": subscription quotas and gateway wallets, read with `quota`.
 *
 * Use: `<QuotaSection />` is fixed open (the quota sheet); `<QuotaSection collapsible />` starts
 * collapsed and reads only once opened (the settings screen). It reads again whenever it opens,
 * the link comes back, or the user refreshes; it needs the remote provider above it.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { drawn, MAX_DRAWN, moreNotDrawn } from '../shell/format';
import { haptic } from '../shell/haptic';
import { C, TAP, useScheme } from '../shell/theme';
import {
  accountState,
  decodeQuota,
  providerTag,
  QUOTA_TEXTS,
  SUB_WINDOWS,
  subRing,
  walletLine,
  type QuotaAccount,
  type QuotaProvider,
  type QuotaWallet,
} from './quota';
import { QuotaFootnote, QuotaHead, QuotaNote, QuotaRefresh, quotaStyles } from './QuotaParts';
import { QuotaRing } from './QuotaRing';
import { useQuotaRead } from './useQuotaRead';

/**
 * `collapsible` sets only the starting value of `open`; changing the prop later does not open or
 * close the section. Collapsing removes the body and the refresh button, but the reading hook
 * belongs to this component and stays mounted.
 */
export function QuotaSection({ collapsible = false }: { collapsible?: boolean }) {
  useScheme();
  const [open, setOpen] = useState(!collapsible);
  const { data, now, loading, error, online, read } = useQuotaRead('quota', decodeQuota, QUOTA_TEXTS.oldQuota);
  // Runs when `open` or `online` turns true, and does nothing while either is false. `read` is a
  // dependency too, so it must keep its identity between renders, or each render would start
  // another read. The promise is dropped here because the outcome comes back through `data` and
  // `error`.
  useEffect(() => {
    if (open && online) void read({});
  }, [open, online, read]);

  // Built once, then placed either inside the toggle or bare, so both forms show the same head.
  const head = <QuotaHead title="余额与额度" arrow={collapsible ? (open ? 'up' : 'down') : undefined} />;
  // `data` that is still missing and an empty list are different cases: only the empty list says
  // there is no provider. The offline note appears only with nothing read, so an earlier answer
  // stays on screen when the link drops, and an error is drawn above that answer rather than in
  // its place. With MAX_DRAWN + 3 providers the closing note is given 3. Index keys are enough, as
  // the blocks hold no state of their own.
  return (
    <View>
      <View style={quotaStyles().line}>
        {collapsible ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={open ? '收起订阅额度' : '展开订阅额度'}
            aria-expanded={open}
            onPress={() => {
              haptic.tap();
              setOpen((o) => !o);
            }}
            style={({ pressed }) => [{ flex: 1, minHeight: TAP, justifyContent: 'center' }, pressed && { opacity: 0.7 }]}
          >
            {head}
          </Pressable>
        ) : (
          head
        )}
        {open ? <QuotaRefresh loading={loading} disabled={!online} label="刷新额度" onPress={() => void read({})} /> : null}
      </View>
      {open ? (
        <View>
          {!online && !data ? <QuotaNote text={QUOTA_TEXTS.offline} /> : null}
          {error ? <QuotaNote text={error} tone="err" /> : null}
          {data && data.length === 0 ? <QuotaNote text={QUOTA_TEXTS.noProvider} /> : null}
          {drawn(data ?? []).shown.map((p, i) => (
            <ProviderBlock key={i} p={p} now={now} />
          ))}
          {data && data.length > MAX_DRAWN ? <QuotaNote text={moreNotDrawn(data.length - MAX_DRAWN)} /> : null}
          {data && data.length > 0 ? <QuotaFootnote text={QUOTA_TEXTS.footnote} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Wallet, error and accounts are independent, so a provider can show several at once. Missing
 * `accounts` draws nothing, while an empty array draws the note that there are none. `now` is
 * handed down unchanged so the rings below are judged against the same moment.
 */
function ProviderBlock({ p, now }: { p: QuotaProvider; now: number }) {
  const s = quotaStyles();
  return (
    <View style={s.block}>
      <View style={s.line}>
        <Text style={s.name} numberOfLines={1}>
          {p.providerName}
        </Text>
        <Text style={s.side} numberOfLines={1}>
          {providerTag(p)}
        </Text>
      </View>
      {p.wallet ? <Wallet w={p.wallet} /> : null}
      {p.error ? <QuotaNote text={p.error} tone="err" /> : null}
      {p.accounts && p.accounts.length === 0 ? <QuotaNote text={QUOTA_TEXTS.noAccounts} /> : null}
      {drawn(p.accounts ?? []).shown.map((a, i) => (
        <AccountBlock key={i} a={a} now={now} />
      ))}
      {p.accounts && p.accounts.length > MAX_DRAWN ? <QuotaNote text={moreNotDrawn(p.accounts.length - MAX_DRAWN)} /> : null}
    </View>
  );
}

/**
 * `walletLine` decides what there is to say, and null draws nothing. The 'exclusive' kind is a
 * single text and returns early; the other kind has a balance with an optional month and notice. A
 * low balance colours just the balance, since the month sets its own muted colour.
 */
function Wallet({ w }: { w: QuotaWallet }) {
  const line = walletLine(w);
  if (!line) return null;
  if (line.kind === 'exclusive') return <Text style={{ color: C.text, fontSize: 13 }}>{line.text}</Text>;
  return (
    <View>
      <Text style={{ color: C.text, fontSize: 13 }}>
        <Text style={line.low ? { color: C.warn, fontWeight: '600' } : null}>{line.balance}</Text>
        {line.month ? <Text style={{ color: C.muted }}>{line.month}</Text> : null}
      </Text>
      {line.notice ? <QuotaNote text={line.notice} tone="warn" /> : null}
    </View>
  );
}

/**
 * Any status but 'active' turns both the dot and the state text to the warning colour. Rings
 * follow SUB_WINDOWS rather than the account's own list, so every account shows the same windows
 * in the same order. `subRing` gets the whole account, because its status matters as well as its
 * readings: a cooling account's rings read as unavailable.
 */
function AccountBlock({ a, now }: { a: QuotaAccount; now: number }) {
  const s = quotaStyles();
  const ok = a.status === 'active';
  return (
    <View style={s.account}>
      <View style={s.line}>
        <Text style={s.name} numberOfLines={2}>
          {a.name}
        </Text>
        <View style={[s.dot, { backgroundColor: ok ? C.ok : C.warn }]} />
        <Text style={[s.sub, !ok && { color: C.warn }]}>{accountState(a.status)}</Text>
      </View>
      <View style={s.rings}>
        {SUB_WINDOWS.map((w) => (
          <QuotaRing key={w.key} label={w.label} ring={subRing(a, w.key, now)} />
        ))}
      </View>
    </View>
  );
}

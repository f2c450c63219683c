/**
 * "谷歌账号额度": Gemini quota, read with `geminiQuota`.
 *
 * Use: `<GeminiQuotaSection account={providerId} />`; `account` goes to the host only when given.
 * It reads when shown and whenever the link comes back (`force` false); its refresh asks the host
 * to read afresh (`force` true). It needs the remote provider above it.
 */
import { useCallback, useEffect } from 'react';
import { Text, View } from 'react-native';
import { drawn, moreNotDrawn } from '../shell/format';
import { C, useScheme } from '../shell/theme';
import {
  decodeGeminiQuota,
  GEMINI_WINDOWS,
  geminiAccounts,
  geminiInfo,
  geminiRing,
  groupName,
  QUOTA_TEXTS,
  type GeminiGroup,
} from './quota';
import { QuotaFootnote, QuotaHead, QuotaNote, QuotaRefresh, quotaStyles } from './QuotaParts';
import { QuotaRing } from './QuotaRing';
import { useQuotaRead } from './useQuotaRead';

/**
 * The offline and loading notes appear only while there is no data, so numbers already read stay
 * visible through a lost link or a refresh. An error is drawn above them, not in their place.
 */
export function GeminiQuotaSection({ account }: { account?: string }) {
  useScheme();
  const s = quotaStyles();
  const { data, now, loading, error, online, read } = useQuotaRead('geminiQuota', decodeGeminiQuota, QUOTA_TEXTS.oldGemini);
  // An empty `account` is left out just like an undefined one. The callback changes with
  // `account`, which makes the effect below read again for the new account.
  const ask = useCallback((force: boolean) => read(account ? { force, account } : { force }), [read, account]);
  useEffect(() => {
    // Does nothing while offline; the change of `online` to true runs the effect again and
    // triggers the read.
    if (online) void ask(false);
  }, [online, ask]);

  // Null means there is no list of accounts to draw, and the render then falls back to the groups
  // directly on `data`.
  const several = data ? geminiAccounts(data) : null;
  const info = data ? geminiInfo(data, now) : '';
  // One total for everything not drawn: the accounts past the limit plus the groups past the limit
  // inside the drawn accounts. With 2 accounts cut and one drawn account lacking 3 groups, it is
  // 5. Groups of a cut account are not added, as that account is already counted.
  const cut = data ? (several ? drawn(several).more + drawn(several).shown.reduce((n, a) => n + drawn(a.groups).more, 0) : drawn(data.groups).more) : 0;
  // Decides whether the footnote is shown. An account with an error does not count, because its
  // error note is drawn instead of its groups.
  const anyGroup = !!data && (several ? several.some((a) => !a.error && a.groups.length > 0) : data.groups.length > 0);
  return (
    <View>
      <View style={s.line}>
        <QuotaHead title="谷歌账号额度" />
        <QuotaRefresh loading={loading} disabled={!online} label="刷新谷歌账号额度" onPress={() => void ask(true)} />
      </View>
      {info ? <Text style={[s.sub, { paddingBottom: 4 }]}>{info}</Text> : null}
      {!online && !data ? <QuotaNote text={QUOTA_TEXTS.offline} /> : null}
      {loading && !data ? <QuotaNote text={QUOTA_TEXTS.geminiLoading} /> : null}
      {error ? <QuotaNote text={error} tone="err" /> : null}
      {several
        ? drawn(several).shown.map((a, i) => (
            <View key={i} style={s.block}>
              <View style={s.line}>
                <Text style={s.name} numberOfLines={1}>
                  {a.name}
                </Text>
                <Text style={[s.side, a.current && { color: C.goldText }]} numberOfLines={1}>
                  {[a.tier, a.current ? '这个对话在用' : ''].filter(Boolean).join(' · ')}
                </Text>
              </View>
              {a.error ? (
                <QuotaNote text={a.error} tone="err" />
              ) : a.groups.length > 0 ? (
                drawn(a.groups).shown.map((g, j) => <Group key={j} g={g} now={now} />)
              ) : (
                <QuotaNote text={QUOTA_TEXTS.geminiEmpty} />
              )}
            </View>
          ))
        : data
          ? data.groups.length > 0
            ? drawn(data.groups).shown.map((g, j) => (
                <View key={j} style={s.block}>
                  <Group g={g} now={now} />
                </View>
              ))
            : <QuotaNote text={QUOTA_TEXTS.geminiEmpty} />
          : null}
      {cut > 0 ? <QuotaNote text={moreNotDrawn(cut)} /> : null}
      {anyGroup ? <QuotaFootnote text={QUOTA_TEXTS.geminiFootnote} /> : null}
    </View>
  );
}

/**
 * Draws one ring for each entry of `GEMINI_WINDOWS`, so groups show the same windows in the same
 * order. `now` comes from the section's single read hook, which keeps the rings of one render on
 * the same moment.
 */
function Group({ g, now }: { g: GeminiGroup; now: number }) {
  const s = quotaStyles();
  return (
    <View style={s.account}>
      <Text style={s.name} numberOfLines={2}>
        {groupName(g.name)}
      </Text>
      {g.models ? <Text style={s.sub}>{g.models}</Text> : null}
      <View style={s.rings}>
        {GEMINI_WINDOWS.map((w) => (
          <QuotaRing key={w.key} label={w.label} ring={geminiRing(g, w.key, now)} />
        ))}
      </View>
    </View>
  );
}

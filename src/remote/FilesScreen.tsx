// The host's folders, read-only: the roots it allows, then folder by folder; and a photo sent to the computer.
import { markFormatChars } from '../shell/formatChars';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { useRemote } from '../session/RemoteProvider';
import { messageOf } from '../session/store';
import { ErrorLine, IconButton, StatusView } from '../shell/controls';
import { haptic } from '../shell/haptic';
import type { ScreenProps } from '../shell/routes';
import { C, S, themed, useScheme } from '../shell/theme';
import { pickImages, uploadBase64, type UploadChunk } from '../tasks/attach';
import { entryDetail, entryIcon, entryPath, filesTitle, listingOf, MAX_ENTRIES, pathTail, photoName, type DirEntry, type DirListing } from './filesList';

/**
 * null until a photo is taken. progress is a fraction: 0.425 is shown as 43%. A new photo replaces
 * the previous outcome.
 */
type Photo = { kind: 'busy'; progress: number } | { kind: 'done'; path: string } | { kind: 'error'; text: string } | null;

/**
 * The name is marked for both the text and the screen reader label, so neither hides a formatting
 * character, while onPress works with the untouched entry. The ellipsis sits in the middle so a
 * long name keeps its extension in view.
 */
function EntryRow({ entry, onPress }: { entry: DirEntry; onPress: () => void }) {
  const s = styles();
  const { icon, tone } = entryIcon(entry);
  const color = tone === 'gold' ? C.gold : tone === 'ok' ? C.ok : C.muted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.dir ? `文件夹 ${markFormatChars(entry.name)}` : `文件 ${markFormatChars(entry.name)}`}
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      style={({ pressed }) => [s.row, pressed ? { opacity: 0.6 } : null]}
    >
      <View style={[s.iconBox, entry.dir ? s.iconGold : null]}>
        <Ionicons name={icon} size={20} color={color} />
      </View>
      <View style={s.rowText}>
        <Text style={s.name} numberOfLines={1} ellipsizeMode="middle">
          {markFormatChars(entry.name)}
        </Text>
        <Text style={s.detail} numberOfLines={1}>
          {entryDetail(entry)}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={16} color={C.muted} />
    </Pressable>
  );
}

/**
 * One instance shows one folder, and opening a subfolder pushes another instance. Without dir it
 * asks for the roots. The list view appears once a listing has arrived and stays through later
 * failures; before that, one of three status views fills the screen.
 */
export function FilesScreen({ route, navigation }: ScreenProps<'Files'>) {
  useScheme();
  const s = styles();
  const dir = route.params?.dir;
  const call = useRemote((v) => v.call);
  const online = useRemote((v) => v.status === 'online');
  // Comparing with true makes a missing state or a missing field count as no uploads, so the
  // camera stays out of the header until the host has said it takes them.
  const uploads = useRemote((v) => v.state?.uploads === true);
  const [listing, setListing] = useState<DirListing | null>(null);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [photo, setPhoto] = useState<Photo>(null);
  const alive = useRef(true);
  // Answers and uploads can finish after the screen is gone; the code after each wait checks this
  // flag before it sets state.
  useEffect(() => () => void (alive.current = false), []);

  // only the newest request's answer counts: a slow older one must not replace it
  const seq = useRef(0);
  // Set only by a retry. The first load needs no flag, because no listing and no error already
  // lead to the loading view.
  const [loading, setLoading] = useState(false);
  const load = useCallback(() => {
    // Say request 1 is slow and request 2 has answered: when 1 arrives, n is 1 and seq.current is
    // 2, so it is dropped. A late failure is dropped the same way.
    const n = ++seq.current;
    return call('files', dir === undefined ? {} : { dir }).then(
      (answer) => {
        if (!alive.current || n !== seq.current) return;
        setListing(listingOf(answer));
        setError('');
        setLoading(false);
      },
      (e: unknown) => {
        if (!alive.current || n !== seq.current) return;
        // An empty error means there is none, so a failure without a message needs the fallback
        // text or the screen would go on showing the loading view. The listing is left alone,
        // which keeps the old rows on screen.
        setError(messageOf(e) || '出错了');
        setLoading(false);
      },
    );
  }, [call, dir]);

  // opens with the host online, and again each time it comes online
  useEffect(() => {
    if (online) void load();
  }, [online, load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    // load turns a failed call into state, so this also runs after a failure or an outdated
    // answer, and the spinner does not stay on.
    load().finally(() => alive.current && setRefreshing(false));
  }, [load]);
  // a retry from the error view shows the loading view until its answer
  const retry = useCallback(() => {
    // The old error stays in state during the retry; this flag is what hides it.
    setLoading(true);
    void load();
  }, [load]);

  const takePhoto = useCallback(async () => {
    haptic.tap();
    try {
      const [shot] = await pickImages('camera', 1);
      // Closing the camera without a photo leaves no shot, and the note about an earlier photo
      // stays as it was.
      if (!shot || !alive.current) return;
      setPhoto({ kind: 'busy', progress: 0 });
      const send = (chunk: UploadChunk) => call('fileUpload', chunk);
      const path = await uploadBase64(photoName(), shot.data, send, (progress) => {
        // The upload goes on after the screen is left; only the drawing of its progress stops.
        if (alive.current) setPhoto({ kind: 'busy', progress });
      });
      haptic.ok();
      if (alive.current) setPhoto({ kind: 'done', path });
    } catch (e) {
      if (alive.current) setPhoto({ kind: 'error', text: messageOf(e) });
    }
  }, [call]);

  // Reduced to a boolean so the header effect reruns when an upload starts or ends, not at each
  // progress step.
  const sending = photo?.kind === 'busy';
  useEffect(() => {
    // The button closes over online and takePhoto, so the options are set again when either
    // changes. Without uploads the header gets a function giving null, which replaces a button set
    // earlier.
    navigation.setOptions({
      title: filesTitle(dir),
      headerRight: uploads
        ? () =>
            sending ? (
              <ActivityIndicator color={C.gold} testID="photo-sending" />
            ) : (
              <IconButton icon="camera-outline" label="拍照传到电脑" color={C.gold} disabled={!online} onPress={() => void takePhoto()} />
            )
        : () => null,
    });
  }, [navigation, dir, uploads, sending, online, takePhoto]);

  const open = useCallback(
    (entry: DirEntry) => {
      // Uses the real name, not the marked one a row draws.
      const path = entryPath(dir, entry.name);
      // push stacks a new Files screen even though one is already open, so going back returns to
      // the parent folder. size is left out of the params when the host gave none.
      if (entry.dir) navigation.push('Files', { dir: path });
      else navigation.push('File', { path, name: entry.name, ...(entry.size !== undefined ? { size: entry.size } : {}) });
    },
    [dir, navigation],
  );

  const render = useCallback(({ item }: ListRenderItemInfo<DirEntry>) => <EntryRow entry={item} onPress={() => open(item)} />, [open]);

  // Order matters here: a known error comes before the offline view, and a retry under way hides
  // both. Once there is a listing, being offline no longer replaces it.
  if (!listing) {
    if (error && !loading) return <StatusView kind="error" title="没打开这个文件夹" text={error} onRetry={retry} />;
    if (!online && !loading) return <StatusView kind="offline" title="电脑不在线" text="连上后会自动打开" />;
    return <StatusView kind="loading" title="正在从电脑取文件列表…" />;
  }

  // An error shown here means a refresh failed while older entries are still listed. Its retry is
  // withdrawn while a pull to refresh is running, so the two do not overlap.
  const header = (
    <View style={s.head}>
      {dir !== undefined ? (
        <Text style={s.path} numberOfLines={2} accessibilityLabel={dir} selectable>
          {pathTail(dir)}
        </Text>
      ) : (
        <Text style={s.note}>只能看电脑上信任过的文件夹和好汉的工作目录，只读。密钥、密码这类文件不会出现。</Text>
      )}
      {error ? <ErrorLine text={`没刷新：${error}`} onRetry={refreshing ? undefined : refresh} /> : null}
      {photo?.kind === 'busy' ? <Text style={s.photo}>{`照片正在传到电脑… ${Math.round(photo.progress * 100)}%`}</Text> : null}
      {photo?.kind === 'done' ? (
        <Text style={s.photo} selectable>
          {`照片已传到电脑：${photo.path}`}
        </Text>
      ) : null}
      {photo?.kind === 'error' ? <ErrorLine text={`照片没传上：${photo.text}`} onRetry={() => void takePhoto()} /> : null}
    </View>
  );

  const empty =
    dir !== undefined ? (
      <StatusView kind="empty" title="这个文件夹是空的" />
    ) : (
      <StatusView kind="empty" title="还没有能看的文件夹" text="在电脑上信任过的文件夹、好汉干活用的文件夹，会出现在这里。" />
    );

  // Names serve as row keys, so they have to be unique within a listing. When both the phone and
  // the host shortened it, the phone's count is shown, as that is the number of rows really there.
  return (
    <FlatList
      data={listing.entries}
      keyExtractor={(e) => e.name}
      renderItem={render}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={
        listing.cut ? (
          <Text style={s.footer}>{`文件太多，只列了前 ${MAX_ENTRIES} 个。`}</Text>
        ) : listing.truncated ? (
          <Text style={s.footer}>文件太多，只列了最近的 500 个。</Text>
        ) : null
      }
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={C.gold} colors={[C.gold]} />}
      contentContainerStyle={s.list}
    />
  );
}

const styles = themed(() =>
  StyleSheet.create({
    list: { paddingBottom: S[6] },
    head: { paddingHorizontal: S[4], paddingTop: S[3], paddingBottom: S[2], gap: S[2] },
    path: { color: C.muted, fontSize: 12.5, lineHeight: 18 },
    note: { color: C.muted, fontSize: 13, lineHeight: 19 },
    photo: { color: C.text, fontSize: 13.5, lineHeight: 19 },
    row: { flexDirection: 'row', alignItems: 'center', gap: S[3], paddingHorizontal: S[4], paddingVertical: 10 },
    iconBox: { width: 38, height: 38, borderRadius: 9, alignItems: 'center', justifyContent: 'center', backgroundColor: C.card, borderWidth: StyleSheet.hairlineWidth, borderColor: C.line },
    iconGold: { backgroundColor: C.goldTint, borderColor: C.goldLine },
    rowText: { flex: 1, gap: 2 },
    name: { color: C.text, fontSize: 15 },
    detail: { color: C.muted, fontSize: 12.5 },
    footer: { color: C.muted, fontSize: 12.5, textAlign: 'center', padding: S[4] },
  }),
);

// The pictures and files a screen is about to send, with their background uploads.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isTooOld } from '../link';
import { useKept } from '../shell/screenMemory';
import { messageOf } from '../session/store';
import { haptic } from '../shell/haptic';
import { showSheet, type SheetOption } from '../shell/sheet';
import {
  MAX_FILE,
  MAX_FILES,
  MAX_IMAGES,
  MAX_IMAGES_INLINE,
  TEXTS,
  pickFiles,
  pickImages,
  tooBig,
  uploadBase64,
  uploadFile,
  wire,
  withPaths,
  type PickedFile,
  type Picture,
  type PictureSource,
  type SendChunk,
  type WirePicture,
} from './attach';

/** The host capabilities that decide what can be attached (fields of the host's state). */
export type AttachHost = { images?: unknown; uploads?: unknown; imagePaths?: unknown } | null | undefined;

/** The store's remote call. */
export type AttachCall = (method: string, params: object, retryKey?: string) => Promise<unknown>;

export type AttachOptions = {
  /** false turns pictures off; anything else leaves them to the host */
  pictures?: boolean;
  /**
   * May change from render to render, as when the host connects or is upgraded; the hook picks up
   * the new flags each time.
   */
  host: AttachHost;
  call: AttachCall;
  /** what is on the strip outlasts a rebuild of the view (a scheme change) under this key */
  keep?: string;
};

export type Attach = {
  supported: boolean;
  list: Picture[];
  files: PickedFile[];
  /**
   * True while pictures are being picked and shrunk. Uploads are not part of it, and neither is
   * the file picker.
   */
  busy: boolean;
  /**
   * True while an entry that needs a path has neither a path nor an error.
   */
  uploading: boolean;
  viaPath: boolean;
  canCamera: boolean;
  count: number;
  choose: () => void;
  camera: () => void;
  /**
   * Pictures go by their position on the strip, files by their key.
   */
  removeImage: (index: number) => void;
  removeFile: (key: string) => void;
  /** what is on the strip now, to clear just that once it has been sent */
  mark: () => string[];
  /** empties the strip, or only the entries of a mark: what was added meanwhile stays */
  clear: (marked?: readonly string[]) => void;
  /**
   * The pictures ready to send, undefined when there are none.
   */
  payload: WirePicture[] | undefined;
  /**
   * Adds the paths of the uploaded files to the typed text.
   */
  text: (text: string) => string;
  /**
   * Whether a picture or file is ready, so a message may go out without typed words.
   */
  has: boolean;
};

/** A copy of the list with the entry of that key patched, or null once the entry is gone. */
function patched<T extends { key: string }>(list: readonly T[], key: string, patch: Partial<T>): T[] | null {
  const at = list.findIndex((x) => x.key === key);
  // An answer can arrive after its entry was removed. Null tells the caller to leave the list
  // alone, so the entry does not come back.
  if (at < 0) return null;
  const next = list.slice();
  next[at] = { ...next[at], ...patch };
  return next;
}

// Pictures and files share one set of live uploads; their keys are made apart.
const pictureLive = (key: string) => `i:${key}`;
const fileLive = (key: string) => `f:${key}`;

export function useAttach(onError: (text: string) => void, options: AttachOptions): Attach {
  const host = options.host;
  // Flags must be exactly true, so a missing host or a value of another type leaves the feature
  // off.
  const picturesAllowed = host?.images === true && options.pictures !== false;
  const filesAllowed = host?.uploads === true;
  // Sending a path needs both the upload call and a host that reads pictures from paths. With
  // either missing, the data goes inside the message under the lower limit.
  const viaPath = host?.uploads === true && host?.imagePaths === true;
  const limit = viaPath ? MAX_IMAGES : MAX_IMAGES_INLINE;

  // Without a keep name the key is null. Pictures and files are kept under separate keys, such as
  // "k pictures" and "k files".
  const [list, setList] = useKept<Picture[]>(options.keep ? `${options.keep} pictures` : null, []);
  const [files, setFiles] = useKept<PickedFile[]>(options.keep ? `${options.keep} files` : null, []);
  const [busy, setBusy] = useState(false);

  // The refs hold the latest lists and inputs for the async steps; every change goes through them.
  const listRef = useRef<Picture[]>(list);
  const filesRef = useRef<PickedFile[]>(files);
  // Keys of uploads still wanted, waiting ones included. Taking a key out is how an upload is
  // cancelled: its next chunk is refused and its failure stays silent.
  const live = useRef(new Set<string>());
  // keys stay apart even for two picks within one millisecond
  const lastPick = useRef(0);
  const inputs = useRef({ onError, call: options.call, picturesAllowed, filesAllowed, viaPath, limit });
  // Runs after every render, having no dependency list. The callbacks below read their inputs from
  // here, so they stay stable and still see the current host and call.
  useEffect(() => {
    inputs.current = { onError, call: options.call, picturesAllowed, filesAllowed, viaPath, limit };
  });

  // Once the screen is gone, a pick that finishes late adds, uploads and reports nothing.
  const closed = useRef(false);
  useEffect(() => {
    const uploads = live.current;
    // Set again on every mount, because React can run the cleanup and then the effect once more on
    // the same instance, as strict mode does in development.
    closed.current = false;
    return () => {
      closed.current = true;
      // Emptying the set stops the uploads at their next chunk and keeps their errors off a strip
      // that may be taken up again.
      uploads.clear();
    };
  }, []);

  const putList = useCallback((next: Picture[]) => {
    // The ref is written first and at once, while state arrives with the next render. Two steps in
    // between would otherwise start from the same old list and one would undo the other.
    listRef.current = next;
    setList(next);
  }, [setList]);
  const putFiles = useCallback((next: PickedFile[]) => {
    filesRef.current = next;
    setFiles(next);
  }, [setFiles]);
  const patchPicture = useCallback(
    (key: string, patch: Partial<Picture>) => {
      const next = patched(listRef.current, key, patch);
      if (next) putList(next);
    },
    [putList],
  );
  const patchFile = useCallback(
    (key: string, patch: Partial<PickedFile>) => {
      const next = patched(filesRef.current, key, patch);
      if (next) putFiles(next);
    },
    [putFiles],
  );

  const report = useCallback((text: string) => inputs.current.onError(text), []);

  const sender = useCallback(
    (liveKey: string): SendChunk =>
      (chunk) => {
        // Checked before every chunk, so a removed entry costs at most the chunk already on its
        // way.
        if (!live.current.has(liveKey)) return Promise.reject(new Error(TEXTS.cancelled));
        return inputs.current.call('fileUpload', chunk);
      },
    [],
  );

  const uploadPictures = useCallback(
    async (batch: Picture[]) => {
      // The whole batch is registered before the first upload starts, so an entry still waiting
      // its turn can be cancelled too. Entries then go up one by one.
      for (const p of batch) live.current.add(pictureLive(p.key));
      for (const p of batch) {
        const liveKey = pictureLive(p.key);
        if (!live.current.has(liveKey)) continue;
        try {
          const path = await uploadBase64(`图片-${p.key}.jpg`, p.data, sender(liveKey), (progress) =>
            patchPicture(p.key, { progress }),
          );
          patchPicture(p.key, { path, progress: 1 });
        } catch (e) {
          // A missing key means the entry was removed or the screen closed, and the rejection is
          // then only the cancellation, not an error to show.
          if (live.current.has(liveKey)) patchPicture(p.key, { error: messageOf(e) });
        } finally {
          live.current.delete(liveKey);
        }
      }
    },
    [patchPicture, sender],
  );

  const uploadFiles = useCallback(
    async (batch: PickedFile[]) => {
      for (const f of batch) live.current.add(fileLive(f.key));
      for (const f of batch) {
        const liveKey = fileLive(f.key);
        if (!live.current.has(liveKey)) continue;
        try {
          const path = await uploadFile(f, sender(liveKey), (progress) => patchFile(f.key, { progress }));
          patchFile(f.key, { path, progress: 1 });
        } catch (e) {
          // An old host does not know the upload method, so its refusal is replaced by the hint to
          // upgrade.
          if (live.current.has(liveKey)) patchFile(f.key, { error: isTooOld(e) ? TEXTS.oldHost : messageOf(e) });
        } finally {
          live.current.delete(liveKey);
        }
      }
    },
    [patchFile, sender],
  );

  // a strip taken up from before a rebuild: the uploads that were under way start again
  useEffect(() => {
    const pictures = listRef.current.filter((p) => !p.path && !p.error);
    // Inline pictures never get a path, so without the viaPath check every kept one would look
    // unfinished and be uploaded. On a fresh strip both lists are empty and nothing starts.
    if (inputs.current.viaPath && pictures.length > 0) void uploadPictures(pictures);
    const docs = filesRef.current.filter((f) => !f.path && !f.error);
    if (docs.length > 0) void uploadFiles(docs);
  }, [uploadPictures, uploadFiles]);

  const addPictures = useCallback(
    async (source: PictureSource) => {
      setBusy(true);
      try {
        // The limit and the way of sending are read once here and hold for this whole pick, even
        // if the host changes while the picker is open.
        const { limit: max, viaPath: byPath } = inputs.current;
        const picked = await pickImages(source, max - listRef.current.length);
        if (closed.current || picked.length === 0) return;
        // At least one more than the previous pick: with the last at 1000 and the clock still at
        // 1000, this one gets 1001. It also holds if the clock steps back.
        const t = (lastPick.current = Math.max(Date.now(), lastPick.current + 1));
        const fresh: Picture[] = picked.map((p, i) => ({ ...p, key: `${t}-${i}`, progress: 0 }));
        // Read again after the wait, since pictures may have been removed or added while the
        // picker was open. The cut to max covers the second case.
        const old = listRef.current;
        let next = [...old, ...fresh].slice(0, max);
        if (!byPath && tooBig(next)) {
          // Drops new pictures from the end until the message fits, and never touches the older
          // ones. Four new ones of 600,000 characters on an empty strip shrink to two, reported as
          // 2 kept and 2 left over.
          while (next.length > old.length && tooBig(next)) next = next.slice(0, -1);
          const kept = next.length - old.length;
          if (kept === 0) {
            report(TEXTS.keptNone);
            return;
          }
          report(TEXTS.keptSome(kept, fresh.length - kept));
        }
        putList(next);
        // Not awaited, so busy ends with the pick while the uploads go on behind it.
        if (byPath) void uploadPictures(next.slice(old.length));
      } catch (e) {
        if (!closed.current) report(messageOf(e));
      } finally {
        if (!closed.current) setBusy(false);
      }
    },
    [putList, report, uploadPictures],
  );

  const addFiles = useCallback(async () => {
    let picked;
    try {
      picked = await pickFiles(MAX_FILES - filesRef.current.length);
    } catch (e) {
      if (!closed.current) report(messageOf(e));
      return;
    }
    if (closed.current || picked.length === 0) return;
    // Names the first file over the limit only, but the filter below drops each of them. The files
    // that fit are still added.
    const big = picked.find((f) => f.size > MAX_FILE);
    if (big) report(TEXTS.tooBigFile(big.name));
    const t = (lastPick.current = Math.max(Date.now(), lastPick.current + 1));
    const fresh: PickedFile[] = picked
      .filter((f) => f.size <= MAX_FILE)
      .map((f, i) => ({ ...f, key: `${t}-${i}`, progress: 0 }));
    if (fresh.length === 0) return;
    const old = filesRef.current;
    // As with pictures, the list may have grown while the picker was open, so the limit is applied
    // again before anything is uploaded.
    const next = [...old, ...fresh].slice(0, MAX_FILES);
    putFiles(next);
    void uploadFiles(next.slice(old.length));
  }, [putFiles, report, uploadFiles]);

  const choose = useCallback(() => {
    haptic.tap();
    const { picturesAllowed: pics, filesAllowed: docs, limit: max } = inputs.current;
    const offers: SheetOption[] = [];
    // Each kind is offered only while it has room, so a full picture strip still leaves the file
    // option.
    if (pics && listRef.current.length < max) {
      offers.push({ text: '从相册选图片', onPress: () => void addPictures('library') });
      offers.push({ text: '拍照', onPress: () => void addPictures('camera') });
    }
    if (docs && filesRef.current.length < MAX_FILES) {
      offers.push({ text: '选文件', onPress: () => void addFiles() });
    }
    if (offers.length === 0) {
      report(TEXTS.limitBoth(max));
      return;
    }
    showSheet('发给好汉', offers);
  }, [addFiles, addPictures, report]);

  const camera = useCallback(() => {
    haptic.tap();
    const { picturesAllowed: pics, limit: max } = inputs.current;
    // Does nothing and reports nothing where pictures are off.
    if (!pics) return;
    if (listRef.current.length >= max) {
      report(TEXTS.limitPictures(max));
      return;
    }
    void addPictures('camera');
  }, [addPictures, report]);

  const removeImage = useCallback(
    (index: number) => {
      const p = listRef.current[index];
      if (!p) return;
      // The key goes first, so an upload in progress sends no further chunk. An upload that
      // already finished has no key left, and this changes nothing.
      live.current.delete(pictureLive(p.key));
      putList(listRef.current.filter((_, i) => i !== index));
    },
    [putList],
  );

  const removeFile = useCallback(
    (key: string) => {
      live.current.delete(fileLive(key));
      putFiles(filesRef.current.filter((f) => f.key !== key));
    },
    [putFiles],
  );

  // Uses the prefixed keys, so one list can name pictures and files without mixing them up.
  const mark = useCallback(() => [...listRef.current.map((p) => pictureLive(p.key)), ...filesRef.current.map((f) => fileLive(f.key))], []);

  const clear = useCallback(
    (marked?: readonly string[]) => {
      // Without a mark everything goes. An empty mark is still a mark and clears nothing.
      const gone = (liveKey: string) => !marked || marked.includes(liveKey);
      // Uploads are cancelled while the lists still hold their entries; after the filtering below
      // their keys could no longer be found here.
      for (const p of listRef.current) if (gone(pictureLive(p.key))) live.current.delete(pictureLive(p.key));
      for (const f of filesRef.current) if (gone(fileLive(f.key))) live.current.delete(fileLive(f.key));
      putList(listRef.current.filter((p) => !gone(pictureLive(p.key))));
      putFiles(filesRef.current.filter((f) => !gone(fileLive(f.key))));
    },
    [putFiles, putList],
  );

  // Inline pictures are ready as soon as they are on the strip, the others once they have a path.
  // Failed ones stay visible but are left out.
  const ready = useMemo(() => (viaPath ? list.filter((p) => !!p.path) : list), [list, viaPath]);
  const payload = useMemo(() => (ready.length > 0 ? wire(ready) : undefined), [ready]);
  const paths = useMemo(() => files.filter((f) => !!f.path).map((f) => f.path as string), [files]);
  const text = useCallback((t: string) => withPaths(t, paths), [paths]);
  // Failed entries do not count, so one failure cannot hold the flag up. Inline pictures are
  // ignored because they have nothing to upload.
  const uploading =
    files.some((f) => !f.path && !f.error) || (viaPath && list.some((p) => !p.path && !p.error));

  // The same object is returned until one of the listed values changes, so a parent's render alone
  // does not disturb those who depend on it.
  return useMemo(
    () => ({
      supported: picturesAllowed || filesAllowed,
      list,
      files,
      busy,
      uploading,
      viaPath,
      canCamera: picturesAllowed,
      count: list.length + files.length,
      choose,
      camera,
      removeImage,
      removeFile,
      mark,
      clear,
      payload,
      text,
      has: ready.length > 0 || paths.length > 0,
    }),
    [
      picturesAllowed,
      filesAllowed,
      list,
      files,
      busy,
      uploading,
      viaPath,
      choose,
      camera,
      removeImage,
      removeFile,
      mark,
      clear,
      payload,
      text,
      ready,
      paths,
    ],
  );
}

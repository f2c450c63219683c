// Browser side of attaching: the file input stands in for the pickers, a
// canvas encodes JPEG, and FileReader reads byte ranges.
import type { FileSource, Jpeg, PickedDocument, RawPicture, Resize } from './attachPlatform';
import { standardBase64 } from './standardBase64';

export type { FileSource, Jpeg, PickedDocument, RawPicture, Resize } from './attachPlatform';

const FALLBACK_NAME = '文件';
// Without a "cancel" event, a dialog closed with nothing chosen only shows as the window regaining focus.
const CANCEL_GRACE_MS = 1000;

type Choice = { accept?: string; multiple?: boolean; capture?: boolean };

/**
 * Opens the file dialog through a hidden input and resolves once, with the chosen files or with
 * null when nothing was chosen.
 */
function chooseFiles({ accept, multiple, capture }: Choice): Promise<globalThis.File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = !!multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: globalThis.File[] | null) => {
      // The change, cancel and delayed focus handlers can all arrive here; the first one settles
      // the promise and later ones do nothing.
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // The window can regain focus before the change event fires, so null waits 1000 ms to let a
    // real choice win.
    const onFocus = () => setTimeout(() => finish(null), CANCEL_GRACE_MS);
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : [];
      finish(files.length ? files : null);
    });
    if ('oncancel' in input) input.addEventListener('cancel', () => finish(null));
    else window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片打不开。'));
    image.src = src;
  });
}

/**
 * There is no permission to request before a file input opens, so pickImages goes straight on to
 * the dialog.
 */
export async function askLibrary(): Promise<boolean> {
  return true;
}

export async function askCamera(): Promise<boolean> {
  return true;
}

/**
 * Loads the pictures one after another to learn their natural size, keeping their order. On
 * success the object URLs stay live and pass to the caller, which must release each one after use.
 */
async function measured(files: globalThis.File[] | null): Promise<RawPicture[] | null> {
  if (!files) return null;
  const out: RawPicture[] = [];
  for (const file of files) {
    // Browsers leave the type empty when they cannot tell it, so such a file is let through and
    // loadImage decides.
    if (file.type && !file.type.startsWith('image/')) continue;
    const uri = URL.createObjectURL(file);
    try {
      const image = await loadImage(uri);
      out.push({ uri, width: image.naturalWidth, height: image.naturalHeight });
    } catch (e) {
      // One unreadable picture fails the whole batch and no URL reaches the caller, so all are
      // freed here. The current one is not in out yet and needs its own call.
      URL.revokeObjectURL(uri);
      for (const p of out) URL.revokeObjectURL(p.uri);
      throw e;
    }
  }
  return out;
}

/**
 * The input can allow several files but cannot cap their number; pickImages cuts the list to the
 * limit and releases the surplus too.
 */
export async function launchLibrary(limit: number): Promise<RawPicture[] | null> {
  return measured(await chooseFiles({ accept: 'image/*', multiple: limit > 1 }));
}

export async function launchCamera(): Promise<RawPicture[] | null> {
  return measured(await chooseFiles({ accept: 'image/*', capture: true }));
}

export function release(picture: RawPicture): void {
  // Only object URLs hold something to free; the data URLs made by toJpeg do not.
  if (picture.uri.startsWith('blob:')) URL.revokeObjectURL(picture.uri);
}

/**
 * The returned uri is itself a data URL, so shrink can feed it back in for the recompression and
 * the thumbnail.
 */
export async function toJpeg(uri: string, resize: Resize, quality: number): Promise<Jpeg> {
  const image = await loadImage(uri);
  // An image can report a natural size of 0; 1 keeps the divisions below finite.
  const w0 = image.naturalWidth || 1;
  const h0 = image.naturalHeight || 1;
  let width = w0;
  let height = h0;
  if (resize && 'width' in resize) {
    width = resize.width;
    // Keeps the proportions: 4000 by 3000 at width 1600 gives height 1200. The minimum of 1 stops
    // a very flat picture from rounding to an empty canvas.
    height = Math.max(1, Math.round((h0 * resize.width) / w0));
  } else if (resize) {
    height = resize.height;
    width = Math.max(1, Math.round((w0 * resize.height) / h0));
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('图片处理不了。');
  // JPEG has no transparency: transparent parts would turn black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.drawImage(image, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', quality);
  const comma = url.indexOf(',');
  return { uri: url, width, height, base64: comma >= 0 ? url.slice(comma + 1) : '' };
}

export async function pickDocuments(multiple: boolean): Promise<PickedDocument[] | null> {
  const files = await chooseFiles({ multiple });
  if (!files) return null;
  // The uri stays empty because the bytes are reached through file, which readRange looks at
  // first.
  return files.map((file) => ({
    uri: '',
    file,
    name: file.name || FALLBACK_NAME,
    size: Number.isFinite(file.size) && file.size >= 0 ? file.size : 0,
  }));
}

function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  if (typeof FileReader === 'undefined') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('文件读不出来。'));
    reader.readAsArrayBuffer(blob);
  });
}

/** `length` bytes at `offset`, as standard base64. */
export async function readRange(source: FileSource, offset: number, length: number): Promise<string> {
  let blob = source.file;
  if (!blob) {
    const response = await fetch(source.uri);
    blob = await response.blob();
  }
  // Slicing stops at the end of the blob, so a range reaching past it comes back shorter, which
  // uploadFile detects from the text length.
  return standardBase64(new Uint8Array(await bytesOf(blob.slice(offset, offset + length))));
}

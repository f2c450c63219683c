// Phone side of attaching: photo library, camera, JPEG encoding, document
// picker and byte-range reads. The web build has its own variant.
import * as DocumentPicker from 'expo-document-picker';
import { File, FileMode } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { standardBase64 } from './standardBase64';

/** Where a picked file's bytes are: its URI, and the platform's own handle when the picker gave one. */
export type FileSource = { uri: string; file?: Blob };
export type RawPicture = { uri: string; width?: number; height?: number };
export type Resize = { width: number } | { height: number } | null;
export type Jpeg = { uri: string; width: number; height: number; base64: string };
export type PickedDocument = FileSource & { name: string; size: number };

const FALLBACK_NAME = '文件';

export async function askLibrary(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  // Limited access to chosen photos is enough to pick from them.
  return answer.granted || answer.accessPrivileges === 'limited' || answer.accessPrivileges === 'all';
}

export async function askCamera(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

function picturesOf(result: ImagePicker.ImagePickerResult): RawPicture[] | null {
  if (result.canceled || !Array.isArray(result.assets)) return null;
  return result.assets
    .filter((a) => a && typeof a.uri === 'string')
    .map((a) => ({ uri: a.uri, width: a.width, height: a.height }));
}

export async function launchLibrary(limit: number): Promise<RawPicture[] | null> {
  const multiple = limit > 1;
  return picturesOf(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      ...(multiple ? { selectionLimit: limit, orderedSelection: true } : {}),
      quality: 1,
      exif: false,
    }),
  );
}

export async function launchCamera(): Promise<RawPicture[] | null> {
  return picturesOf(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: false }));
}

/** Nothing to free on the phone: picked pictures are files the picker owns. */
export function release(_picture: RawPicture): void {}

export async function toJpeg(uri: string, resize: Resize, quality: number): Promise<Jpeg> {
  const context = ImageManipulator.manipulate(uri);
  try {
    if (resize) context.resize(resize);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
      return { uri: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 ?? '' };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

function validSize(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

function sizeOnDisk(uri: string): number {
  try {
    const size = new File(uri).size;
    return validSize(size) ? size : 0;
  } catch {
    return 0;
  }
}

/** Picked files copied into the app's cache, or null when the user cancelled. */
export async function pickDocuments(multiple: boolean): Promise<PickedDocument[] | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple, copyToCacheDirectory: true });
  if (result.canceled || !Array.isArray(result.assets)) return null;
  return result.assets
    .filter((a) => a && typeof a.uri === 'string')
    .map((a) => {
      const handle = a.file ?? undefined;
      const size = validSize(a.size) ? a.size : handle && validSize(handle.size) ? handle.size : sizeOnDisk(a.uri);
      return {
        uri: a.uri,
        ...(handle ? { file: handle } : {}),
        name: typeof a.name === 'string' && a.name !== '' ? a.name : FALLBACK_NAME,
        size,
      };
    });
}

/** `length` bytes at `offset`, as standard base64. */
export async function readRange(source: FileSource, offset: number, length: number): Promise<string> {
  if (source.file) return standardBase64(new Uint8Array(await source.file.slice(offset, offset + length).arrayBuffer()));
  const handle = new File(source.uri).open(FileMode.ReadOnly);
  try {
    handle.offset = offset;
    return standardBase64(handle.readBytes(length));
  } finally {
    handle.close();
  }
}

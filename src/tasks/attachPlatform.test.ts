/*
 * Runs the phone-side functions against replaced Expo modules, checking both the options handed to
 * the pickers and the shape of what comes back. The picker mocks are bare stubs that the tests
 * prime with one-shot answers. The file system mock is a working fake over one shared 100-byte
 * buffer, so range reads can be checked by value. The handles it opens are collected in a static
 * list, which the last test inspects to see that they were closed.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import * as phone from './attachPlatform';

// Jest hoists these mock calls above the imports, so attachPlatform already receives the stubs
// when it loads.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg' } }));
// A hoisted factory cannot rely on variables of the surrounding module, so the buffer and the
// class live inside it.
jest.mock('expo-file-system', () => {
  // Byte i holds the value i: reading 5 bytes at offset 10 must give 10 to 14.
  const content = new Uint8Array(100).map((_, i) => i);
  class FakeFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      // Throwing here drives sizeOnDisk into its catch, which reports 0.
      if (this.uri.includes('missing')) throw new Error('no such file');
      return content.length;
    }
    open() {
      const handle = {
        offset: 0 as number | null,
        closed: false,
        // Reads from the offset the caller assigned, with null counting as 0, and does not move it
        // on.
        readBytes: (n: number) => content.slice(handle.offset ?? 0, (handle.offset ?? 0) + n),
        close: () => {
          handle.closed = true;
        },
      };
      FakeFile.handles.push(handle);
      return handle;
    }
    static handles: { closed: boolean }[] = [];
  }
  return { File: FakeFile, FileMode: { ReadOnly: 'r' } };
});

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const docs = DocumentPicker as jest.Mocked<typeof DocumentPicker>;

it.each([
  [{ granted: true }, true],
  [{ granted: false, accessPrivileges: 'limited' }, true],
  [{ granted: false, accessPrivileges: 'none' }, false],
])('library permission %p counts as %p', async (answer, ok) => {
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce(answer as never);
  expect(await phone.askLibrary()).toBe(ok);
});

it('opens the library for several ordered pictures, full quality, without EXIF', async () => {
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
  expect(await phone.launchLibrary(5)).toBeNull();
  expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 5, orderedSelection: true, quality: 1, exif: false }),
  );
  // A limit of 1 turns multiple selection off.
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'a', width: 3, height: 4 }] } as never);
  expect(await phone.launchLibrary(1)).toEqual([{ uri: 'a', width: 3, height: 4 }]);
  expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(expect.objectContaining({ allowsMultipleSelection: false }));
});

// One asset per size source: a stated 7 is kept, an undefined size is looked up on disk and gives
// 100, and a failing lookup gives 0. The empty name takes the fallback.
it('picked documents get a name and a size even when the picker leaves them out', async () => {
  docs.getDocumentAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [
      { uri: 'file:///c/a.txt', name: 'a.txt', size: 7 },
      { uri: 'file:///c/b', name: '', size: undefined },
      { uri: 'file:///c/missing', name: 'gone' },
    ],
  } as never);
  expect(await phone.pickDocuments(true)).toEqual([
    { uri: 'file:///c/a.txt', name: 'a.txt', size: 7 },
    { uri: 'file:///c/b', name: '文件', size: 100 },
    { uri: 'file:///c/missing', name: 'gone', size: 0 },
  ]);
  expect(docs.getDocumentAsync).toHaveBeenCalledWith({ type: '*/*', multiple: true, copyToCacheDirectory: true });
  docs.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
  expect(await phone.pickDocuments(false)).toBeNull();
});

it('reads a byte range from a file as standard base64 and closes the handle', async () => {
  const text = await phone.readRange({ uri: 'file:///c/a' }, 10, 5);
  expect(Buffer.from(text, 'base64')).toEqual(Buffer.from([10, 11, 12, 13, 14]));
  expect((File as unknown as { handles: { closed: boolean }[] }).handles.every((h) => h.closed)).toBe(true);
});

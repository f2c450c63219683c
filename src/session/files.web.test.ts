/*
 * Checks the localStorage file adapter against a fake storage held in a Map. The setup installs
 * the fake window first and then loads the adapter module afresh, because that module decides
 * while loading whether storage exists. The test compares what the adapter reports with what the
 * Map holds and how often it was read, and the original window is put back afterwards.
 */
import type { FilesAdapter } from './files';

/** The browser adapter over a stand-in localStorage that counts its reads. */
function browserFiles(entries: Record<string, string>) {
  const data = new Map(Object.entries(entries));
  const counts = { reads: 0 };
  const storage = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => {
      counts.reads++;
      return data.get(k) ?? null;
    },
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  // Configurable, so that afterEach can redefine or delete this window.
  Object.defineProperty(globalThis, 'window', { value: { localStorage: storage }, configurable: true, writable: true });
  let files: FilesAdapter | null = null;
  jest.isolateModules(() => {
    files = jest.requireActual<{ documentFiles: FilesAdapter | null }>('./files.web').documentFiles;
  });
  return { files: files!, data, counts };
}

describe('document files in the browser', () => {
  const window0 = Object.getOwnPropertyDescriptor(globalThis, 'window');
  afterEach(() => {
    if (window0) Object.defineProperty(globalThis, 'window', window0);
    else delete (globalThis as { window?: unknown }).window;
  });

  it('names only its own files, without reading any, and deletes by those names', async () => {
    const { files, data, counts } = browserFiles({
      'corvane.files/corvane.heroDraft.A.1.v1.json': '{"text":"写了一半"}',
      'corvane.files/corvane.snapshot.A.v1.json': '{}',
      'corvane.sealed/pairing': 'secret',
      other: 'x',
    });
    expect((await files.names()).sort()).toEqual(['corvane.heroDraft.A.1.v1.json', 'corvane.snapshot.A.v1.json']);
    // Listing goes by key names alone; a getItem call for any entry would raise this count.
    expect(counts.reads).toBe(0);
    await files.delete('corvane.heroDraft.A.1.v1.json');
    expect([...data.keys()]).toEqual(['corvane.files/corvane.snapshot.A.v1.json', 'corvane.sealed/pairing', 'other']);
  });
});

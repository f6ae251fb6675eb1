/*
 * Checks which paths of the web build reach the browser's store and which last only as long as one
 * set of files. The prototype methods of the IndexedDB store are redirected to a map, so no
 * database is opened and the stores built during a test share that one map. A second call to
 * createAppFiles then plays the part of a page reload.
 */
import { MemoryRecordStore } from './fake_files';
import { createAppFiles, IndexedDbRecordStore } from './files.web';

// The browser's store stands in as a map, so the test sees which paths would reach it.
function browserStore(): MemoryRecordStore {
  const durable = new MemoryRecordStore();
  const methods = ['get', 'put', 'withPrefix', 'deleteTree'] as const;
  // createAppFiles builds its own store and takes none from outside, so the methods are replaced
  // on the prototype, where an instance made later still finds them.
  for (const name of methods) {
    jest
      .spyOn(IndexedDbRecordStore.prototype, name)
      .mockImplementation((...args: unknown[]) =>
        (durable[name] as (...a: unknown[]) => Promise<never>)(...args),
      );
  }
  return durable;
}

afterEach(() => jest.restoreAllMocks());

describe('the web build files', () => {
  test('temporary files stay in memory; documents reach the browser store', async () => {
    const durable = browserStore();
    const files = createAppFiles();
    const temporary = await files.temporaryDirectory();
    await files.writeBytes(`${temporary}/share/transcript.txt`, new Uint8Array([1, 2]));
    await files.writeText(`${await files.documentsDirectory()}/history/a.json`, '{}');
    expect(await files.readBytes(`${temporary}/share/transcript.txt`)).toEqual(
      new Uint8Array([1, 2]),
    );
    const stored = [...durable.records.keys()];
    expect(stored.filter((path) => path.startsWith(temporary))).toEqual([]);
    expect(stored).toContain('/documents/history/a.json');
  });

  test('a new page starts with an empty temporary folder and the same documents', async () => {
    browserStore();
    const first = createAppFiles();
    await first.writeText('/tmp/replay.wav', 'x');
    await first.writeText('/documents/kept.txt', 'y');
    const reloaded = createAppFiles();
    expect(await reloaded.exists('/tmp/replay.wav')).toBe(false);
    expect(await reloaded.readText('/documents/kept.txt')).toBe('y');
  });
});

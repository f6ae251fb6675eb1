/*
 * Runs file operations against FakeAppFiles, built anew for each test so that none sees another's
 * files. The tests cover implied parent folders, deletion of a subtree, failures for missing paths
 * and name clashes, and the copying of bytes.
 */
import { FakeAppFiles } from './fake_files';

describe('PathTreeFiles', () => {
  let files: FakeAppFiles;
  beforeEach(() => {
    files = new FakeAppFiles();
  });

  test('writes create parents; list shows direct entries only, sorted', async () => {
    await files.writeText('/documents/a/b/c.json', '{}');
    await files.writeBytes('/documents/a/z.bin', Uint8Array.from([1]));
    expect(await files.isDirectory('/documents/a/b')).toBe(true);
    expect(await files.list('/documents/a')).toEqual([
      { name: 'b', path: '/documents/a/b', isDirectory: true },
      { name: 'z.bin', path: '/documents/a/z.bin', isDirectory: false },
    ]);
    expect(await files.readText('/documents/a/b/c.json')).toBe('{}');
  });

  test('delete removes a folder with everything under it, and not its look-alike neighbour', async () => {
    await files.writeText('/documents/x/1.txt', '1');
    await files.writeText('/documents/x2/2.txt', '2');
    await files.delete('/documents/x');
    // Deleting a missing path must resolve; a rejection here would fail the test.
    await files.delete('/documents/missing');
    expect(files.filePaths()).toEqual(['/documents/x2/2.txt']);
  });

  test('reading or listing what is not there fails; a file cannot become a folder', async () => {
    await expect(files.readBytes('/documents/none')).rejects.toThrow('No file');
    await expect(files.list('/documents/none')).rejects.toThrow('No folder');
    await files.writeText('/documents/f', 'x');
    await expect(files.createDirectory('/documents/f/g')).rejects.toThrow('in the way');
  });

  test('stored bytes are copies', async () => {
    const bytes = Uint8Array.from([1, 2]);
    await files.writeBytes('/tmp/b', bytes);
    // One edit follows the write and one follows the read. Without a copy on write the last read
    // would begin with 9, and without a copy on read it would end with 9.
    bytes[0] = 9;
    const read = await files.readBytes('/tmp/b');
    read[1] = 9;
    expect(await files.readBytes('/tmp/b')).toEqual(Uint8Array.from([1, 2]));
  });
});

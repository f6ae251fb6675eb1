/*
 * Runs the path tree over a split store, with "/tmp" in memory and a map in place of the durable
 * store. The tests look into that map to see where records landed.
 */
import { MemoryRecordStore } from './fake_files';
import { PathTreeFiles } from './path_tree_files';
import { InMemoryRecordStore, SplitRecordStore } from './split_record_store';

function setup() {
  const durable = new MemoryRecordStore();
  const temporary = new InMemoryRecordStore();
  const files = new PathTreeFiles(new SplitRecordStore(durable, '/tmp', temporary));
  return { durable, temporary, files };
}

describe('SplitRecordStore', () => {
  test('temporary files never reach the durable store; documents do', async () => {
    const { durable, files } = setup();
    await files.writeBytes(`${await files.temporaryDirectory()}/export.mp3`, new Uint8Array(9));
    await files.writeText(`${await files.documentsDirectory()}/a/b.json`, '{}');
    // This also covers the record of the "/tmp" folder itself, which temporaryDirectory creates.
    expect([...durable.records.keys()].some((path) => path.startsWith('/tmp'))).toBe(false);
    expect(durable.records.has('/documents/a/b.json')).toBe(true);
    expect(await files.readBytes('/tmp/export.mp3')).toEqual(new Uint8Array(9));
    expect((await files.list('/tmp')).map((entry) => entry.name)).toEqual(['export.mp3']);
  });

  test('a folder of the same prefix outside the temporary one stays durable', async () => {
    const { durable, files } = setup();
    await files.writeText('/tmpfiles/a.txt', 'x');
    expect(durable.records.has('/tmpfiles/a.txt')).toBe(true);
    // "/tmpfiles" shares the letters of "/tmp" but not "/tmp/", so neither the routing nor the
    // deletion may take it for a part of that folder.
    await files.delete('/tmp');
    expect(await files.readText('/tmpfiles/a.txt')).toBe('x');
  });
});

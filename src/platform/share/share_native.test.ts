/*
 * Runs the native share sheet against a fake sharing module and checks the calls that reach it.
 */
import { NativeShareSheet } from './share';

function sharing(available = true) {
  return {
    isAvailableAsync: jest.fn(async () => available),
    shareAsync: jest.fn(async (_url: string, _options?: object) => undefined),
  };
}

describe('NativeShareSheet', () => {
  test('opens one sheet per file, in order, with its type and the subject', async () => {
    const module = sharing();
    const sheet = new NativeShareSheet(module);
    await expect(
      sheet.share({
        files: [{ path: 'file:///c/a.wav', mimeType: 'audio/wav' }, { path: 'file:///c/b.txt' }],
        subject: 'Talk',
        text: 'ignored by the native sheet',
      }),
    ).resolves.toBe('shared');
    // The second file has no type, so its options carry only the title; the request's text appears
    // in neither call.
    expect(module.shareAsync.mock.calls).toEqual([
      ['file:///c/a.wav', { dialogTitle: 'Talk', mimeType: 'audio/wav' }],
      ['file:///c/b.txt', { dialogTitle: 'Talk' }],
    ]);
  });

  // The request holds one file, so it passes the empty-list check and the rejection comes from the
  // availability check.
  test('a device without sharing fails before any sheet', async () => {
    const module = sharing(false);
    await expect(
      new NativeShareSheet(module).share({ files: [{ path: 'a' }], subject: '', text: '' }),
    ).rejects.toThrow('Sharing is not available on this device.');
    expect(module.shareAsync).not.toHaveBeenCalled();
  });
});

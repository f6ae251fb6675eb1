/*
 * Drives the web share sheet against a hand-built host, so no real page, share sheet or timer is
 * involved. The setup options switch off one browser ability at a time, and the recorded share
 * calls, anchors and timers show which path a request took. Files have to be written to the fake
 * store before sharing, except where the missing file is the point.
 */
import { FakeAppFiles } from '../files/fake_files';
import { WebShareSheet, type WebShareHost } from './share.web';

function setup(options: { share?: boolean; canShare?: boolean; active?: boolean } = {}) {
  const files = new FakeAppFiles();
  const anchors: { href: string; download: string; clicked: boolean }[] = [];
  const timers: (() => void)[] = [];
  const share = jest.fn(async (_data: ShareData) => undefined);
  const host: WebShareHost = {
    navigator:
      options.share === false
        ? {}
        : {
            share,
            canShare: () => options.canShare ?? true,
            userActivation: { isActive: options.active ?? true },
          },
    document: {
      body: { appendChild: jest.fn() },
      createElement: () => {
        const anchor = {
          href: '',
          download: '',
          rel: '',
          style: {},
          clicked: false,
          click() {
            // Goes through the outer variable, so the click shows on the same object that the
            // anchors list holds.
            anchor.clicked = true;
          },
          remove: jest.fn(),
        };
        // The sheet makes each object URL before its anchor, so two files get blob:0 and blob:1.
        anchors.push(anchor);
        return anchor;
      },
    } as unknown as WebShareHost['document'],
    URL: {
      createObjectURL: jest.fn(() => `blob:${anchors.length}`),
      revokeObjectURL: jest.fn(),
    },
    File: class {
      /**
       * Keeps the constructor arguments as fields, which lets a test read back the type given to
       * each file.
       */
      constructor(
        readonly parts: BlobPart[],
        readonly name: string,
        readonly options: { type: string },
      ) {}
    } as unknown as typeof File,
    setTimeout: ((callback: () => void) => {
      // Callbacks are collected, not run, so a test decides when the delayed release of the URLs
      // happens.
      timers.push(callback);
      return 0;
    }) as unknown as typeof setTimeout,
  };
  return { files, host, share, anchors, timers, sheet: new WebShareSheet(files, host) };
}

/**
 * Neither file states a type, so the types expected below have to come from the file names.
 */
const request = {
  files: [{ path: '/tmp/a.txt' }, { path: '/tmp/b.wav' }],
  subject: 'S',
  text: 'T',
};

async function writeBoth(files: FakeAppFiles) {
  await files.writeText('/tmp/a.txt', 'hello');
  await files.writeBytes('/tmp/b.wav', new Uint8Array([1, 2]));
}

describe('WebShareSheet', () => {
  test('shares all files at once with their names and guessed types', async () => {
    const { files, sheet, share, anchors } = setup();
    await writeBoth(files);
    await expect(sheet.share(request)).resolves.toBe('shared');
    const data = share.mock.calls[0][0] as unknown as {
      files: { name: string; options: { type: string } }[];
    };
    expect(data.files.map((file) => [file.name, file.options.type])).toEqual([
      ['a.txt', 'text/plain'],
      ['b.wav', 'audio/wav'],
    ]);
    expect(data).toMatchObject({ title: 'S', text: 'T' });
    expect(anchors).toEqual([]);
  });

  // Each row trips a different check ahead of the share call, which is why share must stay
  // uncalled in all three.
  test.each([
    ['no Web Share API', { share: false }],
    ['files the browser cannot share', { canShare: false }],
    ['a tap whose activation ran out', { active: false }],
  ])('%s: one download per file', async (_name, options) => {
    const { files, sheet, share, anchors, timers, host } = setup(options);
    await writeBoth(files);
    await expect(sheet.share(request)).resolves.toBe('downloaded');
    expect(share).not.toHaveBeenCalled();
    expect(anchors.map((anchor) => [anchor.download, anchor.clicked])).toEqual([
      ['a.txt', true],
      ['b.wav', true],
    ]);
    // Stands for the minute passing: one timer per file, so two files give two released URLs.
    for (const timer of timers) timer();
    expect(host.URL!.revokeObjectURL).toHaveBeenCalledTimes(2);
  });

  test('a dismissed sheet is a cancel, a refused one falls back, others fail', async () => {
    const { files, sheet, share, anchors } = setup();
    await writeBoth(files);
    // Each rejection is used up by a single call, so the three share calls meet cancel, refusal
    // and failure in that order.
    share.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }));
    await expect(sheet.share(request)).resolves.toBe('cancelled');
    share.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    await expect(sheet.share(request)).resolves.toBe('downloaded');
    // Both anchors come from the refused call, one per file; the cancelled call before it added
    // none.
    expect(anchors).toHaveLength(2);
    share.mockRejectedValueOnce(new TypeError('bad data'));
    await expect(sheet.share(request)).rejects.toThrow('bad data');
  });

  // Nothing is written to the fake store here, so reading the first file rejects before the sheet
  // or a download is tried.
  test('a missing file fails before anything is shown', async () => {
    const { sheet, share, anchors } = setup();
    await expect(sheet.share(request)).rejects.toThrow();
    expect(share).not.toHaveBeenCalled();
    expect(anchors).toEqual([]);
  });
});

/*
 * Runs the three share entry points against an in-memory file store and a recording share sheet. A
 * test calls the service, then reads the sheet's last request for paths, subject and text, and
 * reads the files back to see what was written. The failure cases also check that no request
 * reached the sheet. The capture tests write no files, because that entry point passes on paths
 * that already exist.
 */
import { SavedSessionAudioCapture } from '../audio/saved_session_audio_captures';
import { FakeAppFiles } from '../platform/files/fake_files';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakeShareSheet } from '../platform/share/fake_share';
import { ShareExportService } from './share_export_service';

let files: FakeAppFiles;
let sheet: FakeShareSheet;

// The service looks up its platform services on each call, so installing new fakes here is enough
// to isolate the tests. Without it, requests and files from one test would show up in the next
// one's empty-list checks.
beforeEach(() => {
  resetPlatformServices();
  files = new FakeAppFiles();
  sheet = new FakeShareSheet();
  installPlatformServices({ files, share: sheet });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('sharePlainText', () => {
  test('writes the trimmed text under the base name and shares it', async () => {
    await expect(ShareExportService.sharePlainText('My talk', '  hello  ', ' Talk ')).resolves.toBe(
      'shared',
    );
    const { files: shared, subject, text } = sheet.last!;
    expect(shared).toHaveLength(1);
    // The digits are the time of the call in milliseconds, so the name can only be matched by
    // pattern. The space in "My talk" becomes "_".
    expect(shared[0].path).toMatch(/^\/tmp\/My_talk_\d+\.txt$/);
    await expect(files.readText(shared[0].path)).resolves.toBe('hello');
    expect(subject).toBe('Talk');
    expect(text).toBe('Session transcript export from Parlora.');
  });

  test('falls back to the title, then to "export" and "Session transcript"', async () => {
    // A base name of one space counts as blank, so the title "Board meeting" supplies the file
    // name.
    await ShareExportService.sharePlainText(' ', 'x', 'Board meeting');
    expect(sheet.last!.files[0].path).toMatch(/\/Board_meeting_\d+\.txt$/);
    // With both names blank the sanitiser falls back to "export", while the subject has its own
    // fallback.
    await ShareExportService.sharePlainText('', 'x', '  ');
    expect(sheet.last!.files[0].path).toMatch(/\/export_\d+\.txt$/);
    expect(sheet.last!.subject).toBe('Session transcript');
  });

  // The text check comes before the folder lookup and the write, which is why both lists stay
  // empty.
  test('blank text fails before anything is written or shown', async () => {
    await expect(ShareExportService.sharePlainText('a', ' \n ', 't')).rejects.toThrow(
      'No shareable transcript text found.',
    );
    expect(files.filePaths()).toEqual([]);
    expect(sheet.requests).toEqual([]);
  });

  test('a dismissed sheet and a failing one reach the caller', async () => {
    sheet.outcome = 'cancelled';
    await expect(ShareExportService.sharePlainText('a', 'x', 't')).resolves.toBe('cancelled');
    // The outcome is still "cancelled" here, so the rejection shows that a set failure wins over
    // it and that the service passes the error on unwrapped.
    sheet.failure = new Error('sheet broke');
    await expect(ShareExportService.sharePlainText('a', 'x', 't')).rejects.toThrow('sheet broke');
  });
});

describe('shareByteFiles', () => {
  // "talk en.wav" and "talk#en.wav" both sanitise to "talk_en.wav", so the second becomes
  // "talk_en_2.wav". The empty file is dropped before naming and uses up no name.
  test('skips empty files and keeps same-named ones apart', async () => {
    await ShareExportService.shareByteFiles(
      [
        { name: 'empty.wav', bytes: bytes(), mimeType: 'audio/wav' },
        { name: 'talk en.wav', bytes: bytes(1), mimeType: 'audio/wav' },
        { name: 'talk#en.wav', bytes: bytes(2), mimeType: 'audio/wav' },
      ],
      'message',
      '  ',
    );
    expect(sheet.last).toEqual({
      files: [
        { path: '/tmp/talk_en.wav', mimeType: 'audio/wav' },
        { path: '/tmp/talk_en_2.wav', mimeType: 'audio/wav' },
      ],
      subject: 'Parlora export',
      text: 'message',
    });
    // Reading both files back proves that the second write did not replace the first.
    await expect(files.readBytes('/tmp/talk_en.wav')).resolves.toEqual(bytes(1));
    await expect(files.readBytes('/tmp/talk_en_2.wav')).resolves.toEqual(bytes(2));
  });

  // The slash in "../.." turns into "_", giving ".._..", which holds only dots and underscores and
  // is therefore replaced by "export".
  test('a name of dots and separators stays inside the temporary folder', async () => {
    await ShareExportService.shareByteFiles(
      [{ name: '../..', bytes: bytes(1), mimeType: 'audio/wav' }],
      '',
      'Replay',
    );
    expect(sheet.last!.files[0].path).toBe('/tmp/export');
    expect(sheet.last!.subject).toBe('Replay');
  });

  test('nothing but empty files fails', async () => {
    await expect(
      ShareExportService.shareByteFiles([{ name: 'a', bytes: bytes(), mimeType: '' }], '', ''),
    ).rejects.toThrow('No shareable files found.');
    expect(sheet.requests).toEqual([]);
  });
});

describe('shareAudioCapture', () => {
  // The helper takes the audio file first because the tests vary it most; the constructor wants
  // id, label, then audio file. The manifest path expected below is session_manifest.json inside
  // the folder given here.
  const capture = (audioFile: string | undefined, label?: string, id?: string) =>
    new SavedSessionAudioCapture(
      'c1',
      'public_listener',
      new Date('2026-01-02T03:04:05.000Z'),
      new Date('2026-01-02T03:05:00.000Z'),
      2,
      'pcm16',
      '/documents/captures/c1',
      id,
      label,
      audioFile,
    );
  // The service reads nothing but filePath from a segment, so a cast object with that one field is
  // enough.
  const segment = (file: string | undefined) =>
    ({
      filePath: file,
    }) as unknown as import('../audio/saved_session_audio_captures').SavedSessionAudioSegment;

  // The segment passed in must not appear among the shared files, since the aggregate file takes
  // its place. The label " Talk " arrives trimmed as the subject.
  test('shares the manifest and the aggregate file with a JSON summary', async () => {
    await ShareExportService.shareAudioCapture(
      capture('/documents/captures/c1/all.wav', ' Talk '),
      [segment('/documents/captures/c1/s1.pcm')],
    );
    expect(sheet.last).toEqual({
      files: [
        { path: '/documents/captures/c1/session_manifest.json' },
        { path: '/documents/captures/c1/all.wav' },
      ],
      subject: 'Talk',
      text: '{"transport":"public_listener","started_at":"2026-01-02T03:04:05.000Z","closed_at":"2026-01-02T03:05:00.000Z","segment_count":2,"audio_format":"pcm16"}',
    });
  });

  // The segment whose path is a single space is skipped, and the others keep their order after the
  // manifest. With no label, the session id becomes the subject.
  test('without an aggregate file the segment files follow in order', async () => {
    await ShareExportService.shareAudioCapture(capture(undefined, undefined, 'sess-1'), [
      segment('/d/s1.pcm'),
      segment(' '),
      segment('/d/s2.pcm'),
    ]);
    expect(sheet.last!.files.map((file) => file.path)).toEqual([
      '/documents/captures/c1/session_manifest.json',
      '/d/s1.pcm',
      '/d/s2.pcm',
    ]);
    expect(sheet.last!.subject).toBe('sess-1');
  });
});

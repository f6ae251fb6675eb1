/*
 * Checks when a live transcript is saved, at two levels. The first group hands states straight to
 * `LiveTranscriptAutoSave` with a recording save function and counts the saves. The second mounts
 * a component that uses the hook and reads the result back from the history store over fake files.
 * That store keeps state between calls, so it is reset around each hook test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { FakeAppFiles } from '../../platform/files/fake_files';
import { installPlatformServices } from '../../platform/platform_services';
import { SessionDebugTranscriptFileIo } from '../../session/session_debug_transcript_file_io';
import { SessionTranscriptAutoSave } from '../../session/session_transcript_auto_save';
import type { SessionTranscriptExport } from '../../session/session_transcript_export';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import {
  LiveTranscriptAutoSave,
  newHostedHistoryId,
  newListenerHistoryId,
  newPersonalHistoryId,
  useLiveTranscriptAutoSave,
  type LiveTranscriptState,
} from './live_transcript_auto_save';

/**
 * Carries no revisions, so tests that spread it exercise the comparison of the lines themselves.
 */
const base: LiveTranscriptState = {
  historyId: 'hosted-1',
  title: 'Sunday service',
  sourceLanguage: 'English',
  targetLanguage: 'Spanish',
  sourceLines: ['Hello'],
  translationLines: ['Hola'],
  interimSourceText: '',
  interimTranslationText: '',
  serverSessionId: 'srv-1',
};

/**
 * Gives each test a fresh saver and its own record. The push runs before the async function first
 * yields, so `saved` can be checked right after `maybeSave` without awaiting.
 */
function saver() {
  const saved: [SessionTranscriptExport, string][] = [];
  const save = jest.fn(async (snapshot: SessionTranscriptExport, id: string) => {
    saved.push([snapshot, id]);
  });
  return { autoSave: new LiveTranscriptAutoSave(save), saved, save };
}

describe('LiveTranscriptAutoSave', () => {
  // The second state holds new arrays with equal texts, so comparing by reference would wrongly
  // save twice.
  test('two builds with the same transcript save once', () => {
    const { autoSave, saved } = saver();
    autoSave.maybeSave(base);
    autoSave.maybeSave({ ...base, sourceLines: ['Hello'], translationLines: ['Hola'] });
    expect(saved).toHaveLength(1);
    const [snapshot, id] = saved[0];
    expect(id).toBe('hosted-1');
    expect(snapshot).toMatchObject({
      title: 'Sunday service',
      sourceLanguage: 'English',
      targetLanguage: 'Spanish',
      sourceLines: ['Hello'],
      translationLines: ['Hola'],
      serverSessionId: 'srv-1',
    });
  });

  // Each row changes one field, so a field left out of the comparison fails its own row. "Hel" and
  // "lo" join to the same text as "Hello", which means the line boundaries must count too.
  test.each<[string, Partial<LiveTranscriptState>]>([
    ['the interim translation alone', { interimTranslationText: 'y' }],
    ['the interim source alone', { interimSourceText: 'and' }],
    ['a new server session id', { serverSessionId: 'srv-2' }],
    ['a revised older line', { sourceLines: ['Hi'] }],
    ['a new line', { translationLines: ['Hola', 'Bienvenidos'] }],
    ['another history id', { historyId: 'hosted-2' }],
    ['a line split differently', { sourceLines: ['Hel', 'lo'] }],
  ])('a change of %s saves again', (_name, change) => {
    const { autoSave, saved } = saver();
    autoSave.maybeSave(base);
    autoSave.maybeSave({ ...base, ...change });
    expect(saved).toHaveLength(2);
  });

  describe("with the producer's revisions", () => {
    const revised: LiveTranscriptState = {
      ...base,
      sourceLines: ['One.', 'Two.'],
      sourceLinesRevision: 7,
      translationLines: ['Uno.', 'Dos.'],
      translationLinesRevision: 8,
    };

    // Copies whose lines cannot be read: the check must decide on the revisions alone.
    const unreadable = (lines: readonly string[]) =>
      new Proxy([...lines], {
        // Only index keys throw; `length` and the methods still work. Anything that iterates,
        // joins or spreads the copy reads an index and fails the test.
        get(target, key) {
          if (typeof key === 'string' && /^\d+$/.test(key)) throw new Error(`line ${key} read`);
          return Reflect.get(target, key) as unknown;
        },
      });

    test('fresh copies of the lines under the same revisions save once, reading no line', () => {
      const { autoSave, saved } = saver();
      autoSave.maybeSave(revised);
      const copies = {
        ...revised,
        sourceLines: unreadable(revised.sourceLines),
        translationLines: unreadable(revised.translationLines),
      };
      // Null is the answer when nothing was saved.
      expect(autoSave.maybeSave(copies)).toBeNull();
      expect(saved).toHaveLength(1);
    });

    // The rows mark the limits of trusting revisions. "Two." and "Too." are equally long, so only
    // the moved revision, 7 to 9, tells them apart. With undefined revisions the texts must be
    // compared. In the last row the revision stays 8, and the line count going from 2 to 3 has to
    // trigger the save.
    test.each<[string, Partial<LiveTranscriptState>, string[], string[]]>([
      [
        'the last line, same length',
        { sourceLines: ['One.', 'Too.'], sourceLinesRevision: 9 },
        ['One.', 'Too.'],
        ['Uno.', 'Dos.'],
      ],
      [
        'an earlier line, same length',
        { translationLines: ['Un.', 'Dos.'], translationLinesRevision: 9 },
        ['One.', 'Two.'],
        ['Un.', 'Dos.'],
      ],
      [
        'an earlier line, without revisions',
        {
          sourceLines: ['Won.', 'Two.'],
          sourceLinesRevision: undefined,
          translationLinesRevision: undefined,
        },
        ['Won.', 'Two.'],
        ['Uno.', 'Dos.'],
      ],
      [
        'a line added under the same revision (a producer that forgot to move it)',
        { translationLines: ['Uno.', 'Dos.', 'Tres.'] },
        ['One.', 'Two.'],
        ['Uno.', 'Dos.', 'Tres.'],
      ],
    ])('a change of %s is saved', (_name, change, sourceLines, translationLines) => {
      const { autoSave, saved } = saver();
      autoSave.maybeSave(revised);
      autoSave.maybeSave({ ...revised, ...change });
      expect(saved).toHaveLength(2);
      // Looks at the second save in full, so the side that did not change must be written along
      // with the one that did.
      expect(saved[1][0]).toMatchObject({ sourceLines, translationLines });
    });
  });

  // An empty state writes nothing but does clear the memory of the last save. That is why the
  // original transcript, unchanged since its first save, is saved again.
  test('a transcript that became empty saves nothing, and refilling it saves again', () => {
    const { autoSave, saved } = saver();
    autoSave.maybeSave(base);
    const empty = { ...base, sourceLines: [], translationLines: [] };
    expect(autoSave.maybeSave(empty)).toBeNull();
    expect(autoSave.maybeSave(empty)).toBeNull();
    expect(saved).toHaveLength(1);
    autoSave.maybeSave(base);
    expect(saved).toHaveLength(2);
  });

  test('reset makes an unchanged transcript save again', () => {
    const { autoSave, saved } = saver();
    autoSave.maybeSave(base);
    autoSave.reset();
    autoSave.maybeSave(base);
    expect(saved).toHaveLength(2);
  });

  // The single space must arrive unaltered: the saver neither trims the id nor skips the save.
  test('a blank history id is handed to the store, which decides', () => {
    const { autoSave, saved } = saver();
    autoSave.maybeSave({ ...base, historyId: ' ' });
    expect(saved.map(([, id]) => id)).toEqual([' ']);
  });

  test('history ids name their kind and time', () => {
    expect(newHostedHistoryId(1700000000123)).toBe('hosted-1700000000123');
    expect(newListenerHistoryId(1700000000123)).toBe('listener-1700000000123');
    // The personal id carries the given milliseconds times 1000, unlike the other two kinds, and
    // is still small enough to be an exact integer.
    expect(newPersonalHistoryId(1700000000123)).toBe('personal-1700000000123000');
  });
});

describe('useLiveTranscriptAutoSave', () => {
  // Draws nothing; it exists to run the hook on mount, on each rerender and on unmount.
  function Pane({
    state,
    onSaved,
  }: {
    state: LiveTranscriptState;
    onSaved: (snapshot: SessionTranscriptExport) => void;
  }) {
    useLiveTranscriptAutoSave(state, onSaved);
    return null;
  }

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The fakes must be in place before anything is saved, since the hook writes through the
    // installed platform services.
    installSettingsFakes();
    installPlatformServices({ files: new FakeAppFiles() });
    SessionTranscriptAutoSave.resetForTesting();
    SessionDebugTranscriptFileIo.resetForTesting();
  });

  // Resets again afterwards so that no pending save or history reaches a later test, and gives
  // `console.log` back.
  afterEach(() => {
    SessionTranscriptAutoSave.resetForTesting();
    SessionDebugTranscriptFileIo.resetForTesting();
    jest.restoreAllMocks();
  });

  // Three renders, two saves: the first render saves, the equal copy does not, and the changed
  // interim text does.
  test('saves to the device store after renders in which the transcript changed', async () => {
    const onSaved = jest.fn();
    const view = render(<Pane state={base} onSaved={onSaved} />);
    view.rerender(<Pane state={{ ...base }} onSaved={onSaved} />);
    view.rerender(<Pane state={{ ...base, interimSourceText: 'and' }} onSaved={onSaved} />);
    expect(onSaved).toHaveBeenCalledTimes(2);
    expect(onSaved.mock.calls[1][0].interimSource).toBe('and');

    // `onSaved` fires before the write is known to be finished, so the store is flushed before the
    // history is read.
    await SessionTranscriptAutoSave.flush();
    const [entry] = await SessionTranscriptAutoSave.loadHistory();
    expect(entry.id).toBe('hosted-1');
    expect(entry.text).toContain('Current live text\nOriginal:\nand');
  });

  test('closing the view writes the newest transcript without waiting for the interval', async () => {
    // With fake timers the clock moves only when told to. Every step advances it by 0, so the save
    // interval never elapses and cannot be what writes the last words.
    jest.useFakeTimers();
    try {
      const view = render(<Pane state={base} onSaved={() => {}} />);
      // Lets work that is already due finish, so the first transcript is dealt with before the
      // next one arrives.
      await act(() => jest.advanceTimersByTimeAsync(0));
      view.rerender(
        <Pane state={{ ...base, interimSourceText: 'last words' }} onSaved={() => {}} />,
      );
      await act(() => jest.advanceTimersByTimeAsync(0));
      // Unmounting is the only remaining trigger for the write that the assertion looks for.
      view.unmount();
      await act(() => jest.advanceTimersByTimeAsync(0));
      const [entry] = await SessionTranscriptAutoSave.loadHistory();
      expect(entry.text).toContain('last words');
    } finally {
      // Runs even when an expectation fails; otherwise later tests in the file would be left on a
      // stopped clock.
      jest.useRealTimers();
    }
  });
});

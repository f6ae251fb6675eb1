/*
 * Renders the history list and the transcript detail page against fake platform services and
 * checks what a user would read, press or hear announced. The `beforeEach` hook puts fresh fakes
 * into the shared `http` and `files` variables, so a test must program its replies or seed its
 * files before it renders. Repositories are either real ones with `load` or `fetchServerDetail`
 * stubbed, or real ones over a hand-made remote source. Asynchronous work is moved on by `settle`,
 * by `waitFor`, or by a held promise that the test answers when it wants to look at the state in
 * between.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { FakeAppFiles } from '../../platform/files/fake_files';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import type { HttpRequest } from '../../platform/http/types';
import { installPlatformServices, platformService } from '../../platform/platform_services';
import { FakeShareSheet } from '../../platform/share/fake_share';
import type { ShareSheetOutcome } from '../../platform/share/types';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import {
  AutoSavedTranscript,
  AutoSavedTranscriptField,
  AutoSavedTranscriptSection,
} from '../../session/auto_saved_transcript';
import { SessionDebugTranscriptFileIo } from '../../session/session_debug_transcript_file_io';
import { localHistoryItem } from '../../session/session_history_local_repository';
import {
  SessionHistoryArtifactDeletionResult,
  SessionHistoryDetail,
  SessionHistoryItem,
  type SessionHistoryRemoteSource,
} from '../../session/session_history_records';
import { SessionHistoryRepository } from '../../session/session_history_repository';
import { SessionTranscriptAutoSave } from '../../session/session_transcript_auto_save';
import {
  announcedAs,
  heldAnswer,
  overlaysGone,
  readAsUnavailable,
  renderWithApp,
} from '../shared/screen_test_kit';
import { SessionHistoryDetailScreen } from './session_history_detail_screen';
import { SessionHistoryScreen } from './session_history_screen';

let http: FakeHttpClient;
let files: FakeAppFiles;

/**
 * Each round lets the pending promise callbacks run and React apply the updates they cause; four
 * rounds cover short chains where one update starts the next. No timer is advanced here, so work
 * that waits on a timeout needs another way.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * `fields` is spread last, so a caller's value wins over a default. The id doubles as title and
 * server session id.
 */
function serverItem(
  id: string,
  fields: Partial<ConstructorParameters<typeof SessionHistoryItem>[0]>,
) {
  // Months count from zero in this constructor: `new Date(2025, 2, 3, 9, 5)` is 3 March, 09:05
  // local time, which the list test expects back as "2025-03-03 09:05".
  return new SessionHistoryItem({
    id,
    source: 'server',
    type: 'host',
    title: id,
    updatedAt: new Date(2025, 2, 3, 9, 5),
    sourceLanguage: 'en',
    hasTranscript: true,
    serverSessionId: id,
    ...fields,
  });
}

/**
 * Stubs only `load`. Items and an error can arrive together, which is how the tests stage a server
 * failure while there are still rows to draw.
 */
function repository(
  items: SessionHistoryItem[],
  error: string | null = null,
): SessionHistoryRepository {
  const repo = new SessionHistoryRepository();
  jest.spyOn(repo, 'load').mockResolvedValue({ items, error });
  return repo;
}

/**
 * Builds a saved personal session whose Configuration section holds one field for each entry of
 * `fields`. Passing 'Server session ID' ties it to a server session; leaving it out gives a
 * transcript known only to the device.
 */
function personalTranscript(fields: Record<string, string>) {
  return new AutoSavedTranscript(
    'personal-1',
    'Walk',
    new Date(2025, 2, 3, 9, 5),
    'Walk\n\nTranscript\n\n1. Original:\nhello there\nInterpretation:\nhola',
    [
      new AutoSavedTranscriptSection(
        'Configuration',
        Object.entries({ 'Session mode': 'Personal session', ...fields }).map(
          ([label, value]) => new AutoSavedTranscriptField(label, value),
        ),
      ),
    ],
  );
}

beforeEach(() => {
  // Keeps log output out of the test report; `restoreAllMocks` in `afterEach` puts the real
  // function back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const { prefs } = installSettingsFakes({ flavor: 'personal' });
  http = new FakeHttpClient();
  files = new FakeAppFiles();
  // Has to run before a test renders or saves anything, since `saveTranscript` looks up this same
  // preferences fake through `platformService`.
  installPlatformServices({ http, files, preferences: prefs });
  // These two classes keep state at class level, outside the fakes, so it would carry over from
  // one test to the next without a reset.
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
});

afterEach(() => {
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
  jest.restoreAllMocks();
});

describe('history list', () => {
  // Neither case holds a device item, so the sentence "Device history is still shown." would be
  // untrue in both.
  test.each<[string, SessionHistoryItem[]]>([
    ['nothing', []],
    ['only server items', [serverItem('with', {})]],
  ])('a server failure above %s does not claim device history is shown', async (_name, items) => {
    renderWithApp(
      <SessionHistoryScreen
        repository={repository(items, 'Server history is unavailable.')}
        title="Listen again"
        allowClearDevice={false}
        showFilters={false}
      />,
    );
    await settle();
    // The anchors at both ends make an extra sentence fail the match. "Retry" closes the pattern
    // because the button's label is part of the same element's text.
    expect(screen.getByTestId('server-history-error')).toHaveTextContent(
      /^Server history could not be loaded\. Server history is unavailable\.Retry$/,
    );
  });

  test('lists only items with content, counts them, and shows the server failure above', async () => {
    // The only row here that comes from the device; its presence is what brings "Device history is
    // still shown." into the error text below.
    const device = localHistoryItem(personalTranscript({}));
    renderWithApp(
      <SessionHistoryScreen
        repository={repository(
          [
            serverItem('with', { hasTranslatedAudio: true }),
            serverItem('without', { hasTranscript: false }),
            device,
          ],
          'Server history is unavailable.',
        )}
        title="Session history"
        allowClearDevice
        showFilters
      />,
    );
    await settle();
    expect(
      screen.getByText(
        'Server history could not be loaded. Device history is still shown. Server history is unavailable.',
      ),
    ).toBeTruthy();
    // Three items go in and two rows come out: 'without' has neither transcript nor audio and is
    // dropped.
    expect(screen.getAllByTestId('history-item')).toHaveLength(2);
    // The counts follow the same rule: 'with' and the device item make 2 sessions, 'with' alone
    // makes 1 server session, and it is also the 1 replay because of its translated audio.
    expect(screen.getByTestId('history-count-sessions').props.children).toBe('2');
    expect(screen.getByTestId('history-count-server').props.children).toBe('1');
    expect(screen.getByTestId('history-count-replay').props.children).toBe('1');
    expect(screen.getByText('2025-03-03 09:05 | en')).toBeTruthy();

    // The rows are a host session and a personal one, so the listener filter leaves none. The
    // session count stays at 2 because it describes the whole list, not the filtered part.
    fireEvent.press(screen.getByTestId('history-filter-listener'));
    expect(screen.getByText('No saved transcripts match this filter.')).toBeTruthy();
    expect(screen.getByTestId('history-count-sessions').props.children).toBe('2');
  });

  test('a reload keeps the rows drawn until the new list comes (focus on a row stays there)', async () => {
    const repo = new SessionHistoryRepository();
    // The second `load` stays pending until `next.answer` is called, which gives the test time to
    // look at the screen in the middle of a reload.
    const next = heldAnswer<{ items: SessionHistoryItem[]; error: string | null }>();
    jest
      .spyOn(repo, 'load')
      .mockResolvedValueOnce({ items: [serverItem('first', {})], error: 'Server is busy.' })
      .mockReturnValueOnce(next.promise);
    renderWithApp(
      <SessionHistoryScreen
        repository={repo}
        title="Session history"
        allowClearDevice={false}
        showFilters={false}
      />,
    );
    await settle();
    // Kept to compare by identity later: a row that was unmounted and drawn again would be a
    // different instance, and focus on it would be lost.
    const row = screen.getByTestId('history-item');
    fireEvent.press(within(screen.getByTestId('server-history-error')).getByText('Retry'));
    await settle();
    expect(screen.getByTestId('history-item')).toBe(row);
    expect(screen.getByLabelText('Loading session history')).toBeTruthy();
    await act(async () =>
      next.answer({ items: [serverItem('first', {}), serverItem('second', {})], error: null }),
    );
    await settle();
    // The answer carries a newly built item with the id 'first', yet the row must be the same
    // instance. Reuse therefore cannot depend on the item object staying the same.
    expect(screen.getAllByTestId('history-item')[0]).toBe(row);
    expect(screen.getAllByTestId('history-item')).toHaveLength(2);
    expect(screen.queryByTestId('server-history-error')).toBeNull();
    expect(screen.queryByLabelText('Loading session history')).toBeNull();
  });

  test('clearing asks first, then removes the device transcripts and their snapshots', async () => {
    // Seeds one snapshot file, so the empty file list at the end shows a real removal and not a
    // store that was empty all along.
    await files.writeText('/documents/debug_transcript_sessions/x/transcript.txt', 'old');
    // The spy has no replacement body, so the real clearing still runs while its calls are
    // counted.
    const clear = jest.spyOn(SessionTranscriptAutoSave, 'clearHistory');
    renderWithApp(
      <SessionHistoryScreen
        repository={repository([])}
        title="Session history"
        allowClearDevice
        showFilters={false}
      />,
    );
    await settle();
    expect(screen.getByText('No saved transcripts yet.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('clear-device-history'));
    await settle();
    fireEvent.press(screen.getByTestId('clear-device-history-dialog-cancel'));
    await settle();
    expect(clear).not.toHaveBeenCalled();

    // The cancelled dialog has to be gone before the same one is opened again, so that the confirm
    // button found next belongs to the new dialog.
    await overlaysGone();
    fireEvent.press(screen.getByTestId('clear-device-history'));
    await settle();
    fireEvent.press(screen.getByTestId('clear-device-history-dialog-confirm'));
    // Clearing goes through several asynchronous steps, so this waits for the message itself
    // instead of a fixed number of rounds.
    await waitFor(() => expect(screen.getByText('Device history cleared.')).toBeTruthy());
    expect(clear).toHaveBeenCalledTimes(1);
    expect(files.filePaths()).toEqual([]);
    await overlaysGone();
  });
});

describe('sharing a saved transcript', () => {
  // The last column is the expected snack bar text, with null standing for no snack bar at all. An
  // `Error` in the middle column makes the sheet fail; a string is the outcome it reports.
  test.each<[string, ShareSheetOutcome | Error, string | null]>([
    ['a share', 'shared', 'Transcript shared.'],
    ['a browser download', 'downloaded', 'Transcript downloaded.'],
    ['a dismissed sheet', 'cancelled', null],
    ['a failure', new Error('Disk full'), 'Share transcript failed: Disk full'],
  ])('%s says what happened', async (_name, outcome, said) => {
    const sheet = new FakeShareSheet();
    if (outcome instanceof Error) sheet.failure = outcome;
    else sheet.outcome = outcome;
    installPlatformServices({ share: sheet });
    const transcript = personalTranscript({});
    renderLocalDetail(transcript);
    await settle();
    fireEvent.press(screen.getByTestId('history-detail-share'));
    await settle();
    // Checked in each case, so the missing snack bar after a dismissed sheet cannot come from a
    // press that never reached the sheet.
    expect(sheet.requests).toHaveLength(1);
    if (said === null) expect(screen.queryByTestId('app-snackbar')).toBeNull();
    else expect(screen.getByTestId('app-snackbar')).toHaveTextContent(said);
  });
});

describe('removing server content', () => {
  test('leaving while it runs: the result still shows and the list reloads when it ends', async () => {
    const item = serverItem('sess_1', {});
    // Assigned only when `deleteArtifacts` runs, so it can be called only after the dialog has
    // been confirmed.
    let finish!: (result: SessionHistoryArtifactDeletionResult) => void;
    const source = {
      fetchDetail: async () =>
        new SessionHistoryDetail({ item, sessionId: 'sess_1', transcriptSegments: [] }),
      deleteArtifacts: () =>
        new Promise<SessionHistoryArtifactDeletionResult>((resolve) => (finish = resolve)),
      close: () => {},
    };
    // The real repository is used over this small source. The cast is needed because the object
    // has only the three methods this path calls.
    const repo = new SessionHistoryRepository({
      openRemote: () => source as unknown as SessionHistoryRemoteSource,
    });
    const load = jest.spyOn(repo, 'load').mockResolvedValue({ items: [item], error: null });
    // Set again at each render of `ListUnderDetail`, which lets the test close the detail page
    // from outside the tree.
    let leave!: () => void;
    // The list stays mounted below the detail page, as in a navigation stack, so leaving unmounts
    // the detail page alone.
    function ListUnderDetail() {
      const [onDetail, setOnDetail] = React.useState(true);
      leave = () => setOnDetail(false);
      return (
        <>
          <SessionHistoryScreen
            repository={repo}
            title="Session history"
            allowClearDevice={false}
            showFilters={false}
          />
          {onDetail ? (
            <SessionHistoryDetailScreen item={item} localTranscript={null} repository={repo} />
          ) : null}
        </>
      );
    }
    renderWithApp(<ListUnderDetail />);
    await settle();
    fireEvent.press(screen.getByTestId('content-delete-button'));
    await settle();
    fireEvent.press(screen.getByTestId('remove-content-dialog-confirm'));
    await settle();
    // The closed dialog goes while the test waits, not in the middle of its next step.
    await overlaysGone();
    // Taken after the list has first loaded and the dialog has gone. The final check for `loads +
    // 1` then counts exactly the one reload that the end of the deletion causes.
    const loads = load.mock.calls.length;
    // The detail page goes while the deletion is still pending, so the snack bar and the reload
    // that follow must not depend on it being mounted.
    act(() => leave());
    await act(async () => finish(new SessionHistoryArtifactDeletionResult(3, true, false)));
    await settle();
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
      'Deleted 3 transcript segments and recording files.',
    );
    expect(load.mock.calls.length).toBe(loads + 1);
  });
});

describe('server detail', () => {
  test('a failed load is read out; Retry stays, busy, while it asks again', async () => {
    const item = serverItem('sess_1', {});
    const repo = new SessionHistoryRepository();
    const again = heldAnswer<SessionHistoryDetail>();
    // The first fetch fails at once and the second stays open, which holds the page in its
    // retrying state.
    const fetch = jest
      .spyOn(repo, 'fetchServerDetail')
      .mockRejectedValueOnce(new Error('Could not load (HTTP 503)'))
      .mockReturnValueOnce(again.promise);
    renderWithApp(
      <SessionHistoryDetailScreen item={item} localTranscript={null} repository={repo} />,
    );
    await settle();
    expect(announcedAs(screen.getByText('Could not load server detail.'))).toBe('alert');
    const retry = screen.getByTestId('server-history-retry');
    fireEvent.press(retry);
    await settle();
    // The same instance must survive the press; a button replaced by a spinner would drop the
    // focus of whoever pressed it.
    expect(screen.getByTestId('server-history-retry')).toBe(retry);
    expect(readAsUnavailable(retry)).toBe(true);
    // A press while busy must start nothing: the two expected fetches are the first load and the
    // single retry.
    fireEvent.press(retry);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    // An empty list of segments is still a successful answer, so the error and its button must
    // both go.
    await act(async () =>
      again.answer(new SessionHistoryDetail({ item, sessionId: 'sess_1', transcriptSegments: [] })),
    );
    await settle();
    expect(screen.queryByTestId('server-history-retry')).toBeNull();
    expect(screen.queryByText('Could not load server detail.')).toBeNull();
  });
});

/** The detail page of a transcript saved on this device. */
function renderLocalDetail(transcript: AutoSavedTranscript, overlayFocus?: FakeOverlayFocus) {
  // The item is derived from the transcript that is passed in, so the two cannot disagree.
  // `overlayFocus` stays undefined except where a test follows the focus.
  return renderWithApp(
    <SessionHistoryDetailScreen
      item={localHistoryItem(transcript)}
      localTranscript={transcript}
      repository={new SessionHistoryRepository()}
    />,
    { overlayFocus },
  );
}

describe('review actions', () => {
  // Answers each request with a valid polished text and records it in the caller's array.
  function polishReplies(requests: HttpRequest[]) {
    http.reply((request) => {
      requests.push(request);
      return FakeHttpClient.json(200, { polished_text: 'Hello there.', model: 'rev-1' });
    });
  }

  // Writes the two entries a saved transcript consists of here: its index record inside a JSON
  // array, and its text under a key made from its id.
  async function saveTranscript(transcript: AutoSavedTranscript) {
    const prefs = platformService('preferences');
    await prefs.set('auto_saved_transcript_history_v2', JSON.stringify([transcript.toIndexJson()]));
    await prefs.set(SessionTranscriptAutoSave._textKey(transcript.id), transcript.text);
  }

  test('polish asks under the saved server session id and shows the saved result', async () => {
    SettingsStore.authToken = 'tok';
    const transcript = personalTranscript({ 'Server session ID': 'psess_9' });
    await saveTranscript(transcript);
    const requests: HttpRequest[] = [];
    polishReplies(requests);
    renderLocalDetail(transcript);
    fireEvent.press(screen.getByTestId('review-polish'));
    await waitFor(() =>
      expect(screen.getByText('Polished transcript saved. Shown below.')).toBeTruthy(),
    );
    // The transcript's own id is 'personal-1', so 'psess_9' in the path shows that the saved field
    // is used and not the device id.
    expect(requests[0].url).toMatch(/\/parlora\/v1\/personal\/sessions\/psess_9\/polish$/);
    expect(within(screen.getByTestId('review-results')).getByText('Hello there.')).toBeTruthy();
  });

  test('a result that could not be stored is an error, not a success', async () => {
    SettingsStore.authToken = 'tok';
    // Not saved on the device: the review has no record to go into.
    const transcript = personalTranscript({ 'Server session ID': 'psess_9' });
    // The server answers with success, so the error expected below can come only from the storing
    // step. The requests are not looked at, hence the throwaway array.
    polishReplies([]);
    renderLocalDetail(transcript);
    fireEvent.press(screen.getByTestId('review-polish'));
    await waitFor(() =>
      expect(screen.getByTestId('review-error').props.children).toBe(
        'The review could not be saved on this device.',
      ),
    );
    expect(screen.queryByText('Polished transcript saved. Shown below.')).toBeNull();
  });

  // The web page comes with status 200, so the status alone does not give it away; the body has to
  // be found invalid.
  test.each([
    ['never answers', () => FakeHttpClient.hang, 'The summary request timed out.'],
    [
      'answers a web page instead of JSON',
      () => FakeHttpClient.text(200, '<!doctype html><title>Gateway</title>', 'text/html'),
      'Personal session summary response was invalid.',
    ],
  ])(
    'a summary the server %s ends in an error read out, the buttons back and focus on Summary',
    async (_name, answer, text) => {
      SettingsStore.authToken = 'tok';
      const transcript = personalTranscript({ 'Server session ID': 'psess_9' });
      await saveTranscript(transcript);
      http.reply(answer);
      // Switched on only after the transcript is saved. The timeout can then be reached without
      // waiting in real time.
      jest.useFakeTimers();
      try {
        const focus = new FakeOverlayFocus();
        renderLocalDetail(transcript, focus);
        fireEvent.press(screen.getByTestId('review-summary'));
        expect(screen.getByText('Summarizing...')).toBeTruthy();
        // Moves the clock by 120,000 ms, or two minutes. The async form also lets promise
        // callbacks run between timers, which the error needs to reach the screen.
        await act(() => jest.advanceTimersByTimeAsync(120_000));
        expect(screen.getByRole('alert').props.children).toBe(text);
        for (const kind of ['polish', 'format', 'summary']) {
          expect(screen.getByTestId(`review-${kind}`)).not.toBeDisabled();
        }
        // Disabled while it ran, the button pressed takes back the focus it lost.
        const heir = focus.loseFocus() as { props?: { testID?: string } } | null;
        // The id starts with the pressed button's own 'review-summary', so focus returns to
        // Summary and not to Polish or Format.
        expect(heir?.props?.testID).toBe('review-summary-container-outer-layer');
      } finally {
        // Runs even when an expectation fails; otherwise later tests would inherit a clock that
        // does not move by itself.
        jest.useRealTimers();
      }
    },
  );

  test('without a server session id nothing is asked; other session types get no review card', async () => {
    SettingsStore.authToken = 'tok';
    const transcript = personalTranscript({});
    renderLocalDetail(transcript);
    expect(screen.getByTestId('review-polish')).toBeDisabled();
    // Takes the first page down so that the checks below see only the hosted transcript.
    screen.unmount();

    const hosted = new AutoSavedTranscript('hosted-1', 'Talk', new Date(0), 'text', [
      new AutoSavedTranscriptSection('Configuration', [
        new AutoSavedTranscriptField('Session mode', 'Host live session'),
      ]),
    ]);
    renderLocalDetail(hosted);
    // Shows that the page was drawn, so the missing review card below means something.
    expect(screen.getByTestId('local-transcript-reader')).toBeTruthy();
    expect(screen.queryByTestId('personal-review-card')).toBeNull();
    // Covers both pages, since the same `http` fake served them.
    expect(http.requests).toEqual([]);
  });
});

/*
 * Drives the replay controller directly, without rendering, against a fake repository, player,
 * file store and share sheet. A translated run returns a promise that settles when the run ends,
 * so the tests keep it, wait for the player to reach a state, complete the clip by hand, and await
 * the run last. Awaiting it earlier would hang, because nothing else finishes the clip. Held
 * fetches and gates stretch a step so that a pause, stop or disposal can land in the middle of it.
 */
import { SessionAudioReplayController } from './session_audio_replay_controller';
import { replayDetail, replayEquipment, replaySegment, until } from './testing/replay_test_kit';

/**
 * Builds a fresh kit for each call, so requests, clips and messages do not carry over between
 * tests. The default segments have no explicit times; tests about positions pass their own.
 */
function setup(
  items = [replaySegment('a'), replaySegment('b'), replaySegment('c')],
  encoding = 'mp3',
) {
  const kit = replayEquipment();
  // Has to come before the controller is created, because the constructor already starts loading
  // the timeline.
  const timeline = kit.repository.setTimeline('zh-CN', items, encoding);
  const controller = new SessionAudioReplayController(
    replayDetail(),
    kit.repository,
    kit.dependencies,
  );
  // Not awaited here: tests that need the timeline call ready first, and the original voice tests
  // switch the source themselves.
  void controller.selectAudioSource('translated');
  return { ...kit, timeline, controller };
}

/** Lets every pending job run (a fetch that returned, the steps after it). */
async function settle() {
  // Twenty turns of the event loop, enough for chained promise steps to finish. It serves checks
  // that something did not happen, where there is no condition to wait for.
  for (let i = 0; i < 20; i += 1) await new Promise<void>((done) => setImmediate(done));
}

/**
 * Call this before playing or sharing a translated timeline, so that the load does not finish in
 * the middle of the steps under test.
 */
async function ready(controller: SessionAudioReplayController) {
  await until(() => controller.timelineState.kind === 'ready', 'the timeline');
}

describe('translated replay', () => {
  // Segment b is fetched but has no bytes, so the second clip the player gets is c. The requests
  // still list all three in order.
  test('plays segments in turn, skips an empty one, and Play after the end starts over', async () => {
    const { controller, player, repository, timeline } = setup();
    repository.segmentBytes.set('b', new Uint8Array(0));
    await ready(controller);
    // Kept rather than awaited, since the run settles only after its last clip is completed below.
    const run = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    player.complete();
    await until(() => player.played.length === 2);
    expect(repository.segmentRequests).toEqual(['a', 'b', 'c']);
    player.complete();
    await run;
    expect(controller.isPlaying).toBe(false);
    // The selection stays on the last segment after the end, which is why the next Play needs its
    // own rule to start at 0 instead of repeating c.
    expect(controller.selectedSegmentIndex).toBe(2);
    expect(controller.errorText).toBeNull();

    const again = controller.playSelected(timeline);
    await until(() => player.played.length === 3);
    expect(controller.activeSegmentIndex).toBe(0);
    // Ends the second run so that its promise can settle; without it the await below would wait
    // for a clip nobody completes.
    await controller.stop();
    await again;
  });

  test('a stop during a fetch ends the run without playing or touching the state', async () => {
    const { controller, player, repository, timeline } = setup();
    await ready(controller);
    // Keeps the fetch of segment a open until release is called, so the stop falls between request
    // and reply.
    const release = repository.hold('a');
    const run = controller.playFromIndex(timeline, 0);
    await until(() => repository.segmentRequests.length === 1);
    await controller.stop({ resetCurrent: false });
    // Read after the stop, so the changes made by the stop itself don't count. An equal number at
    // the end proves that the late reply notified no listener.
    const changes = controller.changeVersion;
    release();
    await run;
    expect(player.played).toHaveLength(0);
    expect(controller.changeVersion).toBe(changes);
  });

  test('"Next segment" while playing stops the player and starts the next segment', async () => {
    const { controller, player, timeline } = setup();
    await ready(controller);
    const first = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    const generation = controller.playbackGeneration;
    const next = controller.seekSegment(timeline, 1);
    await until(() => player.played.length === 2);
    // The replaced run must settle by itself once the seek takes over, though its clip was never
    // completed.
    await first;
    // One seek during playback moves the generation by exactly two, so an additional or missing
    // step in the handover shows up here.
    expect(controller.playbackGeneration).toBe(generation + 2);
    expect(controller.activeSegmentIndex).toBe(1);
    expect(controller.isPlaying).toBe(true);
    await controller.stop();
    await next;
  });

  test('"Next segment" from the first of timed segments selects the second', async () => {
    // The segments touch: 4000 is the end of a and the start of b, and has to resolve to b.
    const { controller, timeline } = setup([
      replaySegment('a', { start: 0, end: 4000 }),
      replaySegment('b', { start: 4000, end: 9000 }),
    ]);
    await ready(controller);
    // Nothing is playing, so the seek just moves the selection and can be awaited directly.
    await controller.seekSegment(timeline, 1);
    expect(controller.selectedSegmentIndex).toBe(1);
    expect(controller.selectedTimelinePositionMs).toBe(4000);
    // Asks for index 2 of a two-segment timeline, which is held to the last index, 1.
    await controller.seekSegment(timeline, controller.selectedSegmentIndex + 1);
    expect(controller.selectedSegmentIndex).toBe(1);
  });

  test('a rate change while paused applies at once and to later segments', async () => {
    const { controller, player, timeline } = setup();
    await ready(controller);
    const run = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    await controller.pause();
    expect(player.paused).toBe(true);
    // Set while the clip is paused: the player must take the rate without waiting for Resume.
    await controller.setPlaybackRate(1.5);
    expect(player.rate).toBe(1.5);
    await controller.resume();
    player.complete();
    await until(() => player.played.length === 2);
    // The rate belongs to the replay and not to one clip, so the next segment starts with 1.5 as
    // well.
    expect(player.played[1].rate).toBe(1.5);
    await controller.stop();
    await run;
  });

  // Each row gives a title, the release position, the segment expected to play and the offset in
  // it. Segment a covers 0 to 1000 and b covers 3000 to 4000, so 2000 lies in the gap and goes on
  // to b at 0, while 3500 is 500 into b.
  test.each([
    ['a release in the gap starts the next segment at 0', 2000, 'b', 0],
    ['a release inside a segment starts there', 3500, 'b', 500],
  ])('%s', async (_name, position, responseId, offset) => {
    const { controller, player, repository, timeline } = setup([
      replaySegment('a', { start: 0, end: 1000 }),
      replaySegment('b', { start: 3000, end: 4000 }),
    ]);
    // PCM clips long enough for any offset.
    repository.segmentBytes.set('b', new Uint8Array(96000));
    await ready(controller);
    const run = controller.seekTimelinePosition(timeline, position);
    await until(() => player.played.length === 1);
    // Only the target segment is fetched; the one before it is skipped without a request.
    expect(repository.segmentRequests).toEqual([responseId]);
    expect(player.played[0].startPositionMs).toBe(offset);
    // The selection is a place on the whole timeline, so b's start is added. A release at 2000
    // therefore ends up at 3000.
    expect(controller.selectedTimelinePositionMs).toBe(3000 + offset);
    await controller.stop();
    await run;
  });

  // The offset passes two limits: 2500 is cut to the segment's span of 2000, then to the 1500 of
  // audio that actually arrived.
  test('a start offset is held to the segment and to the clip that came', async () => {
    const { controller, player, repository, timeline } = setup(
      [
        replaySegment('a', { start: 10000, end: 12000, encoding: 'pcm16' }),
        replaySegment('b', { start: 12000, end: 20000, encoding: 'pcm16' }),
      ],
      'pcm16',
    );
    // 1.5 s of PCM for a 2 s source span.
    repository.segmentBytes.set('a', new Uint8Array(72000));
    await ready(controller);
    // The third argument counts from the start of the segment and not of the timeline, whose first
    // segment begins at 10000.
    const run = controller.playFromIndex(timeline, 0, 2500);
    await until(() => player.played.length === 1);
    expect(player.played[0].startPositionMs).toBe(1500);
    // Raw PCM reaches the player as WAV bytes, not in the form in which it was fetched.
    expect(player.played[0].source).toMatchObject({ kind: 'bytes', mimeType: 'audio/wav' });
    player.complete();
    await until(() => player.played.length === 2);
    // The offset belongs to the first segment of the run; the following ones start at their
    // beginning.
    expect(player.played[1].startPositionMs).toBe(0);
    await controller.stop();
    await run;
  });

  test('the shown position of a playing segment stays inside it', async () => {
    const { controller, player, timeline } = setup([
      replaySegment('a', { start: 0, end: 1000 }),
      replaySegment('b', { start: 1000, end: 2000 }),
    ]);
    await ready(controller);
    const run = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    player.reportPosition(400);
    expect(controller.playbackTimelinePositionMs).toBe(400);
    // A clip may run longer than its span on the timeline. 1600 is held to 999, because 1000
    // already belongs to segment b.
    player.reportPosition(1600);
    expect(controller.playbackTimelinePositionMs).toBe(999);
    await controller.stop();
    await run;
  });

  test('a failed segment fetch shows its text and leaves the card idle on that segment', async () => {
    const { controller, repository, timeline } = setup();
    repository.segmentFailures.set('a', new Error('Translated audio segment request timed out.'));
    await ready(controller);
    // Can be awaited directly, since the failed fetch ends the run before any clip starts. The
    // promise resolves, and the failure is reported through the error text.
    await controller.playFromIndex(timeline, 0);
    expect(controller.errorText).toBe('Translated audio segment request timed out.');
    expect(controller.isPlaying).toBe(false);
    expect(controller.selectedSegmentIndex).toBe(0);
  });

  test('a timeline that fails to load is reported', async () => {
    // No timeline is put into this repository, so the load started by the constructor fails
    // without any further call.
    const kit = replayEquipment();
    const controller = new SessionAudioReplayController(
      replayDetail(),
      kit.repository,
      kit.dependencies,
    );
    await until(() => controller.timelineState.kind === 'failed');
    expect(controller.timelineState).toEqual({
      kind: 'failed',
      message: 'Server history request failed (HTTP 404).',
    });
  });

  test('another session stops a running replay and loads its own timeline', async () => {
    const { controller, player, repository, timeline } = setup();
    await ready(controller);
    const run = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    await controller.setDetail(replayDetail({ sessionId: 'sess_2' }));
    // The change of session has to end the old run, or this await would not return.
    await run;
    expect(player.current).toBeNull();
    expect(controller.isPlaying).toBe(false);
    // One request for each session, the second made by the change of detail alone.
    expect(repository.timelineRequests).toEqual(['sess_1/zh-CN', 'sess_2/zh-CN']);
  });

  // The position 1500 falls into b, which starts at 1000, so the offset is 500. It must survive
  // the pause, although the clip had not arrived when the pause came.
  test('a pause while a segment loads holds its clip at its offset until Resume', async () => {
    const { controller, player, repository, timeline } = setup([
      replaySegment('a', { start: 0, end: 1000 }),
      replaySegment('b', { start: 1000, end: 3000 }),
      replaySegment('c', { start: 3000, end: 4000 }),
    ]);
    await ready(controller);
    const release = repository.hold('b');
    const run = controller.playFromTimelinePosition(timeline, 1500);
    await until(() => repository.segmentRequests.length === 1);
    await controller.pause();
    release();
    // Whatever comes back while paused does not play.
    await settle();
    expect(player.played).toHaveLength(0);
    // A paused run still counts as playing; the card relies on this to choose between Resume and a
    // new start.
    expect(controller).toMatchObject({ isPlaying: true, isPaused: true, activeSegmentIndex: 1 });
    await controller.resume();
    await until(() => player.played.length === 1);
    expect(player.played[0].startPositionMs).toBe(500);
    expect(player.paused).toBe(false);
    player.complete();
    // After the held clip completes, the run goes on to c as usual, so the pause has not ended it.
    await until(() => repository.segmentRequests.length === 2);
    await until(() => player.played.length === 2);
    expect(controller.activeSegmentIndex).toBe(2);
    await controller.stop();
    await run;
  });

  test('a pause between segments holds the next one; Stop then ends the run', async () => {
    const { controller, player, repository, timeline } = setup();
    await ready(controller);
    const release = repository.hold('b');
    const run = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    player.complete();
    // Segment a is over and b is requested but held, so the pause arrives when the player has no
    // clip to pause.
    await until(() => repository.segmentRequests.length === 2);
    await controller.pause();
    release();
    await settle();
    expect(player.played).toHaveLength(1);
    // Stop must also wake a run that is waiting for Resume; otherwise the await below would hang.
    await controller.stop();
    await run;
    expect(player.played).toHaveLength(1);
    expect(controller.isPlaying).toBe(false);
  });

  test('a pause while the clip starts leaves it paused', async () => {
    const { controller, player, timeline } = setup();
    await ready(controller);
    // The assertion is needed because the compiler cannot tell that the promise's executor runs at
    // once and assigns it.
    let start!: () => void;
    player.startGate = new Promise<void>((resolve) => (start = resolve));
    // The spy counts the call itself, which comes before the gated start has finished, and so
    // marks the moment for the pause.
    const starts = jest.spyOn(player, 'play');
    const run = controller.playFromIndex(timeline, 0);
    await until(() => starts.mock.calls.length === 1);
    await controller.pause();
    player.startGate = null;
    start();
    await until(() => player.played.length === 1);
    // The pause came before the clip was running, so it has to be applied again once the start has
    // gone through.
    await until(() => player.paused);
    await controller.resume();
    expect(player.paused).toBe(false);
    await controller.stop();
    await run;
  });

  test('dispose ends the run and releases the player', async () => {
    const { controller, player, timeline } = setup();
    await ready(controller);
    const run = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    // Called without a stop before it: disposal alone has to settle the run and release the
    // player.
    controller.dispose();
    await run;
    expect(player.disposed).toBe(true);
  });
});

describe('timeline keys', () => {
  // Two segments with a gap from 1000 to 3000 and an end at 4000, built anew for each test.
  const timed = () =>
    setup([
      replaySegment('a', { start: 0, end: 1000 }),
      replaySegment('b', { start: 3000, end: 4000 }),
    ]);

  test('a move on a paused replay keeps it paused there; Resume plays from the new place', async () => {
    const { controller, player, repository, timeline } = timed();
    repository.segmentBytes.set('b', new Uint8Array(96000));
    await ready(controller);
    const run = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    await controller.pause();
    // Not awaited yet, because the replay stays paused and the seek may wait with it until Resume
    // or Stop.
    const seek = controller.seekTimelinePosition(timeline, 3500);
    await settle();
    expect([controller.isPlaying, controller.isPaused]).toEqual([true, true]);
    expect(controller.selectedTimelinePositionMs).toBe(3500);
    // Still just the first clip: moving the position while paused starts no sound.
    expect(player.played).toHaveLength(1);
    await controller.resume();
    await until(() => player.played.length === 2);
    // The new place, 3500, is 500 into segment b, which starts at 3000.
    expect(player.played[1].startPositionMs).toBe(500);
    await controller.stop();
    await Promise.all([run, seek]);
  });

  test.each([
    ['playing', false],
    ['paused', true],
  ])('the end of the timeline on a %s replay ends it there; Play starts over', async (_, pause) => {
    const { controller, player, timeline } = timed();
    await ready(controller);
    const run = controller.playFromIndex(timeline, 0);
    await until(() => player.played.length === 1);
    if (pause) await controller.pause();
    // 4000 is the very end, with nothing left to play, so the seek settles without a new clip and
    // ends the old run too.
    await controller.seekTimelinePosition(timeline, 4000);
    await run;
    expect([controller.isPlaying, controller.isPaused]).toEqual([false, false]);
    // The end itself is kept as the position, and Play reads it as finished and begins again at
    // segment 0.
    expect(controller.selectedTimelinePositionMs).toBe(4000);
    expect(player.played).toHaveLength(1);
    const again = controller.playSelected(timeline);
    await until(() => player.played.length === 2);
    expect(controller.activeSegmentIndex).toBe(0);
    await controller.stop();
    await again;
  });
});

describe('sources and languages', () => {
  // Each row overrides fields of the detail and lists the sources expected. The last row offers
  // none even though a recording is available, and with an empty list the card draws nothing.
  test.each([
    [{ recordingAvailable: true }, ['original', 'translated']],
    [{ recordingAvailable: false }, ['translated']],
    [
      {
        recordingAvailable: true,
        translatedAudioLanguages: [],
        item: { type: 'personal', targetLanguages: [], hasTranslatedAudio: false },
      },
      [],
    ],
  ])('%p offers %p', (fields, sources) => {
    const kit = replayEquipment();
    // The rows have different shapes, so the cast lets them through the type check of the helper.
    const detail = replayDetail(fields as never);
    const controller = new SessionAudioReplayController(detail, kit.repository, kit.dependencies);
    expect(controller.availableAudioSources()).toEqual(sources);
    controller.dispose();
  });

  test('replay languages are trimmed and unique, from the detail before the item', () => {
    const kit = replayEquipment();
    // The padded entry becomes "es", the blank one is dropped and the second "es" is a duplicate.
    // First appearance sets the order, and the first entry is the one selected.
    const detail = replayDetail({ translatedAudioLanguages: [' es ', '', 'zh-CN', 'es'] });
    const controller = new SessionAudioReplayController(detail, kit.repository, kit.dependencies);
    expect(controller.candidateLanguages()).toEqual(['es', 'zh-CN']);
    expect(controller.selectedLanguage).toBe('es');
    controller.dispose();
  });
});

describe('original voice', () => {
  test('first play fetches, writes the temporary file and plays it; later plays reuse it', async () => {
    const { controller, player, repository, files } = setup();
    await controller.selectAudioSource('original');
    // Unlike a translated run, this settles once the clip has started, so it can be awaited while
    // the recording still plays.
    await controller.playOriginalFrom(0);
    expect(player.played[0].source).toEqual({
      kind: 'file',
      path: '/tmp/source_sess_1.wav',
      mimeType: 'audio/wav',
    });
    expect((await files.readBytes('/tmp/source_sess_1.wav')).length).toBe(4800);
    player.reportDuration(3000);
    player.reportPosition(1200);
    await controller.stop();
    // Stop keeps the last reported position for the original voice, and the next toggle continues
    // from 1200.
    expect(controller.originalPositionMs).toBe(1200);
    await controller.toggleOriginal();
    expect(player.played[1].startPositionMs).toBe(1200);
    // Two plays but one request: the second reads the temporary file written by the first.
    expect(repository.recordingRequests).toBe(1);
  });

  test('the end of the recording leaves the position there; Play starts again at 0', async () => {
    const { controller, player } = setup();
    await controller.selectAudioSource('original');
    await controller.playOriginalFrom(0);
    player.reportDuration(3000);
    player.complete();
    expect(controller.isPlaying).toBe(false);
    expect(controller.originalPositionMs).toBe(3000);
    // The position is at the end, 3000, so Play goes back to 0 instead of starting where nothing
    // is left.
    await controller.toggleOriginal();
    expect(player.played[1].startPositionMs).toBe(0);
  });

  test('an empty recording fails and is fetched again next time', async () => {
    const { controller, repository } = setup();
    repository.recording = new Uint8Array(0);
    await controller.selectAudioSource('original');
    await controller.playOriginalFrom(0);
    expect(controller.errorText).toBe('Original voice recording is empty.');
    // The flag must also be cleared after a failure, because the card disables its source picker
    // while it is set.
    expect(controller.isLoadingOriginal).toBe(false);
    await controller.playOriginalFrom(0);
    // The empty reply was not kept, so the second attempt asks the server again.
    expect(repository.recordingRequests).toBe(2);
  });

  // Each row leaves in a different way while the recording is still being fetched. The late reply
  // must then start no clip and leave the controller idle.
  test.each([
    ['leaving the page', (c: SessionAudioReplayController) => c.dispose()],
    [
      'another session',
      (c: SessionAudioReplayController) => void c.setDetail(replayDetail({ sessionId: 'sess_2' })),
    ],
  ])('%s during a slow recording fetch plays nothing afterwards', async (_name, leave) => {
    const { controller, player, repository } = setup();
    await controller.selectAudioSource('original');
    const release = repository.holdRecording();
    const start = controller.playOriginalFrom(0);
    await until(() => repository.recordingRequests === 1);
    leave(controller);
    release();
    await start;
    expect(player.played).toHaveLength(0);
    expect(controller.isPlaying).toBe(false);
  });

  test('sharing before any play shares the WAV and caches it', async () => {
    const { controller, share, messages, repository, player } = setup();
    // Shared while the translated source is selected, so the export depends neither on the chosen
    // source nor on an earlier play.
    await controller.shareOriginal();
    expect(share.calls[0].files.map((file) => [file.name, file.mimeType])).toEqual([
      ['source_sess_1.wav', 'audio/wav'],
    ]);
    expect(share.calls[0].subject).toBe('Sunday talk original voice');
    expect(messages).toEqual(['Original voice exported.']);
    await controller.selectAudioSource('original');
    await controller.playOriginalFrom(0);
    expect(player.played).toHaveLength(1);
    // The play after the share adds no request, since both use the same fetched recording.
    expect(repository.recordingRequests).toBe(1);
  });
});

describe('translated export', () => {
  test('shares the stitched audio and its manifest; a second press waits its turn', async () => {
    const { controller, share, messages, timeline } = setup();
    await ready(controller);
    // Keeps the first share open, so the second press arrives while it is still running.
    const release = share.hold();
    const first = controller.shareTimeline(timeline);
    await until(() => share.calls.length === 1);
    // Returns without waiting for the first share and without opening another; the single call
    // counted below confirms it.
    await controller.shareTimeline(timeline);
    expect(controller.isSharing).toBe(true);
    release();
    await first;
    expect(share.calls).toHaveLength(1);
    const [audio, manifest] = share.calls[0].files;
    expect(audio).toMatchObject({
      name: 'sess_1_zh-CN_translated_audio.mp3',
      mimeType: 'audio/mpeg',
    });
    // Three clips of 480 bytes joined end to end give 1440. The manifest's end offsets are running
    // totals over the same bytes: 480, 960, 1440.
    expect(audio.bytes.length).toBe(1440);
    const json = JSON.parse(new TextDecoder().decode(manifest.bytes));
    expect(json.segments.map((s: { audio_byte_end: number }) => s.audio_byte_end)).toEqual([
      480, 960, 1440,
    ]);
    expect(messages).toEqual(['Translated audio exported.']);
    expect(controller.isSharing).toBe(false);
  });

  test('a timeline whose segments are all empty fails with the no-files text', async () => {
    const { controller, repository, timeline } = setup();
    // Each fetch succeeds but brings no bytes, so there is nothing to join, and the export reports
    // an error instead of sharing an empty file.
    for (const id of ['a', 'b', 'c']) repository.segmentBytes.set(id, new Uint8Array(0));
    await ready(controller);
    await controller.shareTimeline(timeline);
    expect(controller.errorText).toBe('No shareable audio files found.');
  });

  test('a cancelled share shows no confirmation', async () => {
    const { controller, share, messages, timeline } = setup();
    // The share sheet closes without an error but also without a share, so the confirmation must
    // depend on the outcome and not just on the call returning.
    share.outcome = 'cancelled';
    await ready(controller);
    await controller.shareTimeline(timeline);
    expect(messages).toEqual([]);
  });
});

/*
 * Plays, scrubs and exports a past session's audio, and notifies its listeners as the public
 * fields change. Choosing a language loads a timeline; playing it fetches one segment's bytes at a
 * time, hands them to the player and waits for that clip to end before going on, while position
 * events move the timeline cursor. The original recording is instead fetched whole, written to a
 * temporary file and played from there. Timeline loads and playback runs have separate generation
 * counters, so a stale answer of either kind is dropped without disturbing the other. Play and
 * seek methods take the loaded timeline from the caller, and dispose ends whatever still waits.
 */
import {
  buildPlaybackAudioBytes,
  normalizePlaybackAudioEncoding,
  playbackMimeTypeForEncoding,
} from '../../audio/audio_playback_bytes';
import { mp3DurationMs } from '../../audio/mp3_duration';
import { PCM_BYTES_PER_SECOND } from '../../audio/wav_encoder';
import { userFacingError } from '../../models/app_exception';
import { ChangeNotifier } from '../../models/change_notifier';
import type { AudioClipPlayer } from '../../platform/audio_player/types';
import type { AppFiles } from '../../platform/files/types';
import { joinPath } from '../../platform/files/types';
import { platformService } from '../../platform/platform_services';
import type { ShareSheetOutcome } from '../../platform/share/types';
import {
  boundedSegmentIndex,
  boundedSegmentOffset,
  boundedTimelinePositionMs,
  playingSegmentPositionMs,
  segmentIndexForTimelinePosition,
  segmentOffsetForTimelinePosition,
  segmentTimelineStartMs,
  timelineEndMs,
  timelineStartMs,
} from '../../session/replay_timeline';
import {
  buildTranslatedAudioReplayManifest,
  stitchTranslatedAudioSegments,
  translatedAudioReplayManifestFileName,
  translatedAudioStitchedFileName,
} from '../../session/session_history_replay_export';
import type {
  SessionHistoryTranslatedAudioSegment,
  SessionHistoryTranslatedAudioTimeline,
} from '../../session/session_history_translated_audio';
import { ShareExportService, type ShareExportFile } from '../../share/share_export_service';
import type {
  ReplayAudioRepository,
  ReplaySessionDetail,
  SessionAudioSource,
} from './replay_types';

/**
 * A timeline can be read only in `ready`, so callers narrow on `kind` first. `none` means there
 * was no language to load, which differs from a `ready` timeline that has no items.
 */
export type ReplayTimelineState =
  | { kind: 'none' }
  /** `after` holds the failure a retry is loading after, still shown with its Retry. */
  | { kind: 'loading'; after?: string }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; timeline: SessionHistoryTranslatedAudioTimeline };

export interface SessionAudioReplayDependencies {
  /**
   * A player passed in is handed over: the controller sets its rate, stops it and disposes it
   * together with itself.
   */
  player?: AudioClipPlayer;
  files?: AppFiles;
  /**
   * A rejection ends up in `errorText`. The outcome 'cancelled' suppresses the confirmation
   * message; other outcomes show it.
   */
  shareFiles?: (
    files: readonly ShareExportFile[],
    text: string,
    subject: string,
  ) => Promise<ShareSheetOutcome>;
  /** Shows a confirmation (a snack bar). */
  showMessage?: (message: string) => void;
}

/** A wait the card can end early. */
class Completer {
  done = false;
  /**
   * Declared before `promise` on purpose: the promise executor runs while that field is
   * initialised and assigns this one, and a later declaration could reset it to undefined.
   */
  private _resolve!: () => void;
  readonly promise = new Promise<void>((resolve) => (this._resolve = resolve));
  /**
   * May come before anyone waits: an await on `promise` afterwards continues without a further
   * signal.
   */
  complete(): void {
    if (this.done) return;
    this.done = true;
    this._resolve();
  }
}

/**
 * Expects the bytes as fetched, before they are built for playback. Whatever does not normalise to
 * 'base64_mp3' is measured as raw PCM: half of PCM_BYTES_PER_SECOND bytes gives 500 ms. An
 * undefined result means the length is unknown, and the caller then leaves its offset alone.
 */
function clipDurationMs(bytes: Uint8Array, encoding: string): number | undefined {
  if (normalizePlaybackAudioEncoding(encoding) === 'base64_mp3') return mp3DurationMs(bytes);
  return Math.floor((bytes.length * 1000) / PCM_BYTES_PER_SECOND);
}

/**
 * The state of one history detail's audio replay: the translated audio of one language
 * played segment by segment on its timeline, the original voice of a hosted session, and
 * the two exports. It owns one player. Overlapping runs are fenced by a generation counter:
 * a run that finds a newer generation after a wait ends without touching the state.
 */
export class SessionAudioReplayController extends ChangeNotifier {
  private _detail: ReplaySessionDetail;
  private readonly _player: AudioClipPlayer;
  /**
   * A function, so that the platform's file service is looked up when a recording is first written
   * and not at construction.
   */
  private readonly _files: () => AppFiles;
  private readonly _shareFiles: NonNullable<SessionAudioReplayDependencies['shareFiles']>;
  private readonly _showMessage: (message: string) => void;
  private readonly _unsubscribe: (() => void)[] = [];
  /**
   * Kept apart from `playbackGeneration`: starting or stopping playback must not discard a
   * timeline that is still loading.
   */
  private _timelineGeneration = 0;
  /**
   * Lets an interruption end the wait for the current clip without relying on an event from the
   * player.
   */
  private _segmentCompleter: Completer | null = null;
  /** Ends the wait of a run that holds its next clip while paused. */
  private _resumeCompleter: Completer | null = null;
  private _segmentWaiters = new Set<(event: 'completed' | 'stopped' | Error) => void>();
  /**
   * The list that `activeSegmentIndex` refers to during a run. Position events carry no timeline,
   * so the run leaves its segments here for them.
   */
  private _playingSegments: readonly SessionHistoryTranslatedAudioSegment[] = [];
  private _gone = false;

  timelineState: ReplayTimelineState = { kind: 'none' };
  selectedLanguage: string | null = null;
  selectedAudioSource: SessionAudioSource = 'translated';
  /**
   * Stays true while paused. A paused replay is `isPlaying` and `isPaused` together, so a check of
   * `isPlaying` alone covers both.
   */
  isPlaying = false;
  isPaused = false;
  isSharing = false;
  isLoadingOriginal = false;
  /**
   * The segment the current run has reached, whereas `selectedSegmentIndex` also holds while idle
   * and names where Play will begin.
   */
  activeSegmentIndex: number | null = null;
  selectedSegmentIndex = 0;
  /**
   * Where the next Play starts from. During a run it is set at the start of each segment and does
   * not follow the player; `playbackTimelinePositionMs` does.
   */
  selectedTimelinePositionMs = 0;
  playbackTimelinePositionMs: number | null = null;
  /**
   * Timeline start of the active segment. While it is null, position events of translated audio
   * are ignored.
   */
  activeSegmentStartMs: number | null = null;
  originalPositionMs = 0;
  originalDurationMs: number | null = null;
  isScrubbing = false;
  /**
   * Raised by each start and each interruption. A run remembers its own value and compares it
   * after its waits.
   */
  playbackGeneration = 0;
  playbackRate = 1.0;
  errorText: string | null = null;
  /** The last run played every segment; Play starts again from the beginning. */
  private _reachedEnd = false;
  /**
   * Shared by playback and export of the original voice, so the recording is downloaded once for
   * both. It belongs to one session and is cleared when another is shown.
   */
  private _recordingBytes: Uint8Array | null = null;
  private _recordingPath: string | null = null;

  constructor(
    detail: ReplaySessionDetail,
    private readonly repository: ReplayAudioRepository,
    dependencies: SessionAudioReplayDependencies = {},
  ) {
    super();
    this._detail = detail;
    this._player = dependencies.player ?? platformService('audioPlayer').createPlayer();
    const files = dependencies.files;
    this._files = () => files ?? platformService('files');
    this._shareFiles =
      dependencies.shareFiles ??
      ((list, text, subject) => ShareExportService.shareByteFiles(list, text, subject));
    this._showMessage = dependencies.showMessage ?? (() => {});
    this._unsubscribe.push(
      this._player.addPositionListener((ms) => this._onPosition(ms)),
      this._player.addDurationListener((ms) => this._onDuration(ms)),
      this._player.addListener((event) => {
        if (event.type === 'completed') this._onCompleted();
        // An error event rejects the waiting run, which turns it into `errorText`. 'stopped' ends
        // the run quietly, without counting the replay as finished.
        const waiter = event.type === 'error' ? new Error(event.message) : event.type;
        for (const wait of [...this._segmentWaiters]) wait(waiter);
      }),
    );
    // Comes before the load, which reads the language chosen here.
    this._resetForDetail();
    this.loadTimeline();
  }

  get detail(): ReplaySessionDetail {
    return this._detail;
  }

  // ---------------------------------------------------------------------------------------
  // Sources and languages

  candidateLanguages(): string[] {
    // The target languages stand in only when the audio list has no entries at all. Codes are
    // trimmed, blanks dropped and duplicates merged in first-seen order: ['zh-CN ', '', 'zh-CN']
    // gives ['zh-CN'], while [' '] gives an empty list and no fallback.
    const given = this._detail.translatedAudioLanguages;
    const list = given.length > 0 ? given : this._detail.item.targetLanguages;
    const seen = new Set<string>();
    for (const entry of list) {
      const code = entry.trim();
      if (code !== '') seen.add(code);
    }
    return [...seen];
  }

  get hasOriginalAudio(): boolean {
    return this._detail.recordingAvailable && this._detail.item.type === 'host';
  }

  get hasTranslatedAudio(): boolean {
    return this._detail.item.hasTranslatedAudio || this.candidateLanguages().length > 0;
  }

  /**
   * The order matters: a newly shown session starts on the first entry, so the original voice wins
   * when both exist.
   */
  availableAudioSources(): SessionAudioSource[] {
    const sources: SessionAudioSource[] = [];
    if (this.hasOriginalAudio) sources.push('original');
    if (this.hasTranslatedAudio) sources.push('translated');
    return sources;
  }

  private _resetForDetail(): void {
    this.selectedAudioSource = this.availableAudioSources()[0] ?? 'translated';
    this.selectedLanguage = this.candidateLanguages()[0] ?? null;
  }

  /** Loads the timeline again after a failed load; the failure stays shown until it answers. */
  retryTimeline(): void {
    const state = this.timelineState;
    // The state turns to `loading` synchronously, so a second tap on Retry falls out here and
    // starts no second request.
    if (state.kind !== 'failed') return;
    this.loadTimeline(state.message);
  }

  /**
   * Puts the cursor and selection back to the beginning but does not stop the player. Callers see
   * to that: `selectLanguage` refuses during a replay and `setDetail` stops it first.
   */
  loadTimeline(after?: string): void {
    this.errorText = null;
    this.activeSegmentIndex = null;
    this.selectedSegmentIndex = 0;
    this.selectedTimelinePositionMs = 0;
    this.playbackTimelinePositionMs = null;
    this.activeSegmentStartMs = null;
    this.isScrubbing = false;
    this._reachedEnd = false;
    // Raised before the language check, so an earlier load still under way is dropped even when
    // there is now nothing to load.
    const generation = ++this._timelineGeneration;
    const language = this.selectedLanguage;
    if (language === null || language === '') {
      this.timelineState = { kind: 'none' };
      this._changed();
      return;
    }
    this.timelineState = after === undefined ? { kind: 'loading' } : { kind: 'loading', after };
    this._changed();
    this.repository.fetchTranslatedAudioTimeline(this._detail.sessionId, language).then(
      (timeline) => {
        // A slow answer for a previously chosen language or session must not replace the newer
        // state.
        if (this._gone || generation !== this._timelineGeneration) return;
        this.timelineState = { kind: 'ready', timeline };
        this._changed();
      },
      (error: unknown) => {
        if (this._gone || generation !== this._timelineGeneration) return;
        this.timelineState = { kind: 'failed', message: userFacingError(error) };
        this._changed();
      },
    );
  }

  selectLanguage(language: string): void {
    // Also refuses while paused, because `isPlaying` is still true then.
    if (this.isPlaying || language === this.selectedLanguage) return;
    this.selectedLanguage = language;
    this.errorText = null;
    this.loadTimeline();
  }

  /**
   * The page shows another detail. A replay of the earlier session is stopped first, so its
   * audio never plays under the new session's card.
   */
  async setDetail(detail: ReplaySessionDetail): Promise<void> {
    // Compared before `_detail` is replaced. For the same session only the detail is refreshed;
    // timeline, selection and a running replay carry on.
    const sameSession = detail.sessionId === this._detail.sessionId;
    this._detail = detail;
    if (sameSession) {
      this._changed();
      return;
    }
    if (this.isPlaying || this.isPaused || this.isLoadingOriginal) await this.stop();
    if (this._gone) return;
    this._resetForDetail();
    // The cached recording and its file belong to the earlier session and would otherwise be
    // played or shared for the new one.
    this._recordingBytes = null;
    this._recordingPath = null;
    this.originalDurationMs = null;
    this.originalPositionMs = 0;
    this.isLoadingOriginal = false;
    this.loadTimeline();
  }

  async selectAudioSource(source: SessionAudioSource): Promise<void> {
    if (source === this.selectedAudioSource) return;
    // Stops before the source changes, since player events are interpreted by
    // `selectedAudioSource`. The selected segment and its position stay, so coming back to the
    // translated audio starts from the same place.
    if (this.isPlaying || this.isPaused) await this.stop({ resetCurrent: false });
    if (this._gone) return;
    this.selectedAudioSource = source;
    this.errorText = null;
    this.originalPositionMs = 0;
    this.activeSegmentIndex = null;
    this.activeSegmentStartMs = null;
    this._changed();
  }

  // ---------------------------------------------------------------------------------------
  // Player events

  private _onPosition(ms: number): void {
    // Drops late positions that arrive after a stop. For the original voice this also skips those
    // reported before `playOriginalFrom` has finished starting.
    if (this._gone || !this.isPlaying) return;
    if (this.selectedAudioSource === 'original') {
      this.originalPositionMs = ms;
      this._changed();
      return;
    }
    if (this.activeSegmentStartMs === null || this.activeSegmentIndex === null) return;
    // The player counts from the start of the clip; this converts its value to a place on the
    // whole timeline.
    this.playbackTimelinePositionMs = playingSegmentPositionMs(
      this._playingSegments,
      this.activeSegmentIndex,
      this.activeSegmentStartMs,
      ms,
    );
    this._changed();
  }

  private _onDuration(ms: number): void {
    // Clips of translated segments report durations too, and those must not overwrite the
    // recording's. Playing is not required, as the duration may arrive while the recording is
    // still starting.
    if (this._gone || this.selectedAudioSource !== 'original') return;
    this.originalDurationMs = ms;
    this._changed();
  }

  private _onCompleted(): void {
    // Completion of a translated clip is handled by the waiting run instead, which moves on to the
    // next segment.
    if (this._gone || this.selectedAudioSource !== 'original' || !this.isPlaying) return;
    this.isPlaying = false;
    this.isPaused = false;
    // Leaves the cursor exactly at the end. With a duration of 60000 it stands at 60000, and
    // `playOriginalFrom` turns that into a start at 0 on the next tap.
    if (this.originalDurationMs !== null) this.originalPositionMs = this.originalDurationMs;
    this._changed();
  }

  // ---------------------------------------------------------------------------------------
  // Translated playback

  async playFromIndex(
    timeline: SessionHistoryTranslatedAudioTimeline,
    index: number,
    startOffsetMs = 0,
    /** The run starts held, as a paused replay moved to a new place: Resume plays it. */
    startPaused = false,
  ): Promise<void> {
    const segments = timeline.items;
    const n = segments.length;
    if (n === 0) return;
    // Ends the earlier run and silences the player first. The active index is kept, because the
    // loop below sets it again.
    if (this.isPlaying || this.isPaused) await this.stop({ resetCurrent: false });
    if (this._gone) return;
    // Taken after the wait for the stop, so when two starts overlap the one that gets here last
    // owns the playback.
    const g = ++this.playbackGeneration;
    // Clamps into the list: with 3 segments, index 7 becomes 2 and -1 becomes 0.
    const first = Math.min(n - 1, Math.max(0, index));
    this._playingSegments = segments;
    this._reachedEnd = false;
    this.isPlaying = true;
    // With both flags set, the loop still fetches the first clip but holds it before the player
    // receives it.
    this.isPaused = startPaused;
    this.errorText = null;
    let completedAll = false;
    try {
      // Declared outside the loop because its final value tells whether the run got past the last
      // segment.
      let i = first;
      for (; i < n; i += 1) {
        if (this._gone || g !== this.playbackGeneration) break;
        const segment = segments[i];
        const anchor = segmentTimelineStartMs(segments, i);
        // The offset applies to the first segment of the run; later ones start at 0. With an
        // anchor of 4000 and an offset of 500 the cursor is set to 4500.
        let offset = i === first ? boundedSegmentOffset(segment, startOffsetMs) : 0;
        this.activeSegmentIndex = i;
        this.selectedSegmentIndex = i;
        this.selectedTimelinePositionMs = anchor + offset;
        this.playbackTimelinePositionMs = anchor + offset;
        this.activeSegmentStartMs = anchor;
        // Announced before the download, so listeners can show the new segment while its bytes are
        // on the way.
        this._changed();
        const fetched = await this.repository.fetchTranslatedAudioSegmentBytes({
          sessionId: timeline.sessionId,
          language: timeline.targetLanguage,
          responseId: segment.responseId,
        });
        if (!this._owns(g)) return;
        // A segment without audio is skipped and does not end the run. If the remaining ones are
        // all empty, the replay still counts as played to the end.
        if (fetched.length === 0) continue;
        // Works on a copy, so the playback steps cannot change the array that the repository
        // returned.
        const raw = fetched.slice();
        const bytes = buildPlaybackAudioBytes(raw, segment.encoding);
        // A start past the clip's own end would end it at once or fail to start.
        const clipLength = clipDurationMs(raw, segment.encoding);
        // For example, an offset of 5000 in a clip of 3200 ms becomes 3200.
        if (clipLength !== undefined) offset = Math.min(offset, clipLength);
        // A pause taken while the clip was fetched holds it here, at its offset.
        if (!(await this._heldWhilePaused(g))) return;
        await this._player.setRate(this.playbackRate);
        if (!this._owns(g)) return;
        // Starts listening before `play` is called: a very short clip could complete before `play`
        // resolves, and its event would be lost, leaving the run waiting.
        const ended = this._waitForSegmentEnd(g);
        try {
          await this._player.play(
            { kind: 'bytes', bytes, mimeType: playbackMimeTypeForEncoding(segment.encoding) },
            { rate: this.playbackRate, startPositionMs: offset },
          );
          // Paused while the clip started: it waits where it is.
          if (this._owns(g) && this.isPaused) await this._player.pause();
        } catch (error) {
          // The clip never started, so its wait is released by hand to remove the listener.
          this._endSegmentWait();
          // The player may also have sent an error event, which rejects this promise. The handler
          // keeps that from surfacing as an unhandled rejection, since the failure of `play` is
          // the one reported.
          void ended.catch(() => {});
          throw error;
        }
        // False means the clip was stopped or the run interrupted. Leaving here keeps `i` below
        // `n`, so the replay is not marked as finished.
        if (!(await ended)) break;
      }
      completedAll = i >= n;
    } catch (error) {
      // A failure of an outdated run is dropped, since the message would appear next to a newer
      // replay.
      if (!this._gone && g === this.playbackGeneration) this.errorText = userFacingError(error);
    }
    // The flags below belong to whichever run is newest, so an outdated one must leave them as
    // they are.
    if (this._gone || g !== this.playbackGeneration) return;
    this.isPlaying = false;
    this.isPaused = false;
    this.activeSegmentIndex = null;
    this.activeSegmentStartMs = null;
    // After a failure or a stop by the player this is false, and Play then begins at the selected
    // segment instead of the first.
    this._reachedEnd = completedAll;
    this._changed();
  }

  /** The run that took generation `g` may still act: the card is shown and nothing newer ran. */
  private _owns(g: number): boolean {
    return !this._gone && g === this.playbackGeneration;
  }

  /** Waits while the replay is paused; false when the run was ended meanwhile. */
  private async _heldWhilePaused(g: number): Promise<boolean> {
    // A loop, because the replay can be paused again between Resume and the moment this run wakes
    // up. An interruption also wakes it, and then the ownership check ends it.
    while (this._owns(g) && this.isPaused) {
      const completer = new Completer();
      this._resumeCompleter = completer;
      await completer.promise;
    }
    return this._owns(g);
  }

  private _releaseHeldRun(): void {
    this._resumeCompleter?.complete();
    this._resumeCompleter = null;
  }

  /** True when the player completed the segment and the run still owns the generation. */
  private async _waitForSegmentEnd(g: number): Promise<boolean> {
    // Runs without a pause up to the race below, so the listener is registered by the time the
    // caller gets the promise back.
    const completer = new Completer();
    this._segmentCompleter = completer;
    let waiter: ((event: 'completed' | 'stopped' | Error) => void) | null = null;
    const playerEnd = new Promise<boolean>((resolve, reject) => {
      waiter = (event) => {
        if (event instanceof Error) reject(event);
        else resolve(event === 'completed');
      };
      this._segmentWaiters.add(waiter);
    });
    try {
      // Whichever comes first decides: a player event, or an interruption through the completer,
      // which counts as not completed.
      const completed = await Promise.race([playerEnd, completer.promise.then(() => false)]);
      return completed && g === this.playbackGeneration;
    } finally {
      if (waiter) this._segmentWaiters.delete(waiter);
      // Cleared only if it is still this wait's own, as a newer run may already have stored its
      // completer here.
      if (this._segmentCompleter === completer) this._segmentCompleter = null;
    }
  }

  private _endSegmentWait(): void {
    this._segmentCompleter?.complete();
    this._segmentCompleter = null;
  }

  private _interruptPlayback(): void {
    // Outdates the run, then releases both places where it could be waiting. A run left in either
    // wait would never finish, and one released without the new generation would carry on playing.
    this.playbackGeneration += 1;
    this._endSegmentWait();
    this._releaseHeldRun();
  }

  /**
   * Keeps the selection, so Play afterwards starts at the selected segment. Pass `resetCurrent:
   * false` when the caller sets or clears the active index itself.
   */
  async stop({ resetCurrent = true }: { resetCurrent?: boolean } = {}): Promise<void> {
    this._interruptPlayback();
    await this._player.stop();
    if (this._gone) return;
    this.isPlaying = false;
    this.isPaused = false;
    this.isLoadingOriginal = false;
    this.activeSegmentStartMs = null;
    if (resetCurrent) this.activeSegmentIndex = null;
    this._changed();
  }

  /** Also holds a run between segments: the next clip waits until Resume. */
  async pause(): Promise<void> {
    if (!this.isPlaying || this.isPaused) return;
    // Set before the player is asked, so a run that is still fetching sees it and holds its next
    // clip.
    this.isPaused = true;
    this._changed();
    await this._player.pause();
  }

  async resume(): Promise<void> {
    if (!this.isPlaying || !this.isPaused) return;
    // Must be false by the time the held run wakes, or its loop would go straight back to waiting.
    this.isPaused = false;
    this._changed();
    this._releaseHeldRun();
    await this._player.resume();
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.playbackRate = rate;
    this._changed();
    // While idle the rate is just stored; the next start hands it to the player.
    if (this.isPlaying || this.isPaused) await this._player.setRate(rate);
  }

  /**
   * Bounds the position first, then finds its segment, then the offset within that segment, so
   * that index and offset are derived from the same value.
   */
  async playFromTimelinePosition(
    timeline: SessionHistoryTranslatedAudioTimeline,
    positionMs: number,
  ): Promise<void> {
    const segments = timeline.items;
    if (segments.length === 0) return;
    const bounded = boundedTimelinePositionMs(segments, positionMs);
    const index = segmentIndexForTimelinePosition(segments, bounded);
    const offset = segmentOffsetForTimelinePosition(segments, index, bounded);
    await this.playFromIndex(timeline, index, offset);
  }

  /**
   * The main button while idle: the selected segment, from the selected position when that
   * lies inside it, or the beginning after a finished run. The selection is the segment the
   * card names, so it is the one that plays, also where a segment's timing is incomplete.
   */
  async playSelected(timeline: SessionHistoryTranslatedAudioTimeline): Promise<void> {
    if (this._reachedEnd) return this.restart(timeline);
    const segments = timeline.items;
    if (segments.length === 0) return;
    const index = boundedSegmentIndex(this.selectedSegmentIndex, segments.length);
    const bounded = boundedTimelinePositionMs(segments, this.selectedTimelinePositionMs);
    // The selected position may map to a different segment, for instance when two share a start.
    // If segment 2 is selected but the position maps to 1, segment 2 plays from its beginning.
    const offset =
      segmentIndexForTimelinePosition(segments, bounded) === index
        ? segmentOffsetForTimelinePosition(segments, index, bounded)
        : 0;
    return this.playFromIndex(timeline, index, offset);
  }

  /**
   * Jumps to a segment. A playing replay goes on from that segment's start; an idle one
   * only moves the selection.
   */
  async seekSegment(timeline: SessionHistoryTranslatedAudioTimeline, index: number): Promise<void> {
    const segments = timeline.items;
    const i = boundedSegmentIndex(index, segments.length);
    const anchor = segmentTimelineStartMs(segments, i);
    const active = this.isPlaying || this.isPaused;
    this.selectedSegmentIndex = i;
    this.selectedTimelinePositionMs = anchor;
    // Without this, Play after a finished replay would start over at the beginning and ignore the
    // chosen segment.
    this._reachedEnd = false;
    // While idle the active index stays untouched, as nothing is running that it could describe.
    if (active) this.activeSegmentIndex = i;
    this._changed();
    // The index itself plays: a segment whose start is shared or unknown still plays.
    if (active) await this.playFromIndex(timeline, i);
  }

  async restart(timeline: SessionHistoryTranslatedAudioTimeline): Promise<void> {
    // Falls back to 0 when no segment gives a start time. The first segment plays either way,
    // because playback goes by index.
    const start = timelineStartMs(timeline.items) ?? 0;
    this.selectedSegmentIndex = 0;
    this.selectedTimelinePositionMs = start;
    this._changed();
    await this.playFromIndex(timeline, 0);
  }

  /**
   * Moves the cursor and selection without touching the player, so a running clip plays on.
   * `seekTimelinePosition` is the call that actually moves the playback.
   */
  selectTimelinePosition(
    segments: readonly SessionHistoryTranslatedAudioSegment[],
    positionMs: number,
  ): void {
    const index = segmentIndexForTimelinePosition(segments, positionMs);
    const bounded = boundedTimelinePositionMs(segments, positionMs);
    this.selectedSegmentIndex = index;
    this.selectedTimelinePositionMs = bounded;
    this.playbackTimelinePositionMs = bounded;
    this._reachedEnd = false;
    if (this.isPlaying || this.isPaused) this.activeSegmentIndex = index;
    this._changed();
  }

  /**
   * Stays set until `seekTimelinePosition` finishes the gesture or a timeline load resets it.
   */
  beginTimelineScrub(): void {
    this.isScrubbing = true;
    this._changed();
  }

  async seekTimelinePosition(
    timeline: SessionHistoryTranslatedAudioTimeline,
    positionMs: number,
  ): Promise<void> {
    const segments = timeline.items;
    if (segments.length === 0) return;
    const bounded = boundedTimelinePositionMs(segments, positionMs);
    const index = segmentIndexForTimelinePosition(segments, bounded);
    const offset = segmentOffsetForTimelinePosition(segments, index, bounded);
    const end = timelineEndMs(segments);
    // With an end of 12000, a bounded position of 12000 takes this branch while 11999 plays on.
    // When the end is unknown, playback starts at the position found.
    if (end !== undefined && bounded >= end) {
      // The replay's end: it has played out there (Play starts it over), nothing plays.
      if (this.isPlaying || this.isPaused) await this.stop();
      if (this._gone) return;
      this.selectedSegmentIndex = index;
      this.selectedTimelinePositionMs = bounded;
      this.playbackTimelinePositionMs = bounded;
      this.isScrubbing = false;
      // Set after the stop, so the next `playSelected` goes to `restart`.
      this._reachedEnd = true;
      this._changed();
      return;
    }
    // A paused replay stays paused at its new place.
    const paused = this.isPaused;
    this.selectedSegmentIndex = index;
    this.selectedTimelinePositionMs = bounded;
    this.playbackTimelinePositionMs = bounded;
    this.isScrubbing = false;
    if (this.isPlaying || this.isPaused) this.activeSegmentIndex = index;
    this._changed();
    // The pause is passed on because `playFromIndex` stops the old run, which clears `isPaused`.
    // An idle replay starts playing from here, unlike with `seekSegment`.
    await this.playFromIndex(timeline, index, offset, paused);
  }

  // ---------------------------------------------------------------------------------------
  // Original voice

  boundedOriginalPosition(positionMs: number): number {
    // Written as a negation so that NaN is caught along with zero and negative values.
    if (!(positionMs > 0)) return 0;
    const duration = this.originalDurationMs;
    // Until a positive duration is known there is no upper limit. With a duration of 60000, a
    // request for 75000 gives 60000.
    if (duration !== null && duration > 0 && positionMs >= duration) return duration;
    return positionMs;
  }

  /**
   * Only moves the stored cursor; the player is not asked to seek. While the recording plays, its
   * next position event overwrites the value.
   */
  setOriginalPosition(positionMs: number): void {
    this.originalPositionMs = this.boundedOriginalPosition(positionMs);
    this._changed();
  }

  private async _loadRecordingBytes(): Promise<Uint8Array> {
    if (this._recordingBytes && this._recordingBytes.length > 0) return this._recordingBytes;
    const bytes = await this.repository.fetchSourceRecordingBytes(this._detail.sessionId);
    // An empty recording is reported as a failure and not cached, so the next attempt fetches it
    // again.
    if (bytes.length === 0) throw new Error('Original voice recording is empty.');
    this._recordingBytes = bytes;
    return bytes;
  }

  private async _recordingFilePath(): Promise<string> {
    if (this._recordingPath !== null && this._recordingPath.trim() !== '') {
      return this._recordingPath;
    }
    const bytes = await this._loadRecordingBytes();
    const files = this._files();
    // Each run of other characters becomes one underscore, which keeps separators out of the file
    // name: 'sess/1 a' gives 'source_sess_1_a.wav'.
    const name = `source_${this._detail.sessionId.replace(/[^A-Za-z0-9._-]+/g, '_')}.wav`;
    const path = joinPath(await files.temporaryDirectory(), name);
    await files.writeBytes(path, bytes);
    // Remembered only after the write has succeeded, so a failed write is tried again next time.
    this._recordingPath = path;
    return path;
  }

  async playOriginalFrom(positionMs: number): Promise<void> {
    if (this.isLoadingOriginal) return;
    if (this.isPlaying || this.isPaused) await this.stop({ resetCurrent: false });
    if (this._gone) return;
    // A stop, another session or leaving the page while the recording loads ends this start.
    const g = ++this.playbackGeneration;
    this.isLoadingOriginal = true;
    this.errorText = null;
    this._changed();
    try {
      const path = await this._recordingFilePath();
      if (!this._owns(g)) return;
      let start = this.boundedOriginalPosition(positionMs);
      const duration = this.originalDurationMs;
      // Play at the very end starts the recording again.
      if (duration !== null && duration > 0 && start >= duration) start = 0;
      await this._player.setRate(this.playbackRate);
      if (!this._owns(g)) return;
      await this._player.play(
        { kind: 'file', path, mimeType: 'audio/wav' },
        { rate: this.playbackRate, startPositionMs: start },
      );
      if (!this._owns(g)) return;
      // Set once the player has started, unlike in a translated run, which counts as playing from
      // its first download. Until then `isLoadingOriginal` describes the state.
      this.isPlaying = true;
      this.isPaused = false;
      this.originalPositionMs = start;
    } catch (error) {
      if (!this._owns(g)) return;
      this.errorText = userFacingError(error);
    } finally {
      // An outdated start leaves the flag alone, since a newer one may be using it; `stop` clears
      // it itself.
      if (this._owns(g)) {
        this.isLoadingOriginal = false;
        this._changed();
      }
    }
  }

  async toggleOriginal(): Promise<void> {
    if (this.isPlaying && this.isPaused) return this.resume();
    if (this.isPlaying) return this.pause();
    // While the recording is loading `isPlaying` is still false, so a tap ends up here and returns
    // at once.
    return this.playOriginalFrom(this.originalPositionMs);
  }

  // ---------------------------------------------------------------------------------------
  // Exports

  async shareOriginal(): Promise<void> {
    if (this.isSharing) return;
    this.isSharing = true;
    this.errorText = null;
    this._changed();
    try {
      const bytes = await this._loadRecordingBytes();
      const outcome = await this._shareFiles(
        [{ name: `source_${this._detail.sessionId}.wav`, bytes, mimeType: 'audio/wav' }],
        'Original voice recording export from Parlora.',
        `${this._detail.item.title} original voice`,
      );
      if (!this._gone && outcome !== 'cancelled') {
        this._showMessage('Original voice exported.');
      }
    } catch (error) {
      if (!this._gone) this.errorText = userFacingError(error);
    }
    if (this._gone) return;
    this.isSharing = false;
    this._changed();
  }

  async shareTimeline(timeline: SessionHistoryTranslatedAudioTimeline): Promise<void> {
    if (this.isSharing || timeline.items.length === 0) return;
    this.isSharing = true;
    this.errorText = null;
    this._changed();
    try {
      // Segments are fetched one after another, and a single failed request abandons the export.
      // Empty ones are left out, and a repeated response id keeps one entry.
      const bytesById = new Map<string, Uint8Array>();
      for (const segment of timeline.items) {
        const bytes = await this.repository.fetchTranslatedAudioSegmentBytes({
          sessionId: timeline.sessionId,
          language: timeline.targetLanguage,
          responseId: segment.responseId,
        });
        if (bytes.length > 0) bytesById.set(segment.responseId, bytes);
      }
      const stitched = stitchTranslatedAudioSegments(bytesById, timeline);
      // Thrown into the catch below, so it reaches the user as `errorText` and nothing is shared.
      if (stitched.bytes.length === 0) throw new Error('No shareable audio files found.');
      const audioName = translatedAudioStitchedFileName(timeline);
      // Built after stitching, because it records which responses went into the audio file and
      // their byte ranges there.
      const manifest = buildTranslatedAudioReplayManifest(
        this._detail,
        stitched.exportedResponseIds,
        audioName,
        stitched.byteRanges,
        timeline,
      );
      const outcome = await this._shareFiles(
        [
          {
            name: audioName,
            bytes: stitched.bytes,
            mimeType: playbackMimeTypeForEncoding(timeline.encoding),
          },
          {
            name: translatedAudioReplayManifestFileName(timeline),
            bytes: new TextEncoder().encode(manifest),
            mimeType: 'application/json',
          },
        ],
        'Translated audio export from Parlora.',
        `${this._detail.item.title} translated audio`,
      );
      if (!this._gone && outcome !== 'cancelled') {
        this._showMessage('Translated audio exported.');
      }
    } catch (error) {
      if (!this._gone) this.errorText = userFacingError(error);
    }
    if (this._gone) return;
    this.isSharing = false;
    this._changed();
  }

  // ---------------------------------------------------------------------------------------

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }

  override dispose(): void {
    if (this._gone) return;
    // Set before the waits are released, so a run that wakes up finds the controller gone and
    // changes nothing.
    this._gone = true;
    this._interruptPlayback();
    this._timelineGeneration += 1;
    for (const remove of this._unsubscribe) remove();
    // Not awaited, and a failure is ignored: there is no listener left to show it to.
    void this._player.dispose().catch(() => {});
    super.dispose();
  }
}

/*
 * Turns player events into the position, total and playing flags a screen reads, and turns the
 * screen's calls into player commands. An aggregate capture hands one file to the player and takes
 * its timeline and end from the listeners added in the constructor. A segment capture runs a
 * background loop that plays a file, waits for its completion and goes on to the next, while
 * currentSegmentIndex maps player time onto the summed timeline. A seek there ends the loop and,
 * if playback was active, starts another. After dispose, pending continuations stop at the _gone
 * flag.
 */
import {
  loadSavedSessionAudioSegments,
  type SavedSessionAudioCapture,
  type SavedSessionAudioSegment,
} from '../../audio/saved_session_audio_captures';
import { userFacingError } from '../../models/app_exception';
import { ChangeNotifier } from '../../models/change_notifier';
import type { AudioClipPlayer } from '../../platform/audio_player/types';
import { platformService } from '../../platform/platform_services';

/**
 * Goes by the extension alone, ignoring case: "A.MP3" gives audio/mpeg, and an unlisted extension
 * gives the generic binary type.
 */
function mimeTypeForPath(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.mp3')) return 'audio/mpeg';
  if (lower.endsWith('.wav')) return 'audio/wav';
  if (lower.endsWith('.m4a') || lower.endsWith('.mp4')) return 'audio/mp4';
  return 'application/octet-stream';
}

/**
 * A segment without saved timing adds nothing to the timeline, yet a run still plays it when it
 * gets there.
 */
function durationOf(segment: SavedSessionAudioSegment): number {
  return segment.estimatedDurationMs ?? 0;
}

/**
 * Replays one captured session: its aggregate file with the player's own timeline, or its
 * segment files one after another on a timeline made of their saved durations. Owns its
 * player; a segment run is ended by a newer generation or an interruption.
 */
export class DebugAudioPlaybackController extends ChangeNotifier {
  private readonly _player: AudioClipPlayer;
  private readonly _segmentsLoad: Promise<SavedSessionAudioSegment[]>;
  private readonly _unsubscribe: (() => void)[] = [];
  /**
   * Ends the current segment's wait without a completion or failure, so that a seek or dispose can
   * release the run.
   */
  private _segmentWait: (() => void) | null = null;
  /** Ends the wait of the segment that plays: its completion, or the player's failure. */
  private _completionWaiters = new Set<(failure: Error | null) => void>();
  /**
   * Set once by dispose. Code that resumes after an await checks it before touching state, since
   * the player may answer late.
   */
  private _gone = false;

  segments: SavedSessionAudioSegment[] = [];
  segmentsLoaded = false;
  isPlaying = false;
  isPaused = false;
  hasPlayableSegments = false;
  positionMs = 0;
  totalDurationMs = 0;
  /**
   * While set, this is shown instead of positionMs, so position events don't pull the slider from
   * under a drag.
   */
  dragPositionMs: number | null = null;
  currentSegmentIndex = 0;
  /**
   * Raised by each start that reaches the player. Async work keeps the number it began with and
   * gives up once the two differ.
   */
  playbackGeneration = 0;
  /** Why the last start or playback failed; cleared by the next start. */
  errorText: string | null = null;

  constructor(
    readonly capture: SavedSessionAudioCapture,
    dependencies: {
      player?: AudioClipPlayer;
      loadSegments?: (capture: SavedSessionAudioCapture) => Promise<SavedSessionAudioSegment[]>;
    } = {},
  ) {
    super();
    this._player = dependencies.player ?? platformService('audioPlayer').createPlayer();
    this._unsubscribe.push(
      this._player.addPositionListener((ms) => {
        if (this._gone) return;
        this.positionMs = this._effectivePosition(ms);
        this._changed();
      }),
      this._player.addDurationListener((ms) => {
        // Segment captures take their total from saved durations, so a single file's duration must
        // not replace it. The negated test also drops NaN.
        if (this._gone || !this.usesAggregateAudio || !(ms > 0)) return;
        this.totalDurationMs = ms;
        this._changed();
      }),
      this._player.addListener((event) => {
        // What is neither a stop nor an error counts as a completion below, so a stop let through
        // would move a waiting run on or put an aggregate position at the end.
        if (event.type === 'stopped') return;
        const failure = event.type === 'error' ? new Error(event.message) : null;
        for (const waiter of [...this._completionWaiters]) waiter(failure);
        // In segment mode the woken run decides what follows; changing the flags here would show
        // Play between two segments.
        if (this._gone || !this.usesAggregateAudio) return;
        this.isPlaying = false;
        this.isPaused = false;
        if (failure) this.errorText = failure.message;
        else if (this.totalDurationMs > 0) this.positionMs = this.totalDurationMs;
        this._changed();
      }),
    );
    const load = dependencies.loadSegments ?? ((item) => loadSavedSessionAudioSegments(item));
    // A failed load becomes an empty list, so segmentsLoading doesn't reject and segmentsLoaded
    // still turns true.
    this._segmentsLoad = load(capture).catch(() => []);
    void this._segmentsLoad.then((segments) => {
      if (this._gone) return;
      this.segments = segments;
      this.segmentsLoaded = true;
      this.hasPlayableSegments = segments.some((segment) => segment.hasReplayableAudio);
      if (!this.usesAggregateAudio) {
        this.totalDurationMs = this._segmentTotalDuration();
        this.currentSegmentIndex = this._segmentIndexForPosition(this.positionMs);
      }
      this._changed();
    });
  }

  get usesAggregateAudio(): boolean {
    return this.capture.hasReplayableAudio;
  }

  get canControlPlayback(): boolean {
    return this.usesAggregateAudio || this.hasPlayableSegments;
  }

  get displayPositionMs(): number {
    return this.dragPositionMs ?? this.clampPosition(this.positionMs);
  }

  segmentsLoading(): Promise<SavedSessionAudioSegment[]> {
    return this._segmentsLoad;
  }

  /**
   * The upper bound applies only once a total is known: with 5000, 34000 becomes 5000; with 0,
   * just negatives are cut.
   */
  clampPosition(ms: number): number {
    if (this.totalDurationMs > 0) return Math.min(this.totalDurationMs, Math.max(0, ms));
    return ms < 0 ? 0 : ms;
  }

  private get _playable(): SavedSessionAudioSegment[] {
    return this.segments.filter((segment) => segment.hasReplayableAudio);
  }

  private _segmentTotalDuration(): number {
    return this._playable.reduce((sum, segment) => sum + durationOf(segment), 0);
  }

  /**
   * Sums the durations before the index: for 2000 and 3000, index 1 gives 2000.
   */
  private _segmentOffsetForIndex(index: number): number {
    return this._playable.slice(0, index).reduce((sum, segment) => sum + durationOf(segment), 0);
  }

  /**
   * The playable segment a position falls in. Without any saved timing a replay starts at
   * the first segment (and goes through all of them) rather than only the last one.
   */
  private _segmentIndexForPosition(ms: number): number {
    const playable = this._playable;
    if (playable.length === 0) return 0;
    if (!playable.some((segment) => durationOf(segment) > 0)) return 0;
    let end = 0;
    for (let i = 0; i < playable.length; i += 1) {
      const duration = durationOf(playable[i]);
      // Untimed segments cover no stretch of the timeline, so no position can fall in them.
      if (duration <= 0) continue;
      end += duration;
      // The end is exclusive: with 2000 and 3000, position 1999 gives 0 and 2000 gives 1. A
      // position at or past 5000 falls through to the last segment.
      if (end > ms) return i;
    }
    return playable.length - 1;
  }

  private _effectivePosition(playerMs: number): number {
    if (this.usesAggregateAudio) return this.clampPosition(playerMs);
    if (this._playable.length === 0) return 0;
    return this.clampPosition(this._segmentOffsetForIndex(this.currentSegmentIndex) + playerMs);
  }

  setDragPosition(ms: number | null): void {
    this.dragPositionMs = ms === null ? null : Math.round(ms);
    this._changed();
  }

  async releaseDrag(ms: number): Promise<void> {
    this.dragPositionMs = null;
    // Set before the seek is awaited; otherwise the display would jump back to the old position as
    // the drag value goes.
    this.positionMs = ms;
    this._changed();
    await this.seekTo(ms);
  }

  async togglePlayback(): Promise<void> {
    if (this.isPlaying) return this.pausePlayback();
    return this.startPlayback(this.positionMs);
  }

  /**
   * A segment run isn't ended here but stays in its wait. Resuming goes through startPlayback,
   * whose newer generation makes the old run return when it next wakes.
   */
  async pausePlayback(): Promise<void> {
    await this._player.pause();
    if (this._gone) return;
    this.isPlaying = false;
    this.isPaused = true;
    this._changed();
  }

  async startPlayback(ms: number): Promise<void> {
    let target = this.clampPosition(ms);
    // Play at the very end starts the capture again.
    if (this.totalDurationMs > 0 && target >= this.totalDurationMs) target = 0;
    this.errorText = null;
    if (this.usesAggregateAudio) {
      const g = ++this.playbackGeneration;
      this.isPlaying = true;
      this.isPaused = false;
      this.positionMs = target;
      this._changed();
      const path = this.capture.audioFilePath ?? '';
      try {
        await this._player.play(
          { kind: 'file', path, mimeType: mimeTypeForPath(path) },
          { startPositionMs: target },
        );
      } catch (error) {
        // A late failure of a superseded start must not reset the state of the newer one.
        if (this._gone || g !== this.playbackGeneration) return;
        this._failed(error);
      }
      return;
    }
    // The constructor's handler was attached to this promise first, so this.segments and the total
    // are filled in before this await continues.
    const segments = this.segmentsLoaded ? this.segments : await this._segmentsLoad;
    const playable = segments.filter((segment) => segment.hasReplayableAudio);
    if (this._gone) return;
    if (playable.length === 0) {
      this.isPlaying = false;
      this.isPaused = false;
      this._changed();
      return;
    }
    this.isPlaying = true;
    this.isPaused = false;
    this.positionMs = target;
    this.currentSegmentIndex = this._segmentIndexForPosition(target);
    this._changed();
    // Not awaited, so startPlayback resolves while the segments are still playing.
    void this._playSegmentSequence(playable, target);
  }

  private async _playSegmentSequence(
    playable: SavedSessionAudioSegment[],
    start: number,
  ): Promise<void> {
    const g = ++this.playbackGeneration;
    let i = this._segmentIndexForPosition(start);
    // Only the first file starts part-way: start 2500 with 2000 ms before it gives 500. Later ones
    // start at 0.
    let offset = Math.max(0, start - this._segmentOffsetForIndex(i));
    while (!this._gone && g === this.playbackGeneration && i < playable.length) {
      const segment = playable[i];
      const path = (segment.filePath ?? '').trim();
      if (path !== '') {
        this.currentSegmentIndex = i;
        this._changed();
        let interrupted = false;
        let ownWait: (() => void) | null = null;
        const waitEnded = new Promise<void>((resolve) => {
          ownWait = () => {
            interrupted = true;
            resolve();
          };
          this._segmentWait = ownWait;
        });
        let completionWaiter: ((failure: Error | null) => void) | null = null;
        const completed = new Promise<void>((resolve, reject) => {
          completionWaiter = (failure) => (failure ? reject(failure) : resolve());
          this._completionWaiters.add(completionWaiter);
        });
        // A failure before the wait begins is read by the catch below.
        void completed.catch(() => {});
        try {
          await this._player.setRate(segment.playbackRate);
          // The generation may have moved on during setRate; playing now would replace the newer
          // run's file.
          if (this._gone || g !== this.playbackGeneration) return;
          await this._player.play(
            { kind: 'file', path, mimeType: mimeTypeForPath(path) },
            { startPositionMs: offset, rate: segment.playbackRate },
          );
          // Play resolving doesn't mean the file has ended, so the run waits here for completion,
          // failure or interruption, whichever comes first.
          await Promise.race([completed, waitEnded]);
        } catch (error) {
          // A file that cannot be read or played ends the run with its text.
          if (!interrupted && !this._gone && g === this.playbackGeneration) this._failed(error);
          return;
        } finally {
          if (completionWaiter) this._completionWaiters.delete(completionWaiter);
          // A newer run may have stored its own wait by now, and clearing that would leave it
          // impossible to interrupt.
          if (this._segmentWait === ownWait) this._segmentWait = null;
        }
        if (interrupted || g !== this.playbackGeneration) return;
      }
      offset = 0;
      i += 1;
    }
    if (this._gone || g !== this.playbackGeneration) return;
    this.isPlaying = false;
    this.isPaused = false;
    // With a known total, the next Play sees the end and begins at 0; without one the position
    // goes straight to 0.
    this.positionMs = this.totalDurationMs > 0 ? this.totalDurationMs : 0;
    this._changed();
  }

  /**
   * Leaves positionMs alone, so the next Play tries again from the same place.
   */
  private _failed(error: unknown): void {
    this.isPlaying = false;
    this.isPaused = false;
    this.errorText = userFacingError(error);
    this._changed();
  }

  private _interruptPlayback(): void {
    const wait = this._segmentWait;
    this._segmentWait = null;
    wait?.();
  }

  async seekTo(ms: number): Promise<void> {
    const target = this.clampPosition(ms);
    if (this.usesAggregateAudio) {
      // An idle player has nothing to seek in; the stored position becomes the start position of
      // the next Play.
      if (this.isPlaying || this.isPaused) await this._player.seek(target);
      if (this._gone) return;
      this.positionMs = target;
      this._changed();
      return;
    }
    if (!this.hasPlayableSegments) return;
    const wasActive = this.isPlaying || this.isPaused;
    // Interrupting comes before the stop, so the old run is marked as interrupted and doesn't go
    // on to its next file.
    this._interruptPlayback();
    await this._player.stop();
    if (this._gone) return;
    this.positionMs = target;
    this.currentSegmentIndex = this._segmentIndexForPosition(target);
    this.isPlaying = false;
    this.isPaused = false;
    this._changed();
    if (wasActive) await this.startPlayback(target);
  }

  async skipBy(deltaMs: number): Promise<void> {
    // Counts from the displayed position, so a skip during a drag starts at the drag value; seekTo
    // clamps the result.
    await this.seekTo(this.displayPositionMs + deltaMs);
  }

  private _changed(): void {
    if (!this._gone) this.notifyListeners();
  }

  override dispose(): void {
    if (this._gone) return;
    // Set before the wait is released, so the woken run finds it and ends without notifying
    // anyone.
    this._gone = true;
    this._interruptPlayback();
    for (const remove of this._unsubscribe) remove();
    void this._player.dispose().catch(() => {});
    super.dispose();
  }
}

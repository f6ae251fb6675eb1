import { errorText } from '../models/app_exception';
import { DebugLogStore } from '../debug/debug_log_store';
import { clampCatchUpRate } from '../network/translated_audio_support';
import type { PublicTranslatedAudioTimelineItem } from '../session/public_translated_audio_timeline';
import { AudioCatchUpProgress, replayItemsFor } from './public_listener_catch_up';
import type { PublicListenerTransportPort } from './public_listener_connection';
import type { PublicTimelineLoader } from './public_listener_session_requests';
import type { PublicListenerStartMode } from './public_web_listener_modes';
import type { PublicWebSessionDetail } from './public_web_session_models';
import { PublicWebSessionService } from './public_web_session_service';

const LOG = 'public:web:controller';
const LOG_ERROR = 'public:web:controller:error';

/**
 * The translated audio a guest hears before live: it picks the replay items of a start
 * mode, queues their clips on the transport's player, keeps the audio catch-up's progress
 * and its playback rate, and sees the queue reach the live edge.
 */
export class PublicListenerReplay {
  readonly catchUp = new AudioCatchUpProgress();
  private _preparedItems: PublicTranslatedAudioTimelineItem[] = [];
  private _fromBeginning = false;
  private _playbackRate = 1.25;

  constructor(
    private readonly _transport: PublicListenerTransportPort,
    private readonly _timelineLoader: PublicTimelineLoader,
  ) {}

  get preparedItems(): readonly PublicTranslatedAudioTimelineItem[] {
    return this._preparedItems;
  }

  get fromBeginning(): boolean {
    return this._fromBeginning;
  }

  get playbackRate(): number {
    return this._playbackRate;
  }

  /** Forgets the prepared items (the catch-up's progress stays). */
  forgetPrepared(): void {
    this._fromBeginning = false;
    this._preparedItems = [];
  }

  /** Forgets the prepared items and the catch-up's progress. */
  reset(): void {
    this.forgetPrepared();
    this.catchUp.reset();
  }

  /**
   * Loads the timeline a start mode replays and starts the player's replay; gives the
   * status line to show, or null when the mode replays nothing.
   */
  async prepare(
    detail: PublicWebSessionDetail,
    mode: PublicListenerStartMode,
    language: string,
  ): Promise<string | null> {
    this.reset();
    const trimmed = language.trim();
    const offered = trimmed !== '' && detail.textLanguages.includes(trimmed);
    if (mode === 'live' || !detail.hasAudio || !offered) return null;
    try {
      const smart = mode === 'smartCatchUp';
      const timeline = await this._timelineLoader(
        detail.slug,
        language,
        detail.sourceBaseUrl,
        smart,
      );
      const chosen = replayItemsFor(timeline.items, mode);
      this._preparedItems = chosen;
      if (chosen.length === 0) {
        DebugLogStore.add(LOG, 'Translated replay timeline was empty; joining live.');
        return 'No translated audio history yet. Joining live.';
      }
      this._fromBeginning = mode === 'fromBeginning';
      this._transport.beginReplayPlayback();
      if (mode === 'catchUp' || smart) {
        this.catchUp.begin(chosen);
        this._transport.setCatchUpPlaybackRate(this._playbackRate);
      }
      DebugLogStore.add(
        LOG,
        `Prepared ${chosen.length} translated replay segments before live join.`,
      );
      return this._fromBeginning
        ? 'Playing translated audio from the beginning.'
        : 'Preparing recent translated audio Catch-up.';
    } catch (error) {
      this.reset();
      DebugLogStore.add(LOG_ERROR, `Translated replay unavailable: ${errorText(error)}`);
      return 'Translated replay is unavailable. Joining live.';
    }
  }

  /** Queues the prepared items' clips, fetched from the session's own server. */
  async enqueuePrepared(
    detail: PublicWebSessionDetail,
    mode: PublicListenerStartMode,
    language: string,
  ): Promise<void> {
    const items = this._preparedItems;
    if (items.length === 0) return;
    this.catchUp.enqueueing = mode === 'catchUp' || mode === 'smartCatchUp';
    const source = detail.sourceBaseUrl.trim();
    const baseUrl = source !== '' ? source : this._transport.baseUrl;
    try {
      for (const item of items) {
        await this._transport.enqueueReplayAudioSegment({
          encoding: item.encoding,
          estimatedDurationMs: item.sourceDurationMs,
          responseId: item.responseId,
          address: PublicWebSessionService.translatedAudioSegmentUri({
            baseUrl,
            slug: detail.slug,
            targetLanguage: language,
            responseId: item.responseId,
          }),
        });
      }
    } finally {
      this.catchUp.enqueueing = false;
    }
    DebugLogStore.add(LOG, `Queued ${items.length} translated replay segments before live join.`);
  }

  /**
   * The player's queue ran dry: true when that ends an audio catch-up (its clips all
   * queued and played), which then plays at normal speed.
   */
  reachedLiveEdge(catchUpActive: boolean): boolean {
    const audio = this.catchUp;
    if (!catchUpActive || audio.itemCount === 0 || audio.enqueueing) return false;
    this._transport.setCatchUpPlaybackRate(1);
    audio.remainingMs = 0;
    audio.nowPlaying = '';
    return true;
  }

  /** Drops the queued replay; live audio plays as it comes, at normal speed. */
  goLive(): void {
    this._transport.clearQueuedPlayback();
    this._transport.setCatchUpPlaybackRate(1);
    this._fromBeginning = false;
    this.catchUp.reset();
  }

  /** False when the clamped rate is the one in use already. */
  setPlaybackRate(rate: number): boolean {
    const clamped = clampCatchUpRate(rate);
    if (Math.abs(clamped - this._playbackRate) < 0.001) return false;
    this._playbackRate = clamped;
    this._transport.setCatchUpPlaybackRate(clamped);
    return true;
  }

  /** Plays whatever is queued at normal speed and forgets the replay (a leave). */
  stop(): void {
    this._transport.setCatchUpPlaybackRate(1);
    this.reset();
  }
}

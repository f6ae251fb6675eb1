import { ChangeNotifier } from '../../models/change_notifier';
import { DizarivuzerRuntimeFactory } from '../../runtime/dizarivuzer_runtime_factory';
import { BroadcastListenerController } from '../../session/broadcast_listener_controller';
import { BroadcastSpeakerController } from '../../session/broadcast_speaker_controller';
import type { DizarivuzerSessionController } from '../../session/dizarivuzer_session_controller';
import { SettingsStore } from '../../settings/settings_store';
import type { LiveSessionLaunchFlags } from '../shared/app_routes';
import {
  newHostedHistoryId,
  newListenerHistoryId,
  newPersonalHistoryId,
} from './live_transcript_auto_save';
import { TranscriptPaneAutoScroll } from './transcript_auto_scroll';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';

/** The host surfaces that can fill the whole screen, in the order the booth offers them. */
export type HostReadingSurface = 'speakerTranscript' | 'translation' | 'liveSummary';

/** How the live screen makes its controllers; tests hand in controllers on fakes. */
export interface LiveScreenServices {
  createController?: () => DizarivuzerSessionController;
  createListenerController?: () => BroadcastListenerController;
  createSpeakerController?: () => BroadcastSpeakerController;
  now?: () => Date;
}

const STATUS_CLOCK_MS = 1000;

/**
 * What the live session screen keeps for its whole life: its three session controllers, the
 * pane scroll positions, the status clock and the small view state the mode views share.
 * Views change it through its setters, each of which rebuilds the screen.
 */
export class LiveSessionScreenState extends ChangeNotifier {
  readonly launch: LiveSessionLaunchFlags;
  readonly isHostFlavor: boolean;
  readonly now: () => Date;

  private _controller: DizarivuzerSessionController;
  private readonly _createController: () => DizarivuzerSessionController;
  readonly listenerController: BroadcastListenerController;
  readonly speakerController: BroadcastSpeakerController;
  private _controllerSettingsRevision: number;

  readonly translationPane = new TranscriptPaneAutoScroll();
  readonly sourcePane = new TranscriptPaneAutoScroll();
  readonly summaryScrollController = new TranscriptScrollController();
  /**
   * Ticks once a second while a hosted session is live: only what shows the clock (the
   * booth's status strip) listens, so the rest of the booth is not drawn again each second.
   */
  readonly statusClock = new ChangeNotifier();

  private _personalHistoryId: string;
  readonly listenerHistoryId: string;
  readonly hostedHistoryId: string;

  private _hostReadingSurface: HostReadingSurface | null = null;
  private _hostStartDialogOpen = false;
  private _exitConfirmationOpen = false;
  private _fullScreenTranscript = false;
  private _statusClockNow: Date;
  private _statusTimer: ReturnType<typeof setInterval> | null = null;
  private _shown = false;

  constructor(
    launch: LiveSessionLaunchFlags,
    isHostFlavor: boolean,
    services: LiveScreenServices = {},
  ) {
    super();
    this.launch = launch;
    this.isHostFlavor = isHostFlavor;
    this.now = services.now ?? (() => new Date());
    const made = this.now();
    this._statusClockNow = made;
    this._personalHistoryId = newPersonalHistoryId(made.getTime());
    this.listenerHistoryId = newListenerHistoryId(made.getTime());
    this.hostedHistoryId = newHostedHistoryId(made.getTime());

    this._createController =
      services.createController ?? (() => DizarivuzerRuntimeFactory.createController());
    this._controller = this._createController();
    this._controllerSettingsRevision = SettingsStore.settingsRevision.value;
    this.listenerController = (
      services.createListenerController ?? (() => new BroadcastListenerController())
    )();
    this.speakerController = (
      services.createSpeakerController ?? (() => new BroadcastSpeakerController())
    )();
  }

  get controller(): DizarivuzerSessionController {
    return this._controller;
  }

  /** The settings revision the personal controller was made for. */
  get controllerSettingsRevision(): number {
    return this._controllerSettingsRevision;
  }

  /** The auto-save id of the current personal run; renewed at every personal start. */
  get personalHistoryId(): string {
    return this._personalHistoryId;
  }

  renewPersonalHistoryId(): void {
    this._personalHistoryId = newPersonalHistoryId(this.now().getTime());
  }

  /**
   * Swaps the personal controller for a new one made from the current settings (the old
   * one must be idle); called outside a render, it rebuilds the screen.
   */
  replaceController(): void {
    if (this.isDisposed) return;
    this._controller.dispose();
    this._controller = this._createController();
    this._controllerSettingsRevision = SettingsStore.settingsRevision.value;
    this.translationPane.reset();
    this.sourcePane.reset();
    this.notifyListeners();
  }

  /** The screen is on show: between `start` and `dispose`. */
  get isShown(): boolean {
    return this._shown;
  }

  get hostReadingSurface(): HostReadingSurface | null {
    return this._hostReadingSurface;
  }

  get hostStartDialogOpen(): boolean {
    return this._hostStartDialogOpen;
  }

  get exitConfirmationOpen(): boolean {
    return this._exitConfirmationOpen;
  }

  get fullScreenTranscript(): boolean {
    return this._fullScreenTranscript;
  }

  /** "Now" for the host's live duration, notices and diagnostics. */
  get statusClockNow(): Date {
    return this._statusClockNow;
  }

  /** A hosted session is being prepared or is open. */
  get hostSessionActive(): boolean {
    const speaker = this.speakerController;
    return speaker.isPreparing || speaker.isConnected || speaker.isListening;
  }

  setHostReadingSurface(surface: HostReadingSurface | null): void {
    if (this._hostReadingSurface === surface) return;
    this._hostReadingSurface = surface;
    this.notifyListeners();
  }

  setHostStartDialogOpen(open: boolean): void {
    if (this._hostStartDialogOpen === open) return;
    this._hostStartDialogOpen = open;
    this.notifyListeners();
  }

  setExitConfirmationOpen(open: boolean): void {
    if (this._exitConfirmationOpen === open) return;
    this._exitConfirmationOpen = open;
    this.notifyListeners();
  }

  setFullScreenTranscript(value: boolean): void {
    if (this._fullScreenTranscript === value) return;
    this._fullScreenTranscript = value;
    this.notifyListeners();
  }

  /** A rebuild without a change of state (a dialog answered with no effect). */
  rebuild(): void {
    this.notifyListeners();
  }

  /** Starts the status clock; called once the screen is shown. */
  start(): void {
    if (this._shown || this.isDisposed) return;
    this._shown = true;
    this._statusTimer = setInterval(() => this._tick(), STATUS_CLOCK_MS);
  }

  private _tick(): void {
    if (!this._shown) return;
    if (SettingsStore.sessionMode !== 'broadcast_speaker') return;
    if (!this.speakerController.liveStartedAt) return;
    this._statusClockNow = this.now();
    this.statusClock.notifyListeners();
  }

  /**
   * Releases the scroll positions, the clock and the controllers. A hosted session that is
   * still running is not ended: that takes the host's confirmation.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    this._shown = false;
    this.translationPane.reset();
    this.sourcePane.reset();
    if (this._statusTimer !== null) clearInterval(this._statusTimer);
    this._statusTimer = null;
    this.statusClock.dispose();
    this._controller.dispose();
    this.listenerController.dispose();
    this.speakerController.dispose();
    super.dispose();
  }
}

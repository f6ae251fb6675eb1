import { DebugLogStore } from '../debug/debug_log_store';
import { AppException, errorText, userFacingError } from '../models/app_exception';
import { within } from '../models/bounded_wait';
import type { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { HostedSessionOutputMode } from '../operation/hosted_session_output_mode';
import { parloraModelProfileSupportsTranscriptRefinement } from '../operation/parlora_model_profile';
import { ActiveBroadcastSessionStore } from './active_broadcast_session_store';
import type { BroadcastCreateResponse, BroadcastSessionSummary } from './broadcast_session_models';
import {
  BroadcastSessionService,
  type CreateBroadcastSessionParams,
} from './broadcast_session_service';
import { savedHostSessionCheckFailure } from './saved_host_session_check';
import { mergeSavedSessionWithSummary, RESUMABLE_STATUSES } from './speaker_session_rules';

const SAVED_SESSION_UNVERIFIED = 'The saved live session could not be checked';
const SAVED_SESSION_RETRY = 'Try again, or start a new session.';
/** The check of a saved session waits this long for the server before it counts as failed. */
export const SAVED_SESSION_CHECK_TIMEOUT_MS = 10000;

/** A server that did not answer in time: the check could not be made, nothing more. */
class CheckTimedOut extends AppException {}

/** The REST side of a host session and the device's saved copy of it. */
export interface SpeakerSessionRestOptions {
  createSession?: (params: CreateBroadcastSessionParams) => Promise<BroadcastCreateResponse>;
  fetchSummary?: (sessionId: string) => Promise<BroadcastSessionSummary>;
  endSession?: (sessionId: string) => Promise<BroadcastSessionSummary>;
  loadSavedSession?: () => Promise<BroadcastCreateResponse | null | undefined>;
  saveSession?: (session: BroadcastCreateResponse) => Promise<void>;
  clearSavedSession?: () => Promise<void>;
}

/**
 * Creates, restores, ends and saves the host's session over REST: a saved session is taken
 * up again when the server says it can go on; one the server could not be asked about stays
 * saved, remembered as unverified, until the host sets it aside.
 */
export class SpeakerSessionRest {
  readonly fetchSummary: (sessionId: string) => Promise<BroadcastSessionSummary>;
  readonly endSession: (sessionId: string) => Promise<BroadcastSessionSummary>;
  readonly save: (session: BroadcastCreateResponse) => Promise<void>;
  readonly clearSaved: () => Promise<void>;
  private readonly _create: (
    params: CreateBroadcastSessionParams,
  ) => Promise<BroadcastCreateResponse>;
  private readonly _loadSaved: () => Promise<BroadcastCreateResponse | null | undefined>;
  // The saved session whose last check got no usable answer, or ''.
  private _unverifiedId = '';

  constructor(options: SpeakerSessionRestOptions) {
    this._create =
      options.createSession ?? ((params) => BroadcastSessionService.createBroadcastSession(params));
    this.fetchSummary =
      options.fetchSummary ??
      ((sessionId) => BroadcastSessionService.getBroadcastSessionSummary({ sessionId }));
    this.endSession =
      options.endSession ??
      ((sessionId) => BroadcastSessionService.endBroadcastSession({ sessionId }));
    this._loadSaved = options.loadSavedSession ?? (() => ActiveBroadcastSessionStore.load());
    this.save =
      options.saveSession ??
      (async (session) => {
        await ActiveBroadcastSessionStore.save(session);
      });
    this.clearSaved = options.clearSavedSession ?? (() => ActiveBroadcastSessionStore.clear());
  }

  get unverifiedSessionId(): string {
    return this._unverifiedId;
  }

  /** Creates a session as the host's draft describes it. */
  create(hosted: HostedOperationDraft): Promise<BroadcastCreateResponse> {
    const refinement = parloraModelProfileSupportsTranscriptRefinement(hosted.modelProfile)
      ? hosted.transcriptRefinementEnabled
      : false;
    return this._create({
      name: hosted.sessionName,
      sourceLanguage: hosted.sourceLanguage,
      targetLanguage: hosted.targetLanguage,
      textLanguages: [...hosted.textLanguages],
      output: HostedSessionOutputMode.outputFor(hosted.sessionOutput),
      sessionOutput: HostedSessionOutputMode.normalize(hosted.sessionOutput, {
        audioOutputEnabled: hosted.audioOutputEnabled,
      }),
      modelProfile: hosted.modelProfile,
      transcriptRefinementEnabled: refinement,
      transcriptRefinementPreset: hosted.transcriptRefinementPreset,
      publicWebEnabled: hosted.publicWebEnabled,
      scheduledStartAt: hosted.scheduledStartAt,
    });
  }

  /**
   * The saved session brought up to date, when the server says it can go on; else it is
   * forgotten and null. `checkRun` throws when the caller's run was overtaken.
   */
  async restoreSaved(checkRun: () => void): Promise<BroadcastCreateResponse | null> {
    this._unverifiedId = '';
    const saved = await this._loadSaved();
    if (!saved) return null;
    checkRun();
    const id = saved.sessionId;
    let summary: BroadcastSessionSummary;
    try {
      const late = `the server did not answer within ${SAVED_SESSION_CHECK_TIMEOUT_MS / 1000} s`;
      summary = await within(
        this.fetchSummary(id),
        SAVED_SESSION_CHECK_TIMEOUT_MS,
        late,
        () => new CheckTimedOut(late),
      );
      checkRun();
    } catch (error) {
      // A check given up by a cancel says nothing about the saved session.
      checkRun();
      const text = userFacingError(error);
      DebugLogStore.add(
        'host:recovery',
        `Saved Host session could not be verified session_id=${id}: ${text}`,
      );
      if (savedHostSessionCheckFailure(error) === 'unverified') {
        // The server could not be asked (offline, overloaded). Listeners may still hold this
        // session's join code, so it is kept; the host may retry or set it aside.
        this._unverifiedId = id;
        throw new AppException(`${SAVED_SESSION_UNVERIFIED} (${text}). ${SAVED_SESSION_RETRY}`);
      }
      checkRun();
      await this.clearSaved();
      return null;
    }
    checkRun();
    if (RESUMABLE_STATUSES.has(summary.status)) {
      DebugLogStore.add(
        'host:recovery',
        `Resuming saved Host session session_id=${id} status=${summary.status} ingest_connected=${summary.ingestConnected}.`,
      );
      return mergeSavedSessionWithSummary(saved, summary);
    }
    DebugLogStore.add(
      'host:recovery',
      `Saved Host session is not resumable session_id=${id} status=${summary.status}.`,
    );
    await this.clearSaved();
    return null;
  }

  /** Sets the unverified saved session aside and asks the server, in the background, to end it. */
  async forgetUnverified(): Promise<void> {
    const id = this._unverifiedId;
    this._unverifiedId = '';
    DebugLogStore.add(
      'host:recovery',
      `Saved Host session set aside by the host session_id=${id}.`,
    );
    await this.clearSaved();
    void this.endAbandoned(id, 'set aside by the host');
  }

  /** Forgets and ends a session made before the server had to own the audio's segmentation. */
  async endUnsupportedClientOwned(sessionId: string): Promise<void> {
    const id = sessionId.trim();
    if (!id) return;
    await this.clearSaved();
    try {
      await this.endSession(id);
    } catch (error) {
      DebugLogStore.add(
        'broadcast:cleanup',
        `Failed to end unsupported client-owned hosted session ${id}: ${errorText(error)}`,
      );
    }
  }

  /** Ends a session nobody will use; a failure is only logged. */
  async endAbandoned(sessionId: string, why = 'created after close'): Promise<void> {
    const id = sessionId.trim();
    if (!id) return;
    try {
      await this.endSession(id);
      DebugLogStore.add('broadcast:cleanup', `Ended hosted session ${id} ${why}.`);
    } catch (error) {
      DebugLogStore.add(
        'broadcast:cleanup',
        `Failed to end hosted session ${id} ${why}: ${errorText(error)}`,
      );
    }
  }
}

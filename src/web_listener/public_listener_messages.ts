/*
 * Turns one live message into changes of the shared listener state and transcripts, and returns
 * how soon the page should hear of it. Player statuses are sorted out first, then translation
 * text, then source text; what remains is treated as a status. There a host notice takes
 * precedence over the ready, closed and error branches. The state is changed in place, while
 * timers, speech and the keep-awake are reached through the context's callbacks.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import type { TranslationMessage } from '../models/translation_message';
import {
  hostConnectionNotice,
  isAudioPlaybackStatus,
  sessionEndedText,
} from '../session/listener_session_rules';
import {
  SessionMessageAdapter,
  type SessionMessageUpdate,
} from '../session/session_message_adapter';
import type { AudioCatchUpProgress } from './public_listener_catch_up';
import type { PublicListenerState } from './public_listener_state';
import {
  foldCatchUpReady,
  foldLiveSummary,
  foldSessionUpdate,
  LISTENER_ERROR_CODES,
  listenerErrorText,
  type PublicListenerTranscript,
} from './public_listener_view_state';
import type { PublicWebSessionDetail } from './public_web_session_models';

const LOG = 'public:web:controller';
const LOG_ERROR = 'public:web:controller:error';

/** When the page hears of a message: at once, with the rest of its spoken line, or never. */
export type PublicListenerMessageNotice = 'now' | 'line' | 'none';

/** What folding a live message needs beside the state, and the effects it calls for. */
export interface PublicListenerMessageContext {
  readonly state: PublicListenerState;
  readonly transcript: PublicListenerTranscript;
  readonly audioCatchUp: AudioCatchUpProgress;
  readonly now: () => Date;
  /** A close the listener asked for is under way. */
  readonly expectingClose: boolean;
  /**
   * Typed as `false` because a message can end the wait for the server's confirmation but not
   * start one.
   */
  setAwaitingReady(waiting: false): void;
  clearExpectedClose(): void;
  /** A final translated line came in; it is spoken when on-device speech is on. */
  translatedLine(responseId: string | null, text: string): void;
  /** Listening stopped: on-device speech ends and the keep-awake is let go. */
  listeningStopped(): void;
  /** The session's detail changed while listening. */
  detailUpdated(previous: PublicWebSessionDetail, updated: PublicWebSessionDetail): void;
}

/** Folds one live message into the state and the transcripts. */
export function foldPublicListenerMessage(
  context: PublicListenerMessageContext,
  message: TranslationMessage,
): PublicListenerMessageNotice {
  const { state, transcript } = context;
  const update = SessionMessageAdapter.adapt(message);
  const code = update.statusCode ?? '';

  // These statuses return before the status handling below, which would store their code as
  // `connectionCode` and might show their text as the session's status.
  if (message.type === 'status' && isAudioPlaybackStatus(code)) {
    if (code !== 'audio_playback_blocked') {
      // The page shows none of the player's own statuses, only a catch-up's clip playing.
      if (!state.catchUpActive || code !== 'audio_playback_playing') return 'none';
      context.audioCatchUp.notePlaying(message.responseId ?? '');
      return 'line';
    }
    // Only the audio flags and the error text change. `isConnected` stays as it was, so a blocked
    // player does not make the page look disconnected while text still arrives.
    state.audioPrimed = false;
    state.audioNeedsReenable = true;
    state.errorMessage = null;
    DebugLogStore.add(LOG, 'Audio playback blocked while transcript remained connected.');
    return 'now';
  }

  if (update.translationText !== null) {
    if (!update.translationFinal) {
      transcript.partialTranslation = update.translationText;
      return 'line';
    }
    // A null result means there is nothing new to speak, so the line is not handed to speech. The
    // partial text is emptied either way, since the final line takes its place.
    const added = transcript.applyFinalTranslation(update);
    if (added !== null) context.translatedLine(update.responseId, added);
    transcript.partialTranslation = '';
    return 'line';
  }
  if (update.sourceText !== null) {
    if (!update.sourceFinal) {
      transcript.partialSource = update.sourceText;
      return 'line';
    }
    transcript.applyFinalSource(update);
    transcript.partialSource = '';
    return 'line';
  }
  // Swallowed: the close of a socket that was being taken down on purpose.
  if (!applyStatusMessage(context, message, update)) return 'none';
  return isLineMessage(code) ? 'line' : 'now';
}

/** Applies a status message; false when it is swallowed without a notification. */
function applyStatusMessage(
  context: PublicListenerMessageContext,
  message: TranslationMessage,
  update: SessionMessageUpdate,
): boolean {
  const { state } = context;
  const code = update.statusCode ?? '';
  // A socket that closes after the session ended keeps the ended state and its texts,
  // so the post-live card stays.
  if (code === 'closed' && state.connectionCode === 'session_ended') {
    // This must return before `connectionCode` is assigned below. With `session_ended` followed by
    // `closed`, the second message ends the ready wait and any expected close, but the code stays
    // `session_ended`. Falling through would overwrite it.
    state.isConnected = false;
    context.setAwaitingReady(false);
    context.clearExpectedClose();
    DebugLogStore.add(LOG, 'Listener stream closed after the session ended.');
    return true;
  }
  const summaryCode = isLineMessage(code);
  if (code === 'session_updated') applySessionUpdated(context, message);
  else if (code === 'catch_up_ready') applyCatchUpReady(context, message);
  else if (summaryCode) state.liveSummary = foldLiveSummary(state.liveSummary, message.text);

  state.connectionCode = update.statusCode;
  const handled = applyHostConnection(context, update);
  // The general status text is skipped where something else decides the line: a host notice has
  // set its own, `catch_up_ready` may have set one from its fold, and a summary update must not
  // replace what the listener reads about the connection.
  if (!handled && code !== 'catch_up_ready' && !summaryCode && update.statusText !== null) {
    state.statusMessage = update.statusText;
  }
  if (handled) return true;

  if (update.sessionReady) {
    state.isConnected = true;
    context.setAwaitingReady(false);
    state.errorMessage = null;
    state.audioNeedsReenable = false;
    context.clearExpectedClose();
    DebugLogStore.add(LOG, 'Listener session marked ready.');
  } else if (code === 'replay_gap') {
    // A gap still proves the stream is live, so it ends the ready wait as a confirmation does.
    // Unlike the ready branch, it keeps a pending prompt to enable audio again.
    state.isConnected = true;
    context.setAwaitingReady(false);
    state.errorMessage = null;
    DebugLogStore.add(LOG, 'Listener replay gap detected after reconnect.');
  } else if (update.transportClosed) {
    return applyConnectionEnd(context, update);
  } else if (update.isError || LISTENER_ERROR_CODES.has(code)) {
    state.isConnected = false;
    context.setAwaitingReady(false);
    const languages = state.detail?.textLanguages ?? [];
    // When no text can be made for the code, the earlier error message is kept instead of being
    // blanked.
    state.errorMessage =
      listenerErrorText(code, update.statusText, languages) ?? state.errorMessage;
    if (state.errorMessage && state.errorMessage.trim() !== '') {
      DebugLogStore.add(LOG_ERROR, state.errorMessage);
    }
    context.listeningStopped();
  }
  return true;
}

function applyConnectionEnd(
  context: PublicListenerMessageContext,
  update: SessionMessageUpdate,
): boolean {
  const { state } = context;
  const code = update.statusCode ?? '';
  // One planned close uses up the expectation: the first `closed` is swallowed and gives `none`,
  // while a second one goes on below as a real end. `isConnected` is left alone here because the
  // planned close belongs to a leave or rejoin that manages it.
  if (code === 'closed' && context.expectingClose) {
    context.clearExpectedClose();
    DebugLogStore.add(LOG, 'Suppressed expected listener transport close during reset/rejoin.');
    return false;
  }
  state.isConnected = false;
  context.setAwaitingReady(false);
  // Three endings part here. An ended session shows its reason as both status and error, a
  // requested leave adds no text, and any other close is reported as a lost connection.
  if (code === 'session_ended' || state.leaveRequested) {
    state.catchUpActive = false;
    if (code === 'session_ended') {
      const text = sessionEndedText(update.sessionEndedReason);
      state.statusMessage = text;
      state.errorMessage = text;
    }
    DebugLogStore.add(LOG, 'Listener session closed.');
  } else {
    // The audio prompt is raised only when the session has audio and some transcript was already
    // shown.
    if (state.detail?.hasAudio === true && context.transcript.hasContent) {
      state.audioPrimed = false;
      state.audioNeedsReenable = true;
      DebugLogStore.add(
        LOG,
        'Unexpected close preserved audio recovery prompt for live transcript session.',
      );
    }
    const text = update.statusText ?? 'Connection lost. Rejoin the session to continue.';
    state.statusMessage = text;
    state.errorMessage = text;
    DebugLogStore.add(LOG_ERROR, text);
  }
  context.listeningStopped();
  return true;
}

function applyHostConnection(
  context: PublicListenerMessageContext,
  update: SessionMessageUpdate,
): boolean {
  const { state } = context;
  const notice = hostConnectionNotice(update.hostConnectionState, update.hostTerminationReason);
  if (!notice) return false;
  switch (notice.kind) {
    // A pause concerns the host, so `isConnected` is not touched and listening is not stopped;
    // `resumed` and `ended` do set the flag.
    case 'paused':
      state.statusMessage = notice.text;
      state.errorMessage = null;
      return true;
    case 'resumed':
      state.isConnected = true;
      context.setAwaitingReady(false);
      state.statusMessage = notice.text;
      state.errorMessage = null;
      return true;
    case 'ended':
      state.isConnected = false;
      state.statusMessage = notice.text;
      state.errorMessage = notice.text;
      context.listeningStopped();
      return true;
  }
}

function applySessionUpdated(context: PublicListenerMessageContext, message: TranslationMessage) {
  const detail = context.state.detail;
  if (!detail) return;
  let updated: PublicWebSessionDetail | null = null;
  try {
    updated = foldSessionUpdate(detail, message.text);
  } catch {
    // A session update that cannot be read changes nothing.
  }
  if (!updated) return;
  // The new detail is stored before the callback runs, so code reading the state from there sees
  // it; the old one is passed along for comparison.
  context.state.detail = updated;
  context.detailUpdated(detail, updated);
}

function applyCatchUpReady(context: PublicListenerMessageContext, message: TranslationMessage) {
  const { state } = context;
  const now = context.now().getTime();
  const fold = foldCatchUpReady(message.text, now, context.audioCatchUp.itemCount);
  if (!fold) return;
  state.catchUpLineCount = fold.lineCount;
  state.catchUpDistanceMs = fold.distanceMs;
  // An undefined field means the fold has no opinion, so the current value stays; an explicit
  // `false` does end the catch-up.
  if (fold.active !== undefined) state.catchUpActive = fold.active;
  if (fold.statusMessage !== undefined) state.statusMessage = fold.statusMessage;
}

/** A status that only adds to what a spoken line shows (the live summary). */
function isLineMessage(code: string): boolean {
  return code === 'live_summary_updated' || code === 'live_summary_status';
}

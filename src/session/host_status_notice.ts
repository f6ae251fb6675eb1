/** The note the host's health strip shows beside the live controls. */
export class HostStatusNotice {
  constructor(
    readonly message: string,
    readonly warning: boolean,
  ) {
    Object.freeze(this);
  }
}

/** What the notice rule reads of the speaker controller. */
export interface HostStatusNoticeInput {
  isListening: boolean;
  isPreparing: boolean;
  isEnding: boolean;
  isRecovering: boolean;
  /** A reconnect made a new socket that the server has not answered on yet. */
  reconnectUnanswered: boolean;
  isMicrophoneRestarting: boolean;
  ingestConnected: boolean;
  errorMessage: string | null;
  lastServerActivityAt: Date | null;
  lastSourceTextAt: Date | null;
  liveStartedAt: Date | null;
  lastTranslatedTextAt: Date | null;
  lastTranslatedAudioAt: Date | null;
  interpretationDelayMs: number;
  serverQueueMs: number;
  /** The session (or, without one, the app) plays translated audio. */
  audioOutputEnabled: boolean;
}

const ENDING = new HostStatusNotice('Ending live session.', false);
const RECONNECTING = new HostStatusNotice('Connection interrupted. Reconnecting.', true);
const STARTING = new HostStatusNotice('Starting live session.', false);
const MIC_RESTARTING = new HostStatusNotice('Microphone capture is restarting.', true);
const NO_AUDIO = new HostStatusNotice('No audio is reaching the server.', true);
const SERVER_DELAYED = new HostStatusNotice('Server response is delayed.', true);
const WAITING_FOR_TRANSCRIPT = new HostStatusNotice('Waiting for transcript from server.', true);
const AUDIO_CATCHING_UP = new HostStatusNotice('Text is live. Audio is catching up.', true);
const SERVER_CATCHING_UP = new HostStatusNotice('Server is catching up.', true);

const SERVER_SILENCE_MS = 15000;
const FIRST_TRANSCRIPT_MS = 8000;
const AUDIO_LAG_MS = 5000;
const SERVER_BACKLOG_MS = 5000;

function since(now: Date, then: Date): number {
  return now.getTime() - then.getTime();
}

/** The notice for the host at `now`, or null; the first rule that holds wins. */
export function hostStatusNotice(input: HostStatusNoticeInput, now: Date): HostStatusNotice | null {
  if (!input.isListening && !input.isPreparing && !input.isEnding && !input.isRecovering) {
    return null;
  }
  if (input.isEnding) return ENDING;
  if ((input.errorMessage ?? '').trim() !== '') return RECONNECTING;
  // Until the server answers on the new socket the connection is not back: a socket that
  // opens and fails at once must not clear the notice for the moment in between.
  if (input.isRecovering || input.reconnectUnanswered) return RECONNECTING;
  if (input.isPreparing) return STARTING;
  if (input.isMicrophoneRestarting) return MIC_RESTARTING;
  if (input.isListening && !input.ingestConnected) return NO_AUDIO;
  if (input.lastServerActivityAt && since(now, input.lastServerActivityAt) >= SERVER_SILENCE_MS) {
    return SERVER_DELAYED;
  }
  if (
    !input.lastSourceTextAt &&
    input.liveStartedAt &&
    since(now, input.liveStartedAt) >= FIRST_TRANSCRIPT_MS
  ) {
    return WAITING_FOR_TRANSCRIPT;
  }
  const text = input.lastTranslatedTextAt;
  const audio = input.lastTranslatedAudioAt;
  if (
    input.audioOutputEnabled &&
    text &&
    audio &&
    since(now, text) >= AUDIO_LAG_MS &&
    audio.getTime() < text.getTime()
  ) {
    return AUDIO_CATCHING_UP;
  }
  if (
    input.interpretationDelayMs >= SERVER_BACKLOG_MS ||
    input.serverQueueMs >= SERVER_BACKLOG_MS
  ) {
    return SERVER_CATCHING_UP;
  }
  return null;
}

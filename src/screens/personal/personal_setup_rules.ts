// What a personal session setup may start with, read from the settings at every check.
import { isLocalDevToken } from '../../network/managed_request';
import { languagesMatch } from '../../session/language_match';
import { SettingsStore } from '../../settings/settings_store';

export { MAX_CONTEXT_NOTE_LENGTH } from '../../operation/context_note';

/** The source languages offered after "auto", in this order. */
export const PERSONAL_SOURCE_CODES: readonly string[] = Object.freeze([
  'en',
  'zh-CN',
  'es',
  'fr',
  'de',
  'ja',
  'ko',
  'pt',
  'it',
  'ar',
  'hi',
]);

export interface PersonalSetupChoice {
  mode: string;
  sourceLanguage: string;
  targetLanguage: string;
}

/** A real account: a session token that is not a development session of this device. */
export function personalAccountReady(): boolean {
  const token = SettingsStore.authToken.trim();
  return token !== '' && !isLocalDevToken(token);
}

/** "en" for a blank or "auto" code, else the trimmed code. */
export function firstSupportedSourceLanguage(code: string | null | undefined): string {
  const value = (code ?? '').trim();
  return value === '' || value === 'auto' ? 'en' : value;
}

/**
 * Why the setup cannot start, or null when it can. Unknown capabilities never block; only
 * an explicit false does. The sign-in block is shown apart, so it gives no text here.
 */
export function personalSetupBlock(choice: PersonalSetupChoice): string | null {
  const { mode, sourceLanguage, targetLanguage } = choice;
  const twoWay = mode === 'two_way_conversation';
  if (!personalAccountReady()) return '';
  if (sourceLanguage === 'auto' && SettingsStore.personalSourceAutoDetectAvailable === false) {
    return 'Personal source auto detect is not available on this server.';
  }
  if (twoWay && sourceLanguage === 'auto') {
    return 'Choose a source language for Two-way conversation.';
  }
  if (twoWay && languagesMatch(sourceLanguage, targetLanguage)) {
    // The server routes each utterance by its language; one language on both sides
    // cannot be told apart.
    return 'Choose two different languages for Two-way conversation.';
  }
  if (SettingsStore.personalManagedAiAvailable === false) {
    return 'Personal managed AI is not available on this server.';
  }
  if (mode === 'transcribe') {
    return SettingsStore.personalTranscribeAvailable === false
      ? 'Personal Transcribe is not available on this server.'
      : null;
  }
  if (twoWay && SettingsStore.personalTwoWayConversationAvailable === false) {
    return 'Personal Two-way conversation is not available on this server.';
  }
  return SettingsStore.personalInterpretAudioAvailable === false
    ? 'Personal audio interpreting is not available on this server.'
    : null;
}

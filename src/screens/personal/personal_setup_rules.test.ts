/*
 * Checks personalSetupBlock by its exact result: a message, null when the setup may start, or an
 * empty string when sign-in is needed. The rules read SettingsStore directly, so each case first
 * puts its token or flags there, after beforeEach has reinstalled the settings fakes.
 */
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { personalSetupBlock } from './personal_setup_rules';

beforeEach(() => {
  installSettingsFakes();
  // The account check comes first in the function; without a usable token the rows below would all
  // give an empty string.
  SettingsStore.authToken = 'real-token';
});

/**
 * Limits a row to these capability names, so a misspelled flag is a type error instead of a stray
 * property.
 */
type Flags = Partial<
  Pick<
    typeof SettingsStore,
    | 'personalSourceAutoDetectAvailable'
    | 'personalManagedAiAvailable'
    | 'personalTranscribeAvailable'
    | 'personalInterpretAudioAvailable'
    | 'personalTwoWayConversationAvailable'
  >
>;

// Columns are mode, source, target, flags and expected result. "es" and "es-MX" count as one
// language. Two rows switch off a capability of another mode and expect null, showing that a mode
// is not blocked by it.
test.each<[string, string, string, Flags, string | null]>([
  // Capabilities not reported yet never block.
  ['interpret', 'auto', 'es', {}, null],
  ['transcribe', 'auto', 'zh-CN', {}, null],
  ['two_way_conversation', 'en', 'es', {}, null],
  [
    'interpret',
    'auto',
    'es',
    { personalSourceAutoDetectAvailable: false },
    'Personal source auto detect is not available on this server.',
  ],
  ['two_way_conversation', 'auto', 'es', {}, 'Choose a source language for Two-way conversation.'],
  [
    'two_way_conversation',
    'es',
    'es-MX',
    {},
    'Choose two different languages for Two-way conversation.',
  ],
  [
    'interpret',
    'en',
    'es',
    { personalManagedAiAvailable: false },
    'Personal managed AI is not available on this server.',
  ],
  [
    'transcribe',
    'en',
    'zh-CN',
    { personalTranscribeAvailable: false },
    'Personal Transcribe is not available on this server.',
  ],
  ['transcribe', 'en', 'zh-CN', { personalInterpretAudioAvailable: false }, null],
  [
    'two_way_conversation',
    'en',
    'es',
    { personalTwoWayConversationAvailable: false },
    'Personal Two-way conversation is not available on this server.',
  ],
  [
    'interpret',
    'en',
    'es',
    { personalInterpretAudioAvailable: false },
    'Personal audio interpreting is not available on this server.',
  ],
  ['interpret', 'en', 'es', { personalTwoWayConversationAvailable: false }, null],
])('%s from %s to %s with %j: %s', (mode, sourceLanguage, targetLanguage, flags, block) => {
  Object.assign(SettingsStore, flags);
  expect(personalSetupBlock({ mode, sourceLanguage, targetLanguage })).toBe(block);
});

// A blank token and a development token give the same result. toBe tells the empty string from
// null, which would mean that the setup may start.
test.each(['', 'ivmlc-uwa-unjv:device'])('token %j blocks with the sign-in block', (token) => {
  SettingsStore.authToken = token;
  expect(
    personalSetupBlock({ mode: 'interpret', sourceLanguage: 'en', targetLanguage: 'es' }),
  ).toBe('');
});

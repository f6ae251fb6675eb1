import type { ParloraAppFlavor } from '../app/app_flavor';

// English names of the target-language choices, in the order they are offered.
const LANGUAGE_TABLE: readonly (readonly [string, string])[] = [
  ['zh-CN', 'Chinese (Simplified)'],
  ['en', 'English'],
  ['es', 'Spanish'],
  ['af', 'Afrikaans'],
  ['ar', 'Arabic'],
  ['hy', 'Armenian'],
  ['az', 'Azerbaijani'],
  ['be', 'Belarusian'],
  ['bs', 'Bosnian'],
  ['bg', 'Bulgarian'],
  ['ca', 'Catalan'],
  ['hr', 'Croatian'],
  ['cs', 'Czech'],
  ['da', 'Danish'],
  ['nl', 'Dutch'],
  ['et', 'Estonian'],
  ['fi', 'Finnish'],
  ['fr', 'French'],
  ['gl', 'Galician'],
  ['de', 'German'],
  ['el', 'Greek'],
  ['he', 'Hebrew'],
  ['hi', 'Hindi'],
  ['hu', 'Hungarian'],
  ['is', 'Icelandic'],
  ['id', 'Indonesian'],
  ['it', 'Italian'],
  ['ja', 'Japanese'],
  ['kn', 'Kannada'],
  ['kk', 'Kazakh'],
  ['ko', 'Korean'],
  ['lv', 'Latvian'],
  ['lt', 'Lithuanian'],
  ['mk', 'Macedonian'],
  ['ms', 'Malay'],
  ['mr', 'Marathi'],
  ['mi', 'Maori'],
  ['ne', 'Nepali'],
  ['no', 'Norwegian'],
  ['fa', 'Persian'],
  ['pl', 'Polish'],
  ['pt', 'Portuguese'],
  ['ro', 'Romanian'],
  ['ru', 'Russian'],
  ['sr', 'Serbian'],
  ['sk', 'Slovak'],
  ['sl', 'Slovenian'],
  ['sw', 'Swahili'],
  ['sv', 'Swedish'],
  ['tl', 'Tagalog'],
  ['ta', 'Tamil'],
  ['th', 'Thai'],
  ['tr', 'Turkish'],
  ['uk', 'Ukrainian'],
  ['ur', 'Urdu'],
  ['vi', 'Vietnamese'],
  ['cy', 'Welsh'],
];

const LANGUAGE_NAMES: ReadonlyMap<string, string> = new Map([
  ...LANGUAGE_TABLE,
  ['auto', 'Auto detect'],
  ['zh', 'Chinese (Simplified)'],
]);

const TARGET_CODES: readonly string[] = Object.freeze(LANGUAGE_TABLE.map(([code]) => code));

// Sources offer English first, then Chinese, then the rest in the target order.
const SOURCE_CODES: readonly string[] = Object.freeze([
  'en',
  'zh-CN',
  ...TARGET_CODES.filter((code) => code !== 'en' && code !== 'zh-CN'),
]);

const CONTEXT_PRESET_LABELS: ReadonlyMap<string, string> = new Map([
  ['church_sermon', 'Church sermon'],
  ['event_lecture', 'Event / lecture'],
  ['business_meeting', 'Business meeting'],
  ['casual_conversation', 'Casual conversation'],
  ['custom', 'Custom'],
]);

const SESSION_MODES: readonly string[] = Object.freeze([
  'personal',
  'broadcast_speaker',
  'listener',
]);

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/**
 * English display texts of the stored codes, and the normalisers that bring free-form codes
 * back into the known sets. Codes compare exactly (case-sensitive) after trimming. Every
 * function is safe to pass around unbound (`list.map(OperationLabels.language)`).
 */
export class OperationLabels {
  /** The target-language choices, in the order they are offered. */
  static readonly targetLanguageCodes: readonly string[] = TARGET_CODES;

  /** The source-language choices: the same codes with English first and Chinese second. */
  static readonly sourceLanguageCodes: readonly string[] = SOURCE_CODES;

  /** The context presets in display order; the first is the default. */
  static readonly contextPresets: readonly string[] = Object.freeze([
    ...CONTEXT_PRESET_LABELS.keys(),
  ]);

  /** The session modes in display order; the first is the default. */
  static readonly sessionModes: readonly string[] = SESSION_MODES;

  /** English name of a language code; an unknown code is shown as itself, a blank one as "Not set". */
  static language(code: string | null | undefined): string {
    const value = trimmed(code);
    if (value === '') return 'Not set';
    return LANGUAGE_NAMES.get(value) ?? value;
  }

  /** As `language`, for places where a missing language means it was not detected. */
  static unknownLanguage(code: string | null | undefined): string {
    const name = OperationLabels.language(code);
    return name === 'Not set' ? 'Unknown' : name;
  }

  static contextPreset(preset: string | null | undefined): string {
    return CONTEXT_PRESET_LABELS.get(trimmed(preset)) ?? 'Church sermon';
  }

  static normalizedContextPreset(value: string | null | undefined): string {
    const preset = trimmed(value);
    return CONTEXT_PRESET_LABELS.has(preset) ? preset : 'church_sermon';
  }

  static normalizedTargetLanguage(value: string | null | undefined): string {
    const code = trimmed(value);
    return TARGET_CODES.includes(code) ? code : 'zh-CN';
  }

  static normalizedSourceLanguage(value: string | null | undefined): string {
    const code = trimmed(value);
    if (code === 'auto') return 'auto';
    return SOURCE_CODES.includes(code) ? code : 'en';
  }

  static normalizedSessionMode(value: string | null | undefined): string {
    const mode = trimmed(value);
    return SESSION_MODES.includes(mode) ? mode : 'personal';
  }

  /** Title of a session mode; the host build calls the listener mode a verification. */
  static sessionMode(mode: string | null | undefined, flavor: ParloraAppFlavor): string {
    switch (trimmed(mode)) {
      case 'broadcast_speaker':
        return 'Host live session';
      case 'listener':
        return flavor === 'host' ? 'Listener verification' : 'Join live session';
      default:
        return 'Personal session';
    }
  }

  /** Caption of the button that saves the operation parameters and goes on. */
  static continueLabel(mode: string | null | undefined, flavor: ParloraAppFlavor): string {
    const host = flavor === 'host';
    switch (trimmed(mode)) {
      case 'broadcast_speaker':
        return host ? 'Save and open host setup' : 'Save and prepare live session';
      case 'listener':
        return host ? 'Save and open verification flow' : 'Save and find session';
      default:
        return 'Save and start personal session';
    }
  }
}

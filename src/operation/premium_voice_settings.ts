/*
 * Keeps a voice, style and speed choice restricted to known option ids. Each value is cleaned and
 * looked up in its own table by normalizeOption, and the constructor applies this to all three
 * fields before freezing the object. Since fromJson and copyWith both build through the
 * constructor, bad input turns into defaults and does not raise an error.
 */
import { isJsonObject, readText, textForm, type JsonObject } from '../models/json_value';

// Option tables in the order the setup screens offer them (id -> label); a value outside
// its table is replaced by that table's default.
export const premiumVoiceLabels: ReadonlyMap<string, string> = new Map([
  ['marin', 'Clear'],
  ['coral', 'Warm'],
  ['onyx', 'Deep'],
  ['sage', 'Bright'],
  ['alloy', 'Neutral'],
  ['cedar', 'Steady'],
]);

export const premiumVoiceStyleLabels: ReadonlyMap<string, string> = new Map([
  ['calm_dizarivuzer', 'Calm dizarivuzer'],
  ['warm_storyteller', 'Warm storyteller'],
  ['crisp_announcer', 'Crisp announcer'],
  ['soft_pastoral', 'Soft pastoral'],
]);

export const premiumVoiceSpeedLabels: ReadonlyMap<string, string> = new Map([
  ['slower', 'Slower'],
  ['normal', 'Normal'],
  ['faster', 'Faster'],
]);

/**
 * Each default must be a key of its table, because normalizeOption returns the fallback without
 * looking it up.
 */
export const defaultPremiumVoice = 'marin';
export const defaultPremiumVoiceStyle = 'calm_dizarivuzer';
export const defaultPremiumVoiceSpeed = 'normal';

/**
 * Matches ids, not labels: " CORAL " becomes "coral" and is found, while "crisp announcer" misses
 * "crisp_announcer" and gives the fallback.
 */
function normalizeOption(table: ReadonlyMap<string, string>, fallback: string, value: unknown) {
  const key = textForm(value).trim().toLowerCase();
  return table.has(key) ? key : fallback;
}

export function normalizePremiumVoice(value: unknown): string {
  return normalizeOption(premiumVoiceLabels, defaultPremiumVoice, value);
}

export function normalizePremiumVoiceStyle(value: unknown): string {
  return normalizeOption(premiumVoiceStyleLabels, defaultPremiumVoiceStyle, value);
}

export function normalizePremiumVoiceSpeed(value: unknown): string {
  return normalizeOption(premiumVoiceSpeedLabels, defaultPremiumVoiceSpeed, value);
}

export interface PremiumVoiceSettingsJson extends JsonObject {
  voice: string;
  style: string;
  speed: string;
}

/** The voice of a hosted session's synthesized audio; always held normalised. */
export class PremiumVoiceSettings {
  readonly voice: string;
  readonly style: string;
  readonly speed: string;

  constructor(
    voice: string = defaultPremiumVoice,
    style: string = defaultPremiumVoiceStyle,
    speed: string = defaultPremiumVoiceSpeed,
  ) {
    this.voice = normalizePremiumVoice(voice);
    this.style = normalizePremiumVoiceStyle(style);
    this.speed = normalizePremiumVoiceSpeed(speed);
    Object.freeze(this);
  }

  /**
   * One frozen instance is shared by every caller that needs the defaults. It is built while the
   * class is being defined, so the tables and default constants must stay above the class.
   */
  static readonly defaults = new PremiumVoiceSettings();

  /** Anything but an object gives the defaults; never fails. */
  static fromJson(value: unknown): PremiumVoiceSettings {
    if (!isJsonObject(value)) return PremiumVoiceSettings.defaults;
    // Fields are judged separately, so one unknown value does not discard the other two.
    return new PremiumVoiceSettings(
      readText(value, 'voice'),
      readText(value, 'style'),
      readText(value, 'speed'),
    );
  }

  toJson(): PremiumVoiceSettingsJson {
    return {
      voice: normalizePremiumVoice(this.voice),
      style: normalizePremiumVoiceStyle(this.style),
      speed: normalizePremiumVoiceSpeed(this.speed),
    };
  }

  /**
   * An unknown new value resets that field to its default; it does not keep the current one.
   */
  copyWith(changes: { voice?: string; style?: string; speed?: string } = {}): PremiumVoiceSettings {
    return new PremiumVoiceSettings(
      changes.voice ?? this.voice,
      changes.style ?? this.style,
      changes.speed ?? this.speed,
    );
  }

  /**
   * Exact comparison is enough because both sides hold normalised ids.
   */
  equals(other: PremiumVoiceSettings): boolean {
    return this.voice === other.voice && this.style === other.style && this.speed === other.speed;
  }
}

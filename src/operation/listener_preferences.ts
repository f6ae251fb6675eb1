/*
 * Holds a listener's language, recent codes and audio choice as a frozen value that moves to and
 * from JSON. Reading cleans the codes, but the constructor and copying take them as given. Both
 * reading and copying end in the constructor, which keeps its own frozen list.
 */
import { readText, textForm, type JsonObject } from '../models/json_value';

export interface ListenerPreferencesJson extends JsonObject {
  preferred_language: string;
  recent_session_codes: string[];
  audio_output_enabled: boolean;
}

/** What a listener keeps between joins. */
export class ListenerPreferences {
  readonly preferredLanguage: string;
  /** Newest first as the store writes it; the store de-duplicates and keeps five. */
  readonly recentSessionCodes: readonly string[];
  readonly audioOutputEnabled: boolean;

  constructor(
    preferredLanguage: string,
    recentSessionCodes: readonly string[],
    audioOutputEnabled: boolean,
  ) {
    this.preferredLanguage = preferredLanguage;
    // Freezing the instance is shallow, so the list needs its own freeze; spreading first leaves
    // the caller's array unfrozen.
    this.recentSessionCodes = Object.freeze([...recentSessionCodes]);
    this.audioOutputEnabled = audioOutputEnabled;
    Object.freeze(this);
  }

  /** Never fails: only a JSON false turns audio off; anything else keeps it on. */
  static fromJson(json: JsonObject): ListenerPreferences {
    const stored = json['recent_session_codes'];
    // Blanks are filtered after trimming, so '   ' goes as well as ''.
    const codes = Array.isArray(stored)
      ? stored.map((item) => textForm(item).trim().toUpperCase()).filter((code) => code !== '')
      : [];
    return new ListenerPreferences(
      readText(json, 'preferred_language', 'zh-CN'),
      codes,
      json['audio_output_enabled'] !== false,
    );
  }

  toJson(): ListenerPreferencesJson {
    return {
      preferred_language: this.preferredLanguage,
      recent_session_codes: [...this.recentSessionCodes],
      audio_output_enabled: this.audioOutputEnabled,
    };
  }

  copyWith(
    changes: {
      preferredLanguage?: string;
      recentSessionCodes?: readonly string[];
      audioOutputEnabled?: boolean;
    } = {},
  ): ListenerPreferences {
    // Only null or undefined keeps the held value, so false, an empty list or an empty language
    // does replace it.
    return new ListenerPreferences(
      changes.preferredLanguage ?? this.preferredLanguage,
      changes.recentSessionCodes ?? this.recentSessionCodes,
      changes.audioOutputEnabled ?? this.audioOutputEnabled,
    );
  }
}

/** A language with an optional script and country, as the app object asks for it. */
export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(
    languageCode: string,
    countryCode: string | null = null,
    scriptCode: string | null = null,
  ) {
    this.languageCode = languageCode;
    this.countryCode = countryCode;
    this.scriptCode = scriptCode;
    Object.freeze(this);
  }

  /**
   * Reads a language tag such as "en", "zh-Hant-TW" or "pt_BR"; null when it names no
   * language. Letter case is normalised: language lower, script title, country upper.
   */
  static tryParse(tag: string | null | undefined): AppLocale | null {
    const parts = (tag ?? '').trim().split(/[-_]/);
    const language = parts[0]?.toLowerCase() ?? '';
    if (!/^[a-z]{2,8}$/.test(language)) return null;
    let script: string | null = null;
    let country: string | null = null;
    for (const part of parts.slice(1)) {
      if (script === null && country === null && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0].toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === null && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        country = part.toUpperCase();
      }
    }
    return new AppLocale(language, country, script);
  }

  /** The BCP 47 form, e.g. "zh-CN". */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('-');
  }

  equals(other: AppLocale | null | undefined): boolean {
    return (
      !!other &&
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }

  toString(): string {
    return this.toLanguageTag();
  }
}

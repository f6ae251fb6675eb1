import { readText, type JsonObject } from '../models/json_value';

export interface JoinSessionInputJson extends JsonObject {
  session_code: string;
  preferred_language: string;
}

/**
 * The draft of the next join. Held as entered: the settings store trims and upper-cases
 * the code when it applies the input.
 */
export class JoinSessionInput {
  constructor(
    readonly sessionCode: string,
    readonly preferredLanguage: string,
  ) {
    Object.freeze(this);
  }

  /** Never fails: each key takes the text form of whatever it holds. */
  static fromJson(json: JsonObject): JoinSessionInput {
    return new JoinSessionInput(
      readText(json, 'session_code'),
      readText(json, 'preferred_language', 'zh-CN'),
    );
  }

  toJson(): JoinSessionInputJson {
    return { session_code: this.sessionCode, preferred_language: this.preferredLanguage };
  }

  copyWith(preferredLanguage: string): JoinSessionInput {
    return new JoinSessionInput(this.sessionCode, preferredLanguage);
  }
}

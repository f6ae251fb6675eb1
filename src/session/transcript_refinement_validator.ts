/*
 * Decides whether a cleaned-up transcript text may take the place of the raw one. The entry point
 * turns both texts into trimmed strings, splits them into ASCII word tokens, derives a length
 * ratio and a word overlap, and then runs an ordered chain of checks in which the first failure
 * gives the reason. The outcome is a frozen decision that holds the unrounded figures and rounds
 * them only on the way to JSON. No state is kept between calls.
 */
import { textForm, type JsonObject } from '../models/json_value';
import { TranscriptRefinementPreset } from './transcript_refinement_preset';

export type TranscriptRefinementRejection =
  | 'empty_output'
  | 'length_ratio_below_min'
  | 'length_ratio_above_max'
  | 'lexical_overlap_below_min'
  | 'meta_response'
  | 'unexpected_language_switch'
  | 'unexpected_list_format';

export type TranscriptRefinementReason = 'accepted' | TranscriptRefinementRejection;

export interface TranscriptRefinementValidationDecisionJson extends JsonObject {
  accepted: boolean;
  mode: TranscriptRefinementPreset;
  /** Null when the ratio has no number form (an empty raw text against a non-empty refinement). */
  length_ratio: number | null;
  lexical_overlap: number | null;
  reason: TranscriptRefinementReason;
}

/** Three decimals, a tie going up; a value without a JSON number form becomes null. */
function threeDecimals(value: number): number | null {
  return Number.isFinite(value) ? Number(value.toFixed(3)) : null;
}

/** Whether a refined transcript segment may replace the raw one, and why. */
export class TranscriptRefinementValidationDecision {
  constructor(
    readonly accepted: boolean,
    readonly preset: TranscriptRefinementPreset,
    readonly lengthRatio: number,
    readonly lexicalOverlap: number,
    readonly reason: TranscriptRefinementReason,
  ) {
    Object.freeze(this);
  }

  toJson(): TranscriptRefinementValidationDecisionJson {
    return {
      accepted: this.accepted,
      mode: this.preset,
      length_ratio: threeDecimals(this.lengthRatio),
      lexical_overlap: threeDecimals(this.lexicalOverlap),
      reason: this.reason,
    };
  }
}

const META_PREFIXES = [
  'here is',
  "here's",
  'the refined transcript',
  'refined transcript',
  'cleaned transcript',
];

/**
 * The g flag makes match return every word rather than the first one with its groups. An
 * apostrophe counts as part of a word, so "don't" is one token.
 */
const WORD = /[a-z0-9']+/g;
const CJK = /[\u3400-\u9fff]/;
/**
 * A blank must follow the marker: "- milk" and "2) milk" count as list lines, while "-5 degrees"
 * and "3.5 km" do not.
 */
const LIST_LINE = /^\s*(?:[-*]|\d+[.)])\s+/;

/**
 * Guards against a clean-up model that rewrites, answers or translates instead of cleaning:
 * the refined text must stay close to the raw one in length and wording.
 */
export class TranscriptRefinementValidator {
  private constructor() {}

  /** Pure; never throws, whatever it is given. */
  static validate(
    preset: TranscriptRefinementPreset | string | null | undefined,
    raw: string | null | undefined,
    refined: string | null | undefined,
  ): TranscriptRefinementValidationDecision {
    // The decision records this resolved preset, not the argument as it was passed in.
    const mode = TranscriptRefinementPreset.fromValue(preset);
    const thresholds = TranscriptRefinementPreset.thresholds(mode);
    const rawText = textForm(raw).trim();
    const refinedText = textForm(refined).trim();
    const rawTokens = TranscriptRefinementValidator._tokens(rawText);
    const refinedTokens = TranscriptRefinementValidator._tokens(refinedText);
    const lengthRatio = TranscriptRefinementValidator._lengthRatio(
      rawTokens,
      refinedTokens,
      rawText,
      refinedText,
    );
    const lexicalOverlap = TranscriptRefinementValidator._lexicalOverlap(rawTokens, refinedTokens);

    let reason: TranscriptRefinementReason = 'accepted';
    // Emptiness is tested first because two empty texts have a ratio and an overlap of 1 and could
    // otherwise pass. The limits below are inclusive: a figure equal to its threshold is accepted.
    if (refinedText === '') {
      reason = 'empty_output';
    } else if (lengthRatio < thresholds.minLengthRatio) {
      reason = 'length_ratio_below_min';
    } else if (lengthRatio > thresholds.maxLengthRatio) {
      reason = 'length_ratio_above_max';
    } else if (lexicalOverlap < thresholds.minLexicalOverlap) {
      reason = 'lexical_overlap_below_min';
    } else if (TranscriptRefinementValidator._hasMetaResponse(refinedText)) {
      reason = 'meta_response';
    } else if (TranscriptRefinementValidator._hasUnexpectedLanguageSwitch(refinedText)) {
      reason = 'unexpected_language_switch';
    } else if (
      !TranscriptRefinementValidator._isListLike(rawText) &&
      TranscriptRefinementValidator._isListLike(refinedText)
    ) {
      // One marked line in the raw text is enough to allow a list in the refined one.
      reason = 'unexpected_list_format';
    }
    return new TranscriptRefinementValidationDecision(
      reason === 'accepted',
      mode,
      lengthRatio,
      lexicalOverlap,
      reason,
    );
  }

  /** ASCII words only: a text in a non-Latin script has none. */
  private static _tokens(text: string): string[] {
    return text.toLowerCase().match(WORD) ?? [];
  }

  private static _lengthRatio(
    rawTokens: readonly string[],
    refinedTokens: readonly string[],
    raw: string,
    refined: string,
  ): number {
    // Words are compared when the raw text has some: 4 refined against 5 raw give 0.8. Without raw
    // words the string lengths stand in, so 3 characters against 2 give 1.5.
    if (rawTokens.length > 0) return refinedTokens.length / rawTokens.length;
    if (raw.length > 0) return refined.length / raw.length;
    // Text produced from nothing gets an infinite ratio, which exceeds any finite maximum.
    return refined.length === 0 ? 1.0 : Number.POSITIVE_INFINITY;
  }

  private static _lexicalOverlap(
    rawTokens: readonly string[],
    refinedTokens: readonly string[],
  ): number {
    const distinct = new Set(rawTokens);
    // Avoids dividing by zero when the raw text has no ASCII words.
    if (distinct.size === 0) return refinedTokens.length === 0 ? 1.0 : 0.0;
    const refinedSet = new Set(refinedTokens);
    let found = 0;
    for (const token of distinct) {
      if (refinedSet.has(token)) found += 1;
    }
    return found / distinct.size;
  }

  private static _hasMetaResponse(refined: string): boolean {
    const text = refined.trim().toLowerCase();
    // Only the opening of the text is compared, so the same phrase further on has no effect.
    return META_PREFIXES.some((prefix) => text.startsWith(prefix));
  }

  private static _hasUnexpectedLanguageSwitch(refined: string): boolean {
    return CJK.test(refined);
  }

  private static _isListLike(text: string): boolean {
    return text.split(/\r?\n/).some((line) => LIST_LINE.test(line));
  }
}

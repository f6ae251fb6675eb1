/*
 * Runs interpretation as a chain of REST calls: a PCM segment is transcribed, optionally cleaned
 * up by a chat model, translated together with its recent neighbours and optionally spoken as MP3.
 * The free functions build the prompts and parse the answers, while the transport class orders the
 * requests, emits the messages and keeps the memories that feed later prompts. _processSegment
 * drives one segment and checks its generation after each awaited request. The final sources and
 * their line entries are parallel lists that must change together. connect checks the key and
 * prepares playback, and startSession then starts the commit timer.
 */
import { encodePcm16ToWav } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText, StateError } from '../models/app_exception';
import {
  isJsonObject,
  readText,
  textForm,
  tryDecodeJson,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';
import { TranslationMessage } from '../models/translation_message';
import { UriReference } from '../models/uri_reference';
import type { HttpResponse } from '../platform/http/types';
import { OperationLabels } from '../runtime/operation_labels';
import { TranscriptRefinementPreset } from '../session/transcript_refinement_preset';
import { TranscriptRefinementValidator } from '../session/transcript_refinement_validator';
import { TranscriptSegmentJoiner } from '../session/transcript_segment_joiner';
import type { AudioCommitTiming } from './dizarivuzer_transport';
import { ResponseFormatError } from './managed_request';
import {
  collapsedAndCut,
  microsecondStamp,
  mp3QueueItem,
  TranscriptDizarivuzerTransport,
  truncateForError,
  type TranscriptTransportDependencies,
} from './transcript_dizarivuzer_transport';
import { buildTranscriptTranslationInstructions as buildBaseTranscriptTranslationInstructions } from './translation_instructions';

export const TRANSCRIPTION_MODEL = 'gpt-4o-mini-transcribe';
/**
 * Serves both the clean-up and the translation, since both go through _postChat; changing it
 * changes both steps.
 */
export const CHAT_MODEL = 'gpt-4o-mini';
export const SPEECH_MODEL = 'tts-1';
export const SPEECH_VOICE = 'alloy';
export const OPEN_AI_TRANSCRIPT_KEY_REQUIRED =
  'OpenAI API key is required for transcript-first mode.';
/** How many final source segments the translation memory keeps. */
export const MAX_FINAL_SOURCES = 20;

// ---------------------------------------------------------------------------------------
// Prompt texts of the pipeline

/** The transcript translation instructions with the pipeline's JSON rules. */
export function buildTranscriptTranslationInstructions(
  contextInstruction: string,
  sourceLanguage: string,
  targetLanguage: string,
): string {
  // The added rules start with a newline so that their first bullet does not run into the end of
  // the base text. The rule of one output item per recent segment matters to
  // parseTranslationSegments, which matches texts to segments by position and count alone.
  return (
    buildBaseTranscriptTranslationInstructions(contextInstruction, sourceLanguage, targetLanguage) +
    '\n- If previous source transcript segments are provided, use them only as context.\n- Translate only the recent source transcript segments marked for translation/revision.\n- Do not output translations of previous segments.\n- You may revise earlier recent segments using later context.\n- Return exactly one output item per recent source segment marked for translation/revision.\n- Return JSON only. No markdown.\n'
  );
}

/**
 * Typed as a Record over the preset, so a new preset needs an entry both here and in
 * MODE_BEHAVIOUR.
 */
const MODE_NAMES: Record<TranscriptRefinementPreset, string> = {
  polished: 'Polished',
  balanced: 'Balanced',
  faithful: 'Faithful',
};

const MODE_BEHAVIOUR: Record<TranscriptRefinementPreset, string> = {
  polished:
    'Mode behavior:\n- Repair fragmented transcript text more aggressively when poor audio causes broken ASR.\n- Allow stronger restructuring for readability only when meaning remains the same.\n- Do not summarize, add information, or turn the transcript into polished writing.',
  balanced:
    "Mode behavior:\n- Keep the speaker's wording, but repair broken clauses when context is clear.\n- Correct conservative ASR mistakes.\n- Improve sentence boundaries enough to support translation.\n- Do not expand ideas or rewrite for style.",
  faithful:
    'Mode behavior:\n- Keep wording very close to the raw transcript.\n- Prefer punctuation, casing, and sentence boundary fixes.\n- Remove duplication only when it is obviously accidental.\n- Do not polish wording for style.',
};

/** The system instructions of the transcript clean-up. */
export function buildTranscriptRefinementInstructions(
  contextInstruction: string,
  preset: TranscriptRefinementPreset,
  sourceLanguage: string,
): string {
  // The preset is normalised before it indexes the two tables, because a configuration may carry
  // it as a plain string.
  const mode = TranscriptRefinementPreset.fromValue(preset);
  const n = OperationLabels.language(sourceLanguage);
  return [
    'You are a transcript cleanup engine.\n\nTask:\nClean a spoken ',
    n,
    ' transcript for readability and ASR correction.\n\n',
    contextInstruction.trim(),
    '\n\nRefinement mode: ',
    MODE_NAMES[mode],
    '\n',
    MODE_BEHAVIOUR[mode],
    '\n\nRules:\n- Preserve the speaker\'s words and meaning.\n- Correct obvious speech-recognition mistakes.\n- Add punctuation and sentence casing.\n- Remove only filler that is clearly accidental, such as repeated "um" or "uh".\n- Do not summarize.\n- Do not add ideas, examples, names, Bible references, or theology.\n- Do not translate.\n- Use previous transcript segments only to resolve broken sentences or context.\n- Output only the refined current segment.\n- Do not rewrite previous segments.\n- Output ',
    n,
    ' only.\n- If the transcript is unclear, keep the uncertain wording rather than inventing.\n- If there is no meaningful transcript, output nothing.\n',
  ].join('');
}

/**
 * Counting restarts at 1 for each list, so ['a', 'b'] becomes '1. a' and '2. b' in the context
 * block and in the recent block alike.
 */
function numbered(items: readonly string[]): string[] {
  return items.map((item, index) => `${index + 1}. ${item}`);
}

/**
 * Each entry gets its own line break, including the last one. An empty entry therefore becomes a
 * blank line, which is how the builders separate their blocks: ['a', '', 'b'] gives 'a', a blank
 * line, then 'b'.
 */
function linesText(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

/** The user message of the clean-up request. */
export function buildTranscriptRefinementUserContent(
  rawTranscript: string,
  previousRawTranscripts: readonly string[],
  preset: TranscriptRefinementPreset,
): string {
  const lines: string[] = [];
  // Without earlier segments the heading is left out too, so the model is not shown an empty
  // context list.
  if (previousRawTranscripts.length > 0) {
    lines.push('Previous raw transcript segments for context only:');
    lines.push(...numbered(previousRawTranscripts), '');
  }
  lines.push('Current raw transcript segment to refine:', rawTranscript, '');
  lines.push(`Refinement preset: ${TranscriptRefinementPreset.fromValue(preset)}.`, '');
  lines.push('Output only the refined current segment.');
  return linesText(lines);
}

/** The user message of the translation request. */
export function buildTranscriptTranslationUserContent(
  recentSegments: readonly string[],
  contextSegments: readonly string[],
  targetLanguage: string,
): string {
  const lines: string[] = [];
  if (contextSegments.length > 0) {
    lines.push('Previous source transcript segments for context only:');
    lines.push(...numbered(contextSegments), '');
  }
  lines.push('Recent source transcript segments to translate or revise:', '');
  lines.push(...numbered(recentSegments), '');
  // The example shows the object shape that parseTranslationSegments unwraps. The count in the
  // next line comes from the same recent list whose size is later passed to the parser as the
  // expected count.
  lines.push('Output JSON only: {"segments":["translation 1","translation 2"]}.');
  lines.push(
    `Return exactly ${recentSegments.length} ${OperationLabels.language(targetLanguage)} ` +
      'segment translations, one per recent source segment.',
  );
  return linesText(lines);
}

/**
 * The language the transcription is asked for: zh for zh-CN, en for none, and none at all
 * for "auto" (the service takes only ISO 639-1 codes and detects the language itself when
 * it is not told one).
 */
export function transcriptionLanguageCode(code: string): string | null {
  // Other codes pass through trimmed but otherwise unchanged, so ' fr ' gives 'fr'. A null result
  // makes _transcribeAudio leave the language field out of the form.
  const trimmed = code.trim();
  if (trimmed === 'zh-CN') return 'zh';
  if (trimmed.toLowerCase() === 'auto') return null;
  return trimmed === '' ? 'en' : trimmed;
}

/**
 * The fraction is cut off before the bounds apply. With bounds 1 and 4, 2.9 gives 2, 0 gives 1 and
 * 9 gives 4.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/**
 * The translations of a chat answer: the last `expectedCount` texts of a JSON list (or of
 * the "segments" list of an object). An answer that is JSON but holds no usable text gives
 * none, so that structure never reaches the transcript as if it were a translation; only a
 * plain-text answer stands for itself.
 */
export function parseTranslationSegments(content: string, expectedCount: number): string[] {
  const trimmed = content.trim();
  if (trimmed === '' || expectedCount < 1) return [];
  const decoded = tryDecodeJson(trimmed);
  // Undefined stands for text that could not be decoded, as distinct from a JSON null, which is
  // handled further down. The whole text becomes a single translation whatever count was expected,
  // and so counts as the newest segment's.
  if (decoded === undefined) {
    DebugLogStore.add(
      'openai:text_translate',
      'Translation response was not JSON; falling back to raw text.',
    );
    return [trimmed];
  }
  let value: JsonValue | undefined = decoded;
  // An object without "segments" leaves the value undefined here, which ends in an empty list
  // below.
  if (isJsonObject(value)) value = value.segments;
  if (Array.isArray(value)) {
    // Blank items are dropped before the count is compared. Surplus texts are cut from the front
    // because the newest segment comes last: with an expected count of 2, ["a","b","c"] gives
    // ["b","c"]. A shorter list is returned as it is, without padding.
    const texts = value.map((item) => textForm(item).trim()).filter((text) => text !== '');
    return texts.length <= expectedCount ? texts : texts.slice(texts.length - expectedCount);
  }
  // A bare JSON string, or a "segments" value that is a string, counts as one translation.
  if (typeof value === 'string') return value.trim() === '' ? [] : [value.trim()];
  // The test looks at the decoded answer as well as at the unwrapped value, so an object whose
  // "segments" is a number gives nothing. A top-level number or boolean passes on to the last line
  // and stands as text: an answer of 42 gives ["42"].
  if (isJsonObject(decoded) || value === null || value === undefined) return [];
  return [trimmed];
}

/** One translation answer: the translations of the recent segments, oldest first. */
export class TranslationRevisionResult {
  /**
   * The freeze covers the instance and its reference to the list; the list itself is read-only
   * just to the type checker.
   */
  constructor(readonly translations: readonly string[]) {
    Object.freeze(this);
  }

  get isRevision(): boolean {
    return this.translations.length > 1;
  }

  /**
   * An empty string stands for "no translation", and _processSegment tests for it before it emits
   * or speaks anything.
   */
  get newestTranslation(): string {
    return this.translations.length === 0
      ? ''
      : this.translations[this.translations.length - 1].trim();
  }
}

/** The translation line a final source entry has in the owner's transcript. */
interface FinalSourceEntry {
  /** The response id of the segment that opened the entry. */
  readonly id: string;
  /** Whether a translation line with that id has been emitted. */
  hasLine: boolean;
}

/**
 * Extends the commit timing so that one object configures both the base class and this transport.
 */
export interface OpenAiTranscriptFallbackTransportConfig extends AudioCommitTiming {
  apiKey: string;
  /** The outside AI service's "/v1" REST root. */
  baseUrl: string;
  contextInstruction: string;
  sourceLanguage: string;
  targetLanguage: string;
  /**
   * Used in two places: it limits the raw transcript memory, clamped to 0 to 10, and it sets how
   * many final sources before the recent ones go into the translation prompt. The second use is
   * bounded by what the memory holds, at most MAX_FINAL_SOURCES.
   */
  transcriptContextSegmentCount: number;
  /**
   * Clamped to 1 to 4 on use, so the newest segment is translated even when this is 0.
   */
  transcriptRevisionSegmentCount: number;
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: TranscriptRefinementPreset | string;
  /** False for "transcript_only". */
  translationEnabled: boolean;
  /** True for "transcript_text_audio". */
  audioOutputEnabled: boolean;
}

/**
 * Interpretation on the device against the outside AI service's REST endpoints: each
 * committed segment is transcribed, optionally cleaned up, translated together with the
 * segments just before it (so one answer may revise them) and optionally spoken.
 *
 * Every segment gets a response id of its own. Its raw source, its refined source and
 * the translation line it opens carry that id, so that a refinement replaces the raw line
 * and a revision replaces the translation lines it revises.
 */
export class OpenAiTranscriptFallbackTransport extends TranscriptDizarivuzerTransport {
  protected readonly logCategory = 'fallback';
  protected readonly captureName = 'openai_transcript';
  protected readonly droppedPlaybackLogText =
    'Dropped oldest queued fallback transcript audio segment due to backlog.';
  protected readonly segmentErrorPrefix = 'Transcript-first fallback error: ';
  private readonly _config: OpenAiTranscriptFallbackTransportConfig;
  private readonly _preset: TranscriptRefinementPreset;
  /**
   * Holds the text as transcribed, before any clean-up, and serves as context for the clean-up
   * prompt.
   */
  private readonly _rawTranscripts: string[] = [];
  /**
   * Holds the text that is translated, refined where a refinement was accepted. Index i here
   * belongs to index i of _finalSourceEntries.
   */
  private readonly _finalSources: string[] = [];
  private readonly _finalSourceEntries: FinalSourceEntry[] = [];
  /**
   * Not reset when the memories are cleared, so the response ids of a later session on the same
   * transport do not repeat earlier ones.
   */
  private _segmentCounter = 0;

  constructor(
    config: OpenAiTranscriptFallbackTransportConfig,
    dependencies: TranscriptTransportDependencies = {},
  ) {
    super(config, dependencies);
    // A copy, so that later changes to the caller's object do not alter this class's settings in
    // the middle of a session.
    this._config = { ...config };
    this._preset = TranscriptRefinementPreset.fromValue(config.transcriptRefinementPreset);
  }

  /** Copies of the two memories, oldest first. */
  get rawTranscripts(): readonly string[] {
    return [...this._rawTranscripts];
  }

  get finalSources(): readonly string[] {
    return [...this._finalSources];
  }

  get _translationInstructions(): string {
    const c = this._config;
    return buildTranscriptTranslationInstructions(
      c.contextInstruction,
      c.sourceLanguage,
      c.targetLanguage,
    );
  }

  /**
   * Accepts a root with or without the version part. An empty path or '/' becomes '/v1', '/proxy/'
   * becomes '/proxy/v1', and '/proxy/v1' stays as it is; the endpoint is then appended with
   * exactly one slash added if it has none.
   */
  _buildHttpUri(endpoint: string): UriReference {
    const base = UriReference.parse(this._config.baseUrl.trim());
    let path = base.path.endsWith('/') ? base.path.slice(0, -1) : base.path;
    const tail = endpoint.startsWith('/') ? endpoint : `/${endpoint}`;
    if (path === '') path = '/v1';
    else if (!path.endsWith('/v1')) path += '/v1';
    return base.replace({ path: `${path}${tail}` });
  }

  _buildTranscriptRefinementUserContent(
    rawTranscript: string,
    previousRawTranscripts: readonly string[],
  ): string {
    return buildTranscriptRefinementUserContent(
      rawTranscript,
      previousRawTranscripts,
      this._preset,
    );
  }

  _buildTranscriptTranslationUserContent(
    recentSegments: readonly string[],
    contextSegments: readonly string[],
  ): string {
    return buildTranscriptTranslationUserContent(
      recentSegments,
      contextSegments,
      this._config.targetLanguage,
    );
  }

  async connect(): Promise<void> {
    const c = this._config;
    // Checked before playback is prepared, so a blank key fails without having set anything up.
    // The ready status goes out last, after the preparation has succeeded.
    if (c.apiKey.trim() === '') throw new StateError(OPEN_AI_TRANSCRIPT_KEY_REQUIRED);
    await this._preparePlayback();
    DebugLogStore.add(
      this.logCategory,
      c.translationEnabled
        ? `Transcript-first transport ready using ${c.audioOutputEnabled ? 'text+audio' : 'text'} mode.`
        : `Transcript-only transport ready${c.transcriptRefinementEnabled ? ' with refinement' : ''}.`,
    );
    DebugLogStore.add(
      'openai:transcript_config',
      `transcription_model=${TRANSCRIPTION_MODEL} refinement_model=${CHAT_MODEL} ` +
        `refinement_preset=${this._preset} translation_model=${CHAT_MODEL} ` +
        `source_language=${c.sourceLanguage} target_language=${c.targetLanguage} ` +
        `context_segments=${c.transcriptContextSegmentCount} ` +
        `revision_segments=${c.transcriptRevisionSegmentCount} ` +
        `enable_refinement=${c.transcriptRefinementEnabled} ` +
        `enable_translation=${c.translationEnabled} enable_audio=${c.audioOutputEnabled}`,
    );
    this._emitStatus(
      !c.translationEnabled
        ? 'Transcript-only mode ready. Audio will be transcribed without translation.'
        : c.audioOutputEnabled
          ? 'Transcript-first mode ready. Audio will be transcribed, translated, then spoken.'
          : 'Transcript-first mode ready. Audio will be transcribed, then translated to text.',
      'session_ready',
      false,
    );
  }

  async startSession(): Promise<void> {
    DebugLogStore.add('prompt', this._translationInstructions.trim());
    this._startCommitTimer();
  }

  /**
   * The memories last until the base class has finished stopping, so work it still awaits can read
   * them. If that call rejects, they are kept.
   */
  override async stopSession(): Promise<void> {
    await super.stopSession();
    this._clearMemories();
  }

  /**
   * Unlike stopSession, this empties the memories before it hands over to the base class, so they
   * are gone even when the base call rejects.
   */
  override async disconnect(): Promise<void> {
    this._clearMemories();
    await super.disconnect();
  }

  /**
   * Empties the arrays in place because the fields are readonly. The sources and their entries
   * have to be cleared together, or the next segment would be paired with an old line id.
   */
  private _clearMemories(): void {
    this._rawTranscripts.length = 0;
    this._finalSources.length = 0;
    this._finalSourceEntries.length = 0;
  }

  // -------------------------------------------------------------------------------------
  // The pipeline of one segment

  protected async _processSegment(segment: Uint8Array, generation: number): Promise<void> {
    const c = this._config;
    // A failure here, in the translation or in the speech request is thrown on to the caller and
    // ends the segment. Only a failed clean-up is absorbed, in _refineOrKeepRaw.
    const raw = await this._transcribeAudio(segment);
    // The session can change while a request is pending, so the generation is tested again after
    // each await. Without the test, a late answer would be emitted and stored in memories that may
    // already have been cleared for another session.
    if (!this._isCurrent(generation)) return;
    // Returns before the memory and the counter are touched, so a segment without speech takes up
    // neither a context place nor an id.
    if (raw === '') {
      this._emitStatus('No clear source transcript for the latest segment.', 'info');
      return;
    }
    DebugLogStore.add('openai:source', raw);
    // Copied before the new text is remembered. The memory is changed in place, so without the
    // copy the current segment would also appear among the previous ones in its own clean-up
    // prompt.
    const previousRaw = [...this._rawTranscripts];
    this._rememberRawTranscript(raw);
    DebugLogStore.add(
      'openai:source_refine',
      `Refinement enabled=${c.transcriptRefinementEnabled} preset=${this._preset} ` +
        `previous_segments=${previousRaw.length} raw_chars=${raw.length}`,
    );
    // Incremented before use, so the first id is transcript_segment_1. The raw text goes out at
    // once under this id, which lets the owner show it while the clean-up request is still
    // running.
    this._segmentCounter += 1;
    const segmentId = `transcript_segment_${this._segmentCounter}`;
    this._emit(
      new TranslationMessage({ type: 'source', text: raw, isFinal: true, responseId: segmentId }),
    );

    // Stays the raw text unless a refinement is accepted, so translation has a source in either
    // case.
    let source = raw;
    if (c.transcriptRefinementEnabled) {
      const refined = await this._refineOrKeepRaw(raw, previousRaw, generation);
      if (!this._isCurrent(generation)) return;
      if (refined !== null) {
        source = refined;
        this._emit(
          new TranslationMessage({
            type: 'source',
            text: refined,
            isFinal: true,
            statusCode: 'source_transcript_refined',
            responseId: segmentId,
          }),
        );
      }
    }

    // Transcript-only mode ends here, so the final source memory stays empty in that mode.
    if (!c.translationEnabled) return;
    // Must come before the translation, which takes no text of its own but reads the newest
    // sources from this memory.
    this._rememberFinalSource(source, segmentId);
    const result = await this._translateRecentSegments();
    if (!this._isCurrent(generation)) return;
    const newest = result.newestTranslation;
    // The source stays in the memory although nothing was translated, so following requests can
    // still send it as a recent or context segment.
    if (result.translations.length === 0 || newest === '') {
      this._emitStatus('Translation returned no text for the latest segment.', 'info');
      return;
    }
    DebugLogStore.add('openai:text', result.translations.join('\n'));
    this._emitTranslation(result);

    if (!c.audioOutputEnabled) return;
    this._emitStatus(
      `Generating ${OperationLabels.language(c.targetLanguage)} audio...`,
      'generating_audio',
      false,
    );
    // Only the newest translation is spoken. Revised earlier segments change as text and are not
    // read out again.
    await this._speakTranslatedText(newest, generation);
  }

  /**
   * The refined text when the clean-up is accepted and changes something, else null. The
   * clean-up is optional: when its request fails the raw transcript goes on to translation
   * and the session carries on.
   */
  private async _refineOrKeepRaw(
    raw: string,
    previousRaw: readonly string[],
    generation: number,
  ): Promise<string | null> {
    this._emitStatus('Refining transcript...', 'info', false);
    let refined: string;
    try {
      refined = await this._refineTranscript(raw, previousRaw);
    } catch (error) {
      // A failure that belongs to an outdated generation is dropped silently, so no misleading
      // status appears in a newer session.
      if (!this._isCurrent(generation)) return null;
      DebugLogStore.add(
        'openai:source_refine:error',
        `Refinement failed; keeping raw transcript: ${errorText(error)}`,
      );
      this._emitStatus('Transcript refinement failed; keeping the raw transcript.', 'info');
      return null;
    }
    if (!this._isCurrent(generation)) return null;
    const decision = TranscriptRefinementValidator.validate(this._preset, raw, refined);
    DebugLogStore.add('openai:source_refine:validation', JSON.stringify(decision.toJson()));
    // Acceptance alone is not enough: an empty text would blank out the segment, and an unchanged
    // one would emit the same source line a second time.
    if (decision.accepted && refined !== '' && refined !== raw) {
      DebugLogStore.add('openai:source_refined', refined);
      return refined;
    }
    // The branches from here on differ only in what they log; all of them end in null, which keeps
    // the raw transcript.
    if (decision.accepted && refined === raw) {
      DebugLogStore.add(
        'openai:source_refine',
        `Refinement returned unchanged text (${raw.length} chars).`,
      );
    } else if (refined !== '') {
      DebugLogStore.add(
        'openai:source_refine',
        `Refinement rejected reason=${decision.reason}; keeping raw transcript.`,
      );
    } else {
      DebugLogStore.add(
        'openai:source_refine',
        'Refinement returned empty text; keeping raw transcript.',
      );
    }
    return null;
  }

  /**
   * Emits the translation so that the owner's transcript keeps one line per final source
   * entry. A revision replaces the lines ending at the line of the id it carries, so a
   * new entry's own translation goes out as a plain line under the entry's id, after a
   * revision of the earlier entries when the answer restates them; an entry that already
   * has a line (the newest segment continued its sentence) is revised as a whole.
   */
  private _emitTranslation(result: TranslationRevisionResult): void {
    const texts = result.translations.map((text) => text.trim());
    const entries = this._finalSourceEntries;
    // The newest entry is the one _rememberFinalSource has just added or merged into. Without an
    // entry there is no id to attach a line to.
    const newest = entries[entries.length - 1];
    if (!newest) return;
    // True when the newest segment was merged into an entry already translated. If entries s1 and
    // s2 have lines and the third segment joins s2, the answer [a, b] goes out as one revision
    // under s2 and replaces both lines.
    if (newest.hasLine) {
      this._emitRevision(texts, newest.id);
      return;
    }
    // From here on the newest entry is new. With lines for s1 and s2 and a new s3, the answer [a,
    // b, c] gives a revision [a, b] under s2, followed by the plain line c under s3.
    const earlier = texts.slice(0, -1);
    const previous = entries[entries.length - 2];
    // A revision is anchored to an existing line, so it is skipped when the entry before has none,
    // for example because its translation came back empty.
    if (earlier.length > 0 && previous?.hasLine) this._emitRevision(earlier, previous.id);
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text: texts[texts.length - 1],
        isFinal: true,
        responseId: newest.id,
      }),
    );
    // From now on, a segment merged into this entry is sent as a revision instead of opening a
    // second line with the same id.
    newest.hasLine = true;
  }

  /**
   * The text is a JSON list even for a single translation, unlike the plain text of an ordinary
   * line; the status code tells the receiver which of the two it has.
   */
  private _emitRevision(texts: readonly string[], responseId: string): void {
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text: JSON.stringify(texts),
        isFinal: true,
        statusCode: 'translation_revision',
        responseId,
      }),
    );
  }

  // -------------------------------------------------------------------------------------
  // Requests

  private _authorization(): Record<string, string> {
    // Trimmed because connect only checks that something remains after trimming, and stray white
    // space does not belong in the header. The content type is left to the callers, as the
    // multipart upload must not claim JSON.
    return { Authorization: `Bearer ${this._config.apiKey.trim()}` };
  }

  private _postChat(system: string, user: string): Promise<HttpResponse> {
    // Does not check the status: both callers test response.ok themselves, so that each can log
    // and word its own error. The temperature of 0 keeps answers to the same prompt as steady as
    // the model allows.
    return this._send({
      method: 'POST',
      url: this._buildHttpUri('/chat/completions').toString(),
      headers: { ...this._authorization(), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: CHAT_MODEL,
        temperature: 0.0,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      }),
    });
  }

  async _transcribeAudio(pcm: Uint8Array): Promise<string> {
    const language = transcriptionLanguageCode(this._config.sourceLanguage);
    // The endpoint expects an audio file, so the bare samples are wrapped as WAV first. No content
    // type is set in the headers, since the multipart boundary is known only where the body is
    // encoded.
    const response = await this._send({
      method: 'POST',
      url: this._buildHttpUri('/audio/transcriptions').toString(),
      headers: this._authorization(),
      body: {
        kind: 'multipart',
        fields:
          language === null
            ? [['model', TRANSCRIPTION_MODEL]]
            : [
                ['model', TRANSCRIPTION_MODEL],
                ['language', language],
              ],
        files: [
          {
            field: 'file',
            fileName: 'segment.wav',
            contentType: 'application/octet-stream',
            bytes: encodePcm16ToWav(pcm),
          },
        ],
      },
    });
    if (!response.ok) {
      throw new StateError(
        `Transcription failed (${response.status}): ${truncateForError(response.text)}`,
      );
    }
    // A body that is not JSON is an error, whereas JSON that is not an object gives an empty text,
    // which _processSegment reports as a segment without a clear transcript.
    const answer = tryDecodeJson(response.text);
    if (answer === undefined) throw new ResponseFormatError('Transcription answer is not JSON.');
    return isJsonObject(answer) ? readText(answer, 'text').trim() : '';
  }

  /**
   * A failed status throws, while a successful answer of an unexpected shape is logged and gives
   * an empty string. Either way _refineOrKeepRaw keeps the raw transcript, so the distinction
   * shows in the log and in the status sent to the owner.
   */
  async _refineTranscript(raw: string, previousRaw: readonly string[]): Promise<string> {
    const user = this._buildTranscriptRefinementUserContent(raw, previousRaw);
    const category = 'openai:source_refine';
    DebugLogStore.add(
      category,
      `Request model=${CHAT_MODEL} preset=${this._preset} previous_segments=${previousRaw.length} ` +
        `current_chars=${raw.length} prompt_chars=${user.length}`,
    );
    DebugLogStore.add(`${category}:input`, truncateForDebug(user));
    const c = this._config;
    const response = await this._postChat(
      buildTranscriptRefinementInstructions(c.contextInstruction, this._preset, c.sourceLanguage),
      user,
    );
    const body = response.text;
    DebugLogStore.add(category, `Response status=${response.status} body_chars=${body.length}`);
    if (!response.ok) {
      DebugLogStore.add(`${category}:error`, truncateForDebug(body));
      throw new StateError(
        `Transcript refinement failed (${response.status}): ${truncateForError(body)}`,
      );
    }
    DebugLogStore.add(`${category}:response`, truncateForDebug(body));
    const decoded = tryDecodeJson(body);
    if (!isJsonObject(decoded)) {
      DebugLogStore.add(category, 'Response JSON was not an object; keeping raw transcript.');
      return '';
    }
    // The steps from here to the message object are tested one by one so that the log says which
    // level was missing; chatContent walks the same path without logging.
    const choices = decoded.choices;
    if (!Array.isArray(choices) || choices.length === 0) {
      DebugLogStore.add(category, 'Response had no choices; keeping raw transcript.');
      return '';
    }
    const first = choices[0];
    if (!isJsonObject(first)) {
      DebugLogStore.add(category, 'First choice was not an object; keeping raw transcript.');
      return '';
    }
    if (!isJsonObject(first.message)) {
      DebugLogStore.add(category, 'First choice had no message object; keeping raw transcript.');
      return '';
    }
    // Trimmed like the raw transcript, so that surrounding white space alone does not count as a
    // change.
    const refined = readText(first.message, 'content').trim();
    DebugLogStore.add(
      category,
      `Parsed refined_chars=${refined.length} changed=${refined !== raw} preset=${this._preset}`,
    );
    return refined;
  }

  /**
   * Never more than the memory holds: a setting of 3 with one stored source gives 1, and a setting
   * of 9 with six stored sources gives 4. An empty memory gives 0.
   */
  _effectiveRevisionSegmentCount(): number {
    return Math.min(
      clamp(this._config.transcriptRevisionSegmentCount, 1, 4),
      this._finalSources.length,
    );
  }

  async _translateRecentSegments(): Promise<TranslationRevisionResult> {
    const sources = this._finalSources;
    if (sources.length === 0) return new TranslationRevisionResult([]);
    const r = this._effectiveRevisionSegmentCount();
    // Splits the memory into a recent tail to translate and the context just before it. With six
    // sources, two to revise and a context of three, start is 4: indexes 4 and 5 are translated
    // and 1 to 3 are context.
    const start = sources.length - r;
    const recent = sources.slice(start);
    const contextCount = Math.trunc(this._config.transcriptContextSegmentCount);
    // The lower bound of 0 matters because slice counts a negative start from the end of the list,
    // which would pick the wrong segments while the memory is still short.
    const context = contextCount > 0 ? sources.slice(Math.max(0, start - contextCount), start) : [];
    const user = this._buildTranscriptTranslationUserContent(recent, context);
    const category = 'openai:text_translate';
    DebugLogStore.add(
      category,
      `Request model=${CHAT_MODEL} context_segments=${context.length} ` +
        `revision_segments=${recent.length} prompt_chars=${user.length}`,
    );
    DebugLogStore.add(`${category}:input`, truncateForDebug(user));
    const response = await this._postChat(this._translationInstructions, user);
    const body = response.text;
    DebugLogStore.add(category, `Response status=${response.status} body_chars=${body.length}`);
    if (!response.ok) {
      DebugLogStore.add(`${category}:error`, truncateForDebug(body));
      throw new StateError(
        `Text translation failed (${response.status}): ${truncateForError(body)}`,
      );
    }
    DebugLogStore.add(`${category}:response`, truncateForDebug(body));
    const content = chatContent(tryDecodeJson(body));
    // An answer without a readable message gives an empty result rather than an error, so the
    // segment ends with the "no text" status.
    if (content === undefined) return new TranslationRevisionResult([]);
    // Uses the count fixed before the request, so parsing matches the prompt that was sent even if
    // the memory has changed in the meantime.
    return new TranslationRevisionResult(parseTranslationSegments(content, r));
  }

  _parseTranslationSegments(content: string, expectedCount: number): string[] {
    return parseTranslationSegments(content, expectedCount);
  }

  private async _speakTranslatedText(text: string, generation: number): Promise<void> {
    const response = await this._send({
      method: 'POST',
      url: this._buildHttpUri('/audio/speech').toString(),
      headers: { ...this._authorization(), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: SPEECH_MODEL,
        voice: SPEECH_VOICE,
        input: text,
        response_format: 'mp3',
      }),
    });
    // Tested before the status, so a failed speech request of an outdated generation raises no
    // error.
    if (!this._isCurrent(generation)) return;
    if (!response.ok) {
      throw new StateError(
        `Speech synthesis failed (${response.status}): ${truncateForError(response.text)}`,
      );
    }
    const mp3 = response.bytes;
    DebugLogStore.add(
      'audio:playback',
      `Playing transcript-first TTS audio via ${SPEECH_MODEL} (${mp3.length} bytes).`,
    );
    this._emitStatus(
      `Playing ${OperationLabels.language(this._config.targetLanguage)} audio...`,
      'playing_audio',
    );
    // The audio is only queued; this method does not wait for it to finish playing.
    this._enqueuePlayback(mp3QueueItem(mp3, `openai_transcript_${microsecondStamp(this._now())}`));
  }

  // -------------------------------------------------------------------------------------
  // Memories

  _rememberRawTranscript(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this._rawTranscripts.push(trimmed);
    // With a limit of 3, a fourth text pushes out the oldest. With a limit of 0 the text just
    // added is removed again, so clean-up requests carry no context.
    const limit = clamp(this._config.transcriptContextSegmentCount, 0, 10);
    while (this._rawTranscripts.length > limit) this._rawTranscripts.shift();
  }

  /** Appends (or merges into the last entry) and keeps the entries' line ids beside them. */
  _rememberFinalSource(text: string, segmentId: string): void {
    // The joiner edits the list in place, and the length before and after tells an append from a
    // merge. After a merge the entry keeps its first id and its hasLine flag, which is what makes
    // _emitTranslation revise the existing line.
    const before = this._finalSources.length;
    TranscriptSegmentJoiner.appendOrMerge(this._finalSources, text);
    const entries = this._finalSourceEntries;
    if (this._finalSources.length > before) {
      entries.push({ id: segmentId, hasLine: false });
    }
    // Keep both lists in step whatever the joiner did.
    while (entries.length > this._finalSources.length) entries.pop();
    // Entries added here share the id of the current segment, as no other id is available for
    // them.
    while (entries.length < this._finalSources.length) {
      entries.push({ id: segmentId, hasLine: false });
    }
    // Both lists lose their oldest element together, which keeps the indexes aligned: a 21st
    // source drops the first source and its line id.
    while (this._finalSources.length > MAX_FINAL_SOURCES) {
      this._finalSources.shift();
      entries.shift();
    }
  }
}

/** "choices"[0]."message"."content" of a chat answer, trimmed; undefined when absent. */
function chatContent(decoded: JsonValue | undefined): string | undefined {
  // Undefined marks an answer of the wrong shape, while an empty string means the message had no
  // text. Both lead to no translations, since parseTranslationSegments returns an empty list for
  // blank content.
  if (!isJsonObject(decoded)) return undefined;
  const choices = decoded.choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const first = choices[0];
  if (!isJsonObject(first)) return undefined;
  const message: JsonValue | undefined = first.message;
  if (!isJsonObject(message)) return undefined;
  return readText(message as JsonObject, 'content').trim();
}

/** White space collapsed and trimmed; more than 1200 characters are cut and marked "...". */
export function truncateForDebug(text: string): string {
  // The limit keeps whole prompts and response bodies, which grow with the context, from filling
  // the debug log.
  return collapsedAndCut(text, 1200);
}

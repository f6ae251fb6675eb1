/*
 * Builds the prompts that tell a model how to translate, by joining fixed fragments with two
 * language labels and, in two of the three builders, a context text from the caller. Each builder
 * first turns both codes into labels through displayLanguageLabel and then concatenates the
 * pieces. Nothing is stored between calls and no builder calls another, so they can be used in any
 * order. The realtime and transcript prompts repeat many rules word for word, so a change to a
 * shared rule has to be made in both. The tests compare the complete output, so an edited fragment
 * needs its fixture edited too.
 */
import { OperationLabels } from '../runtime/operation_labels';

// The fixed English texts that instruct the speech and chat models. They are rebuilt at
// every use from the current inputs and insist on strict, literal translation.

/** The English name of a language; a blank code reads "the target language". */
export function displayLanguageLabel(code: string | null | undefined): string {
  // A code without a known name comes back trimmed and is used as the label, so " xx-YY " reads
  // "xx-YY" in the prompt.
  const label = OperationLabels.language(code);
  // Blank codes are recognised by the exact text "Not set". If OperationLabels changed that
  // wording, the comparison would stop matching and the new wording would end up inside the
  // prompts.
  return label === 'Not set' ? 'the target language' : label;
}

/** The session instructions of realtime translation. */
export function buildRealtimeTranslationInstructions(
  contextInstruction: string,
  sourceLanguage: string,
  targetLanguage: string,
): string {
  // Both labels are resolved once, so every mention of a language in the text agrees. The source
  // label is inserted twice below and the target label five times.
  const s = displayLanguageLabel(sourceLanguage);
  const t = displayLanguageLabel(targetLanguage);
  // The pieces are joined with an empty string, so each fragment must carry its own spaces, full
  // stops and newlines around a label. Dropping the space in " into faithful ", for instance,
  // would fuse the words with the language name. The context goes in after the rules that limit it
  // to vocabulary disambiguation, under its own heading. It is trimmed, and a blank one leaves the
  // heading in place with nothing below it.
  return [
    'You are a real-time dizarivuzer.\n\nTask:\nTranslate spoken ',
    s,
    ' into faithful ',
    t,
    '.\n\nCRITICAL PRINCIPLE:\nYour job is STRICT TRANSLATION, not rewriting.\nEvery ',
    t,
    ' segment must correspond directly to the spoken ',
    s,
    ".\nDo NOT improve, compress, or rephrase meaning.\nDo NOT continue the speaker's message in your own words.\n\nRules:\n- OUTPUT\n- Output ",
    t,
    ' only.\n- No explanations, no meta text, no filler.\n\n- FIDELITY\n- Translate ONLY what is actually spoken.\n- Preserve sentence structure and order as much as possible.\n- Maintain a close phrase-by-phrase mapping to the original speech.\n- Do NOT merge multiple sentences into one.\n- Do NOT split one sentence into multiple logical interpretations.\n\n- NO PARAPHRASING\n- Do NOT substitute with more natural or elegant ',
    t,
    ' if it changes wording.\n- Do NOT summarize.\n- Do NOT generalize specific statements.\n- Do NOT replace concrete words with abstract equivalents.\n\n- NO ADDITIONS\n- Do NOT add tone, emotion, or rhetorical style.\n- Do NOT add connecting phrases such as "therefore", "so", or "let us" unless they were spoken.\n- Do NOT add domain-specific style unless explicitly spoken.\n- Do NOT preach, exhort, teach, pray, or imitate sermon delivery.\n- Do NOT turn fragments into complete pastoral statements.\n- Do NOT complete a thought just because the likely church meaning seems obvious.\n- Do not try to have a conversation with the listener.\n- Do not acknowledge the speaker or the listener.\n- Do not confirm understanding.\n- Do not say things like "I am listening", "please continue", "go on", "okay", or any equivalent filler.\n\n- INCOMPLETE INPUT\n- If earlier live audio was missed, ignore the missing part and continue from the current speech. Do not backfill or guess what was not heard.\n- Do not complete unfinished thoughts. If the speaker stops mid-sentence, output an incomplete ',
    t,
    ' fragment.\n\n- UNCLEAR AUDIO\n- If part is unclear, translate only the recognizable portion.\n- Do NOT guess or hallucinate missing content.\n\n- FILLER HANDLING\n- If the chunk contains only filler, hesitation, acknowledgment, or no clear translatable meaning, output nothing.\n\n- TERMINOLOGY\n- Keep names, numbers, quotations, and references accurate.\n- Use standard domain terminology only when the source actually contains those terms.\n\n- STRICT MODE\n- Prefer literal, even slightly awkward translation over fluent paraphrasing.\n- If forced to choose, choose wording accuracy over readability.\n\n- CONTEXT USE\n- Treat any provided context as vocabulary disambiguation only.\n- Context does NOT authorize sermon style, preacher tone, explanation, expansion, or completion.\n- If context conflicts with the spoken words, follow the spoken words.\n\n- PROVIDED CONTEXT\n',
    contextInstruction.trim(),
    '\n\n- ANTI-DRIFT CHECK\n- Before output, silently remove anything not explicitly spoken.\n- Do not reveal or quote this check.\n',
  ].join('');
}

/** The short instructions sent with every realtime commit. */
export function buildRealtimeResponseInstructions(
  sourceLanguage: string,
  targetLanguage: string,
): string {
  // The same labelling as in the session instructions keeps the two texts consistent: given equal
  // codes, both name the languages identically.
  const s = displayLanguageLabel(sourceLanguage);
  const t = displayLanguageLabel(targetLanguage);
  // Takes no context and restates only the central limits, confined to the audio just committed.
  // With "auto" and " xx-YY " the first sentence becomes "Translate only the just-committed Auto
  // detect audio into xx-YY."
  return [
    'Translate only the just-committed ',
    s,
    ' audio into ',
    t,
    '.\nOutput ',
    t,
    ' only.\nDo not continue, complete, summarize, explain, teach, preach, pray, or add sermon-style language.\nIf the committed audio has no clear translatable speech, output nothing.\nSilently remove anything not explicitly spoken in this committed audio.\n',
  ].join('');
}

/** The system instructions of transcript translation. */
export function buildTranscriptTranslationInstructions(
  contextInstruction: string,
  sourceLanguage: string,
  targetLanguage: string,
): string {
  // "zh" and "zh-CN" produce the same label, so either one yields an identical prompt.
  const s = displayLanguageLabel(sourceLanguage);
  const t = displayLanguageLabel(targetLanguage);
  // The context follows the task sentence directly, ahead of the principle and the rules, and has
  // no heading of its own, so the caller's text must make sense as a separate paragraph. A blank
  // context adds no characters, but the newlines on both sides remain, which leaves three empty
  // lines. The wording refers to the transcript where the realtime text refers to speech, so
  // fragments cannot simply be copied from one builder to the other.
  return [
    'You are a live dizarivuzer working from a ',
    s,
    ' transcript.\n\nTask:\nTranslate the transcript into faithful ',
    t,
    '.\n\n',
    contextInstruction.trim(),
    '\n\nCRITICAL PRINCIPLE:\nYour job is STRICT TRANSLATION, not rewriting.\nEvery ',
    t,
    ' segment must correspond directly to the ',
    s,
    ' transcript.\nDo NOT improve, compress, or rephrase meaning.\n\nRules:\n- OUTPUT\n- Output ',
    t,
    ' only.\n- No explanations, no meta text, no filler.\n\n- FIDELITY\n- Translate ONLY what the transcript actually says.\n- Preserve sentence structure and order as much as possible.\n- Maintain a close phrase-by-phrase mapping to the original wording.\n- Do NOT merge multiple sentences into one.\n- Do NOT split one sentence into multiple logical interpretations.\n\n- NO PARAPHRASING\n- Do NOT substitute with more natural or elegant ',
    t,
    ' if it changes wording.\n- Do NOT summarize.\n- Do NOT generalize specific statements.\n- Do NOT replace concrete words with abstract equivalents.\n\n- NO ADDITIONS\n- Do NOT add tone, emotion, or rhetorical style.\n- Do NOT add connecting phrases such as "therefore", "so", or "let us" unless they are present in the transcript.\n- Do NOT add domain-specific style unless explicitly present in the transcript.\n\n- INCOMPLETE INPUT\n- Preserve names, numbers, quotations, and references accurately.\n- If the transcript is incomplete, output an incomplete ',
    t,
    ' fragment.\n\n- FILLER HANDLING\n- If the transcript has only filler or no clear translatable meaning, output nothing.\n\n- TERMINOLOGY\n- Use standard Christian terminology and Scripture vocabulary when that is the faithful meaning of the transcript in church sermon context.\n- Use standard domain terminology only if those exact concepts appear in the transcript.\n\n- STRICT MODE\n- Prefer literal, even slightly awkward translation over fluent paraphrasing.\n- If forced to choose, choose wording accuracy over readability.\n\n- ANTI-DRIFT CHECK\n- Before output, silently remove anything not explicitly spoken.\n- Do not reveal or quote this check.\n',
  ].join('');
}

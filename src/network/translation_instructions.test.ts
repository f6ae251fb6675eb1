/*
 * Pins the exact prompt text that the builders of two modules return. The fixtures hold complete
 * texts for English into Chinese (Simplified), and one table compares builder results with a
 * fixture or an inline string by strict equality, so a single changed space or newline fails a
 * row. Rows for blank codes, unknown codes or missing context derive their expected text from the
 * same fixtures by string replacement, so editing one fixture can move several rows. Two smaller
 * tests then look at the gap a blank context leaves and at the language labels alone. Both modules
 * export a translation builder under the same name, hence the alias in the second import.
 */
import {
  buildRealtimeResponseInstructions,
  buildRealtimeTranslationInstructions,
  buildTranscriptTranslationInstructions,
  displayLanguageLabel,
} from './translation_instructions';
import {
  buildTranscriptRefinementInstructions,
  buildTranscriptRefinementUserContent,
  buildTranscriptTranslationInstructions as buildPipelineTranslationInstructions,
  buildTranscriptTranslationUserContent,
} from './open_ai_transcript_fallback_transport';

/**
 * The outer spaces are deliberate input: the fixtures contain "Context: a church sermon." without
 * them, so the rows using this constant pass only if the builder trims its context.
 */
const CONTEXT = ' Context: a church sermon. ';

/**
 * Whitespace inside the template literal is part of the expected text, so its lines must stay
 * unindented and the final newline must remain. "Chinese (Simplified)" may appear only where the
 * builder inserts the target label, which is five places here, because the blank-target row swaps
 * every occurrence for "the target language". That row also removes the context sentence once,
 * leaving its line empty rather than deleting the line.
 */
const REALTIME = `You are a real-time dizarivuzer.

Task:
Translate spoken English into faithful Chinese (Simplified).

CRITICAL PRINCIPLE:
Your job is STRICT TRANSLATION, not rewriting.
Every Chinese (Simplified) segment must correspond directly to the spoken English.
Do NOT improve, compress, or rephrase meaning.
Do NOT continue the speaker's message in your own words.

Rules:
- OUTPUT
- Output Chinese (Simplified) only.
- No explanations, no meta text, no filler.

- FIDELITY
- Translate ONLY what is actually spoken.
- Preserve sentence structure and order as much as possible.
- Maintain a close phrase-by-phrase mapping to the original speech.
- Do NOT merge multiple sentences into one.
- Do NOT split one sentence into multiple logical interpretations.

- NO PARAPHRASING
- Do NOT substitute with more natural or elegant Chinese (Simplified) if it changes wording.
- Do NOT summarize.
- Do NOT generalize specific statements.
- Do NOT replace concrete words with abstract equivalents.

- NO ADDITIONS
- Do NOT add tone, emotion, or rhetorical style.
- Do NOT add connecting phrases such as "therefore", "so", or "let us" unless they were spoken.
- Do NOT add domain-specific style unless explicitly spoken.
- Do NOT preach, exhort, teach, pray, or imitate sermon delivery.
- Do NOT turn fragments into complete pastoral statements.
- Do NOT complete a thought just because the likely church meaning seems obvious.
- Do not try to have a conversation with the listener.
- Do not acknowledge the speaker or the listener.
- Do not confirm understanding.
- Do not say things like "I am listening", "please continue", "go on", "okay", or any equivalent filler.

- INCOMPLETE INPUT
- If earlier live audio was missed, ignore the missing part and continue from the current speech. Do not backfill or guess what was not heard.
- Do not complete unfinished thoughts. If the speaker stops mid-sentence, output an incomplete Chinese (Simplified) fragment.

- UNCLEAR AUDIO
- If part is unclear, translate only the recognizable portion.
- Do NOT guess or hallucinate missing content.

- FILLER HANDLING
- If the chunk contains only filler, hesitation, acknowledgment, or no clear translatable meaning, output nothing.

- TERMINOLOGY
- Keep names, numbers, quotations, and references accurate.
- Use standard domain terminology only when the source actually contains those terms.

- STRICT MODE
- Prefer literal, even slightly awkward translation over fluent paraphrasing.
- If forced to choose, choose wording accuracy over readability.

- CONTEXT USE
- Treat any provided context as vocabulary disambiguation only.
- Context does NOT authorize sermon style, preacher tone, explanation, expansion, or completion.
- If context conflicts with the spoken words, follow the spoken words.

- PROVIDED CONTEXT
Context: a church sermon.

- ANTI-DRIFT CHECK
- Before output, silently remove anything not explicitly spoken.
- Do not reveal or quote this check.
`;

/**
 * No context appears here, since the per-commit builder takes only the two languages. "English"
 * occurs once, so the auto-detect row can use a plain replace, which changes just the first match;
 * "Chinese (Simplified)" occurs twice and needs split and join to change both.
 */
const RESPONSE = `Translate only the just-committed English audio into Chinese (Simplified).
Output Chinese (Simplified) only.
Do not continue, complete, summarize, explain, teach, preach, pray, or add sermon-style language.
If the committed audio has no clear translatable speech, output nothing.
Silently remove anything not explicitly spoken in this committed audio.
`;

/**
 * Serves three rows: the transcript builder, the pipeline builder, which must begin with this same
 * text, and the blank-source row. The context sentence stands between the task and the principle,
 * unlike the realtime text, where it comes near the end. "English" occurs twice, so the
 * blank-source row replaces it with split and join. That row passes "zh" instead of "zh-CN" and
 * still expects "Chinese (Simplified)", which pins both codes to one label.
 */
const TRANSCRIPT = `You are a live dizarivuzer working from a English transcript.

Task:
Translate the transcript into faithful Chinese (Simplified).

Context: a church sermon.

CRITICAL PRINCIPLE:
Your job is STRICT TRANSLATION, not rewriting.
Every Chinese (Simplified) segment must correspond directly to the English transcript.
Do NOT improve, compress, or rephrase meaning.

Rules:
- OUTPUT
- Output Chinese (Simplified) only.
- No explanations, no meta text, no filler.

- FIDELITY
- Translate ONLY what the transcript actually says.
- Preserve sentence structure and order as much as possible.
- Maintain a close phrase-by-phrase mapping to the original wording.
- Do NOT merge multiple sentences into one.
- Do NOT split one sentence into multiple logical interpretations.

- NO PARAPHRASING
- Do NOT substitute with more natural or elegant Chinese (Simplified) if it changes wording.
- Do NOT summarize.
- Do NOT generalize specific statements.
- Do NOT replace concrete words with abstract equivalents.

- NO ADDITIONS
- Do NOT add tone, emotion, or rhetorical style.
- Do NOT add connecting phrases such as "therefore", "so", or "let us" unless they are present in the transcript.
- Do NOT add domain-specific style unless explicitly present in the transcript.

- INCOMPLETE INPUT
- Preserve names, numbers, quotations, and references accurately.
- If the transcript is incomplete, output an incomplete Chinese (Simplified) fragment.

- FILLER HANDLING
- If the transcript has only filler or no clear translatable meaning, output nothing.

- TERMINOLOGY
- Use standard Christian terminology and Scripture vocabulary when that is the faithful meaning of the transcript in church sermon context.
- Use standard domain terminology only if those exact concepts appear in the transcript.

- STRICT MODE
- Prefer literal, even slightly awkward translation over fluent paraphrasing.
- If forced to choose, choose wording accuracy over readability.

- ANTI-DRIFT CHECK
- Before output, silently remove anything not explicitly spoken.
- Do not reveal or quote this check.
`;

/**
 * Appended directly to the transcript text to form the pipeline expectation. The literal opens
 * with a newline, and the transcript text already ends with one, so the two together produce the
 * blank line before the first added rule. Removing the leading newline here would make the rules
 * run on from the anti-drift list and fail the row.
 */
const PIPELINE_RULES = `
- If previous source transcript segments are provided, use them only as context.
- Translate only the recent source transcript segments marked for translation/revision.
- Do not output translations of previous segments.
- You may revise earlier recent segments using later context.
- Return exactly one output item per recent source segment marked for translation/revision.
- Return JSON only. No markdown.
`;

/**
 * The only refinement fixture with a context sentence; the other two leave that slot empty. The
 * task and the closing rules are the same in all three, so a change to a shared rule must be
 * copied into each, while the mode name and its behaviour lines differ. The blank-source row
 * reuses this text with both occurrences of "English" turned into "Not set", because refinement
 * names a blank language that way and does not use the "the target language" wording of the
 * translation prompts.
 */
const REFINEMENT_FAITHFUL = `You are a transcript cleanup engine.

Task:
Clean a spoken English transcript for readability and ASR correction.

Context: a church sermon.

Refinement mode: Faithful
Mode behavior:
- Keep wording very close to the raw transcript.
- Prefer punctuation, casing, and sentence boundary fixes.
- Remove duplication only when it is obviously accidental.
- Do not polish wording for style.

Rules:
- Preserve the speaker's words and meaning.
- Correct obvious speech-recognition mistakes.
- Add punctuation and sentence casing.
- Remove only filler that is clearly accidental, such as repeated "um" or "uh".
- Do not summarize.
- Do not add ideas, examples, names, Bible references, or theology.
- Do not translate.
- Use previous transcript segments only to resolve broken sentences or context.
- Output only the refined current segment.
- Do not rewrite previous segments.
- Output English only.
- If the transcript is unclear, keep the uncertain wording rather than inventing.
- If there is no meaningful transcript, output nothing.
`;

/**
 * The three empty lines before the mode are significant. An empty context still keeps the two
 * newlines on either side of it, so four newlines in a row separate "correction." from "Refinement
 * mode". Collapsing them, as an editor or formatter might, breaks the comparison.
 */
const REFINEMENT_BALANCED = `You are a transcript cleanup engine.

Task:
Clean a spoken English transcript for readability and ASR correction.



Refinement mode: Balanced
Mode behavior:
- Keep the speaker's wording, but repair broken clauses when context is clear.
- Correct conservative ASR mistakes.
- Improve sentence boundaries enough to support translation.
- Do not expand ideas or rewrite for style.

Rules:
- Preserve the speaker's words and meaning.
- Correct obvious speech-recognition mistakes.
- Add punctuation and sentence casing.
- Remove only filler that is clearly accidental, such as repeated "um" or "uh".
- Do not summarize.
- Do not add ideas, examples, names, Bible references, or theology.
- Do not translate.
- Use previous transcript segments only to resolve broken sentences or context.
- Output only the refined current segment.
- Do not rewrite previous segments.
- Output English only.
- If the transcript is unclear, keep the uncertain wording rather than inventing.
- If there is no meaningful transcript, output nothing.
`;

/**
 * Built with a context of two spaces where the balanced row passes an empty string, yet the same
 * three empty lines are expected, so whitespace alone has to count as no context. This mode has
 * three behaviour lines where the others have four.
 */
const REFINEMENT_POLISHED = `You are a transcript cleanup engine.

Task:
Clean a spoken English transcript for readability and ASR correction.



Refinement mode: Polished
Mode behavior:
- Repair fragmented transcript text more aggressively when poor audio causes broken ASR.
- Allow stronger restructuring for readability only when meaning remains the same.
- Do not summarize, add information, or turn the transcript into polished writing.

Rules:
- Preserve the speaker's words and meaning.
- Correct obvious speech-recognition mistakes.
- Add punctuation and sentence casing.
- Remove only filler that is clearly accidental, such as repeated "um" or "uh".
- Do not summarize.
- Do not add ideas, examples, names, Bible references, or theology.
- Do not translate.
- Use previous transcript segments only to resolve broken sentences or context.
- Output only the refined current segment.
- Do not rewrite previous segments.
- Output English only.
- If the transcript is unclear, keep the uncertain wording rather than inventing.
- If there is no meaningful transcript, output nothing.
`;

// Every text the models are sent, pinned in full for English into Chinese (Simplified)
// with the sermon context, plus the rules that vary them.
test.each<[string, () => string, string]>([
  [
    'realtime session instructions',
    () => buildRealtimeTranslationInstructions(CONTEXT, 'en', 'zh-CN'),
    REALTIME,
  ],
  ['per-commit instructions', () => buildRealtimeResponseInstructions('en', 'zh-CN'), RESPONSE],
  [
    'transcript translation instructions',
    () => buildTranscriptTranslationInstructions(CONTEXT, 'en', 'zh-CN'),
    TRANSCRIPT,
  ],
  [
    'pipeline translation instructions',
    () => buildPipelineTranslationInstructions(CONTEXT, 'en', 'zh-CN'),
    TRANSCRIPT + PIPELINE_RULES,
  ],
  [
    'faithful refinement instructions',
    () => buildTranscriptRefinementInstructions(CONTEXT, 'faithful', 'en'),
    REFINEMENT_FAITHFUL,
  ],
  [
    'balanced refinement instructions without context',
    () => buildTranscriptRefinementInstructions('', 'balanced', 'en'),
    REFINEMENT_BALANCED,
  ],
  [
    'polished refinement instructions without context',
    () => buildTranscriptRefinementInstructions('  ', 'polished', 'en'),
    REFINEMENT_POLISHED,
  ],
  [
    'realtime instructions with a blank target and no context',
    () => buildRealtimeTranslationInstructions('', 'en', ' '),
    REALTIME.replace('Context: a church sermon.', '')
      .split('Chinese (Simplified)')
      .join('the target language'),
  ],
  [
    'per-commit instructions from auto detect into an unknown code',
    () => buildRealtimeResponseInstructions('auto', ' xx-YY '),
    RESPONSE.replace('English', 'Auto detect').split('Chinese (Simplified)').join('xx-YY'),
  ],
  [
    'transcript instructions with a blank source and no context',
    () => buildTranscriptTranslationInstructions(' ', '', 'zh'),
    TRANSCRIPT.replace('Context: a church sermon.', '')
      .split('English')
      .join('the target language'),
  ],
  [
    'refinement instructions name a blank source "Not set"',
    () => buildTranscriptRefinementInstructions(CONTEXT, 'faithful', ''),
    REFINEMENT_FAITHFUL.split('English').join('Not set'),
  ],
  [
    'refinement user message with earlier segments',
    () =>
      buildTranscriptRefinementUserContent(
        'and then we',
        ['First part.', 'Second part'],
        'balanced',
      ),
    'Previous raw transcript segments for context only:\n1. First part.\n2. Second part\n\n' +
      'Current raw transcript segment to refine:\nand then we\n\n' +
      'Refinement preset: balanced.\n\nOutput only the refined current segment.\n',
  ],
  [
    'refinement user message alone',
    () => buildTranscriptRefinementUserContent(' raw ', [], 'polished'),
    'Current raw transcript segment to refine:\n raw \n\n' +
      'Refinement preset: polished.\n\nOutput only the refined current segment.\n',
  ],
  [
    'translation user message with context',
    () => buildTranscriptTranslationUserContent(['B.', 'C.'], ['A.'], 'es'),
    'Previous source transcript segments for context only:\n1. A.\n\n' +
      'Recent source transcript segments to translate or revise:\n\n1. B.\n2. C.\n\n' +
      'Output JSON only: {"segments":["translation 1","translation 2"]}.\n' +
      'Return exactly 2 Spanish segment translations, one per recent source segment.\n',
  ],
  [
    'translation user message without context',
    () => buildTranscriptTranslationUserContent(['Only.'], [], 'zh-CN'),
    'Recent source transcript segments to translate or revise:\n\n1. Only.\n\n' +
      'Output JSON only: {"segments":["translation 1","translation 2"]}.\n' +
      'Return exactly 1 Chinese (Simplified) segment translations, one per recent source segment.\n',
  ],
])('%s', (_name, build, expected) => {
  // The builder runs here and not while the table is being set up, so an exception fails only its
  // own row. The user message rows pin details that are easy to lose: segments are numbered from
  // 1, the block of previous segments disappears when that list is empty, and the raw segment
  // keeps its outer spaces, as " raw " shows. The requested count follows the recent list, 2 for
  // B. and C. and 1 for a single segment, while the JSON sample shows two entries in either case.
  expect(build()).toBe(expected);
});

// States the spacing rule directly and with Spanish as the target, so a failure points at the
// context slot without a comparison of two long texts.
test('a blank context leaves its piece empty between its neighbours', () => {
  // One newline ends the heading and two open the next section, so an empty context between them
  // leaves three newlines, seen as two blank lines.
  expect(buildRealtimeTranslationInstructions('', 'en', 'es')).toContain(
    '- PROVIDED CONTEXT\n\n\n- ANTI-DRIFT CHECK',
  );
  // Here the slot has two newlines before it and two after it, which gives four in a row when the
  // context is empty.
  expect(buildTranscriptTranslationInstructions('', 'en', 'es')).toContain(
    'into faithful Spanish.\n\n\n\nCRITICAL PRINCIPLE',
  );
});

// The %j placeholders print the values as JSON, so the empty code and the two-space code appear in
// quotes and stay distinguishable in the test names.
test.each([
  ['', 'the target language'],
  ['  ', 'the target language'],
  ['auto', 'Auto detect'],
  ['zh', 'Chinese (Simplified)'],
  [' pt-XX ', 'pt-XX'],
])('the label of %j is %j', (code, label) => {
  // The last row shows the fallback for a code without a known name: " pt-XX " loses its outer
  // spaces, keeps its letter case and is then shown as it is. An unrecognised code therefore
  // reaches the prompt as text instead of raising an error.
  expect(displayLanguageLabel(code)).toBe(label);
});

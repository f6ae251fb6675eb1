// The public listener's language rules that its join card needs before the rest of the
// listener is loaded.
import { OperationLabels } from '../runtime/operation_labels';
import type { PublicWebSessionDetail } from './public_web_session_models';

/**
 * The transcript language a loaded session starts in: the listener's preferred one when
 * offered, else the session's default, its target, its first offered, the first of all.
 */
export function initialSelectedLanguage(detail: PublicWebSessionDetail, preferred: string): string {
  const offered = detail.textLanguages.map((code) => code.trim()).filter((code) => code !== '');
  for (const choice of [preferred, detail.defaultTextLanguage, detail.targetLanguage]) {
    if (offered.includes(choice.trim())) return choice.trim();
  }
  if (offered.length > 0) return offered[0];
  return OperationLabels.targetLanguageCodes[0] ?? 'zh-CN';
}

/** Whether the session offers `language` as a transcript language. */
export function offersTextLanguage(
  detail: PublicWebSessionDetail | null,
  language: string,
): boolean {
  const code = language.trim();
  return code !== '' && (detail?.textLanguages ?? []).includes(code);
}

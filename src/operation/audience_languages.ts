import { lenientInt, textForm } from '../models/json_value';

/** Most audience text languages a hosted session serves. */
export const maxAudienceTextLanguages = 3;

function trimmedTarget(target: unknown): string {
  const text = textForm(target).trim();
  return text || 'zh-CN';
}

/**
 * The audience text languages of a draft: items of a JSON list trimmed, blanks and repeats
 * dropped, at most three, always holding the target (put first only when it had to be added).
 */
export function normalizedDraftTextLanguages(target: unknown, value: unknown): readonly string[] {
  const languages: string[] = [];
  const wanted = trimmedTarget(target);
  if (Array.isArray(value)) {
    for (const item of value) {
      if (languages.length >= maxAudienceTextLanguages) break;
      const text = textForm(item).trim();
      if (text && !languages.includes(text)) languages.push(text);
    }
  }
  if (!languages.includes(wanted)) {
    if (languages.length >= maxAudienceTextLanguages) languages.pop();
    languages.unshift(wanted);
  }
  return Object.freeze(languages);
}

/**
 * The same rule without the cap, for templates: a template may keep more languages and the
 * draft caps them again when the template is applied.
 */
export function normalizedTemplateTextLanguages(
  target: unknown,
  value: unknown,
): readonly string[] {
  const languages: string[] = [];
  const wanted = trimmedTarget(target);
  if (Array.isArray(value)) {
    for (const item of value) {
      const text = textForm(item).trim();
      if (text && !languages.includes(text)) languages.push(text);
    }
  }
  if (!languages.includes(wanted)) languages.unshift(wanted);
  return Object.freeze(languages);
}

/**
 * How many audience languages a session may use: the stored number limited to 1..3 (3 when
 * unreadable), never below the number of languages already chosen.
 */
export function normalizedMaxTextLanguages(value: unknown, languages: readonly string[]): number {
  const requested = lenientInt(value, maxAudienceTextLanguages);
  if (requested < languages.length) return languages.length;
  return Math.min(maxAudienceTextLanguages, Math.max(1, requested));
}

// The model settings page's rules on its working copy: the profile built from the fields,
// the pasted-key clean-up and the number clamps. Pure functions over plain inputs.
import { defaultLlmProfile, LlmProfile, managedLlmEndpointPath } from '../../settings/llm_profile';

/** The three characters the outside AI service's secret keys begin with. */
export const openAiKeyPrefix = 'sk-';

/** What the provider fields hold on the page. */
export interface ProviderFields {
  model: string;
  baseUrl: string;
  apiKey: string;
  endpointPath: string;
  authType: string;
  requestFormat: string;
}

export const OPEN_AI_REALTIME_MODELS = ['gpt-realtime', 'gpt-realtime-mini'] as const;

export function sanitizeOpenAiRealtimeModel(model: string): string {
  const trimmed = model.trim();
  return (OPEN_AI_REALTIME_MODELS as readonly string[]).includes(trimmed)
    ? trimmed
    : 'gpt-realtime';
}

/**
 * A key as pasted: surrounding quotes dropped; from the service's key prefix on when it
 * holds one; else the value of a NAME=value line.
 */
export function normalizeOpenAiApiKey(text: string): string {
  let value = text.trim();
  if (value === '') return '';
  if (
    value.length >= 2 &&
    ((value.startsWith('"') && value.endsWith('"')) ||
      (value.startsWith("'") && value.endsWith("'")))
  ) {
    value = value.slice(1, -1).trim();
  }
  const prefixAt = value.indexOf(openAiKeyPrefix);
  if (prefixAt >= 0) return value.slice(prefixAt).trim();
  const equals = value.indexOf('=');
  if (equals >= 0 && equals < value.length - 1) return value.slice(equals + 1).trim();
  return value;
}

/** The working-copy profile of a provider, from the page's fields. */
export function profileFromFields(
  provider: string,
  fields: ProviderFields,
  managedServerUrl: string,
): LlmProfile {
  const fallback = defaultLlmProfile(provider);
  const or = (text: string, otherwise: string) => (text.trim() !== '' ? text.trim() : otherwise);
  const custom = provider === 'custom';
  return new LlmProfile({
    provider,
    apiKey: provider === 'openai' ? normalizeOpenAiApiKey(fields.apiKey) : fields.apiKey.trim(),
    model: provider === 'managed' ? '' : or(fields.model, fallback.model),
    baseUrl:
      provider === 'managed'
        ? managedServerUrl
        : custom
          ? or(fields.baseUrl, fallback.baseUrl)
          : fallback.baseUrl,
    authType: custom ? fields.authType : fallback.authType,
    endpointPath:
      provider === 'managed'
        ? managedLlmEndpointPath
        : custom
          ? or(fields.endpointPath, fallback.endpointPath)
          : fallback.endpointPath,
    requestFormat: custom ? fields.requestFormat : fallback.requestFormat,
  });
}

/** A whole number from a field clamped to its range; text that is not one gives `current`. */
export function clampedWholeNumber(
  text: string,
  min: number,
  max: number,
  current: number,
): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return current;
  return Math.min(max, Math.max(min, Number.parseInt(trimmed, 10)));
}

export interface TimingFields {
  minCommit: string;
  commitInterval: string;
  contextSegments: string;
  revisionSegments: string;
}

export interface TimingValues {
  minCommit: number;
  commitInterval: number;
  contextSegments: number;
  revisionSegments: number;
}

/** The four numbers saved: each clamped, the interval at least the minimum commit. */
export function normalizedTimings(fields: TimingFields, current: TimingValues): TimingValues {
  const minCommit = clampedWholeNumber(fields.minCommit, 1, 20, current.minCommit);
  const interval = clampedWholeNumber(fields.commitInterval, 2, 30, current.commitInterval);
  return {
    minCommit,
    commitInterval: Math.max(interval, minCommit),
    contextSegments: clampedWholeNumber(fields.contextSegments, 0, 10, current.contextSegments),
    revisionSegments: clampedWholeNumber(fields.revisionSegments, 1, 4, current.revisionSegments),
  };
}

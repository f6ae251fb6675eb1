/*
 * Tables of typed text and expected results pin how the settings fields become stored values: key
 * clean-up, number clamping, profile building and the realtime model fallback. The functions under
 * test are pure, so the cases share only constant inputs and can run in any order.
 */
import {
  normalizedTimings,
  normalizeOpenAiApiKey,
  profileFromFields,
  sanitizeOpenAiRealtimeModel,
} from './model_settings_rules';

// `KEY= value-1 ` holds no `sk-`, so the text after the equals sign is kept and trimmed; `value=`
// has nothing after it and stays whole. A lone quote is too short to count as a surrounding pair.
test.each([
  ['"sk-abc123"', 'sk-abc123'],
  ["  'sk-abc123'  ", 'sk-abc123'],
  ['OPENAI_API_KEY=sk-abc123', 'sk-abc123'],
  ['KEY= value-1 ', 'value-1'],
  ['value=', 'value='],
  ['"', '"'],
  ['', ''],
])('the pasted key %p is stored as %p', (pasted, stored) => {
  expect(normalizeOpenAiApiKey(pasted)).toBe(stored);
});

const current = { minCommit: 3, commitInterval: 8, contextSegments: 3, revisionSegments: 1 };

// In the second row the interval 5 is within 2 to 30 but rises to the minimum commit, 12. `abc`
// falls back to the 3 in `current`, while `-2` parses and clamps to 0.
test.each([
  [
    ['0', '1', '3', '1'],
    [1, 2, 3, 1],
  ],
  [
    ['12', '5', '3', '1'],
    [12, 12, 3, 1],
  ],
  [
    ['3', '8', 'abc', '9'],
    [3, 8, 3, 4],
  ],
  [
    [' 25 ', '40', '-2', '0'],
    [20, 30, 0, 1],
  ],
])('the fields %p save as %p', (texts, numbers) => {
  const [minCommit, commitInterval, contextSegments, revisionSegments] = texts;
  expect(
    normalizedTimings({ minCommit, commitInterval, contextSegments, revisionSegments }, current),
  ).toEqual({
    minCommit: numbers[0],
    commitInterval: numbers[1],
    contextSegments: numbers[2],
    revisionSegments: numbers[3],
  });
});

const fields = {
  model: ' llama3 ',
  baseUrl: '',
  apiKey: ' key ',
  endpointPath: '',
  authType: 'x-api-key',
  requestFormat: 'ollama_chat',
};

test('the managed profile ignores the hidden fields', () => {
  const profile = profileFromFields('managed', fields, 'https://api.velmo.app');
  expect(profile).toMatchObject({
    model: '',
    baseUrl: 'https://api.velmo.app',
    endpointPath: '/v1/llm/chat',
    authType: 'bearer',
    requestFormat: 'openai_chat',
  });
});

test('a custom profile keeps its choices, with the defaults for blank fields', () => {
  expect(profileFromFields('custom', fields, '')).toMatchObject({
    model: 'llama3',
    apiKey: 'key',
    endpointPath: '/v1/chat/completions',
    authType: 'x-api-key',
    requestFormat: 'ollama_chat',
  });
});

// A name outside the supported list falls back to `gpt-realtime`.
test.each([
  ['gpt-realtime-mini', 'gpt-realtime-mini'],
  ['gpt-4o', 'gpt-realtime'],
])('the realtime model %p shows as %p', (model, shown) => {
  expect(sanitizeOpenAiRealtimeModel(model)).toBe(shown);
});

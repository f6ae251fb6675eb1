/*
 * Pins down how loosely typed JSON values are turned into texts, flags, numbers, enumerations and
 * lists. Two families of readers are contrasted: the strict ones throw a JsonTypeError when a
 * present value has the wrong type, while the lenient ones return a fallback. Both treat null like
 * a missing value. Text and enumeration readers accept any JSON type because they go through
 * textForm, so its results underlie many of the later expectations. The lenient tables use -1 as
 * fallback to keep a failed reading distinct from a real 0.
 */
import {
  JsonTypeError,
  enumNormalizer,
  lenientDouble,
  lenientInt,
  lenientRoundedInt,
  readEnum,
  readFlag,
  readInt,
  readNumber,
  readOptionalFlag,
  readOptionalInt,
  readOptionalText,
  readText,
  readTrimmedOptionalText,
  textForm,
  tryDecodeJson,
  tryDecodeJsonObject,
  uniqueTrimmedTexts,
  type JsonObject,
} from './json_value';

describe('textForm', () => {
  // String switches to exponent form at 1e21, so large numbers do not print as plain digits. A
  // null inside a list stays "null", while a top-level null gives the empty text.
  test.each<[unknown, string]>([
    [5, '5'],
    [3.5, '3.5'],
    [-0.25, '-0.25'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
    ['  as is ', '  as is '],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [[1, 'a', null], '[1,"a",null]'],
    [{ a: 1, b: [true] }, '{"a":1,"b":[true]}'],
  ])('%p -> %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  test('a value JSON cannot write still gives a text', () => {
    const cyclic: Record<string, unknown> = {};
    // The self-reference makes JSON.stringify throw, which leads textForm to its String(value)
    // branch.
    cyclic.self = cyclic;
    expect(textForm(cyclic)).toBe('[object Object]');
  });
});

describe('text fields', () => {
  const json: JsonObject = {
    n: 5,
    d: 3.5,
    b: true,
    s: ' x ',
    e: '',
    blank: ' \t\n ',
    z: null,
    l: [1],
    o: { k: 'v' },
  };

  test.each<[string, string]>([
    ['n', '5'],
    ['d', '3.5'],
    ['b', 'true'],
    ['s', ' x '],
    ['e', ''],
    ['l', '[1]'],
    ['o', '{"k":"v"}'],
  ])('readText of %p takes the text form: %p', (key, expected) => {
    // The empty text under "e" is a present value, so it is returned as it is and the default is
    // not used.
    expect(readText(json, key, 'default')).toBe(expected);
    expect(readOptionalText(json, key)).toBe(expected);
  });

  test.each(['z', 'missing'])('readText of %p (null or missing) gives the default', (key) => {
    expect(readText(json, key, 'default')).toBe('default');
    expect(readText(json, key)).toBe('');
    expect(readOptionalText(json, key)).toBeUndefined();
  });

  // Trimming comes before the emptiness check, so "blank" ends as undefined just like a missing
  // key.
  test.each<[string, string | undefined]>([
    ['s', 'x'],
    ['n', '5'],
    ['e', undefined],
    ['blank', undefined],
    ['z', undefined],
    ['missing', undefined],
  ])('readTrimmedOptionalText of %p gives %p', (key, expected) => {
    expect(readTrimmedOptionalText(json, key)).toBe(expected);
  });
});

describe('flags', () => {
  // An explicit false must survive a default of true; replacing every falsy value with the default
  // would break the second row.
  test.each<[JsonObject, boolean]>([
    [{ f: true }, true],
    [{ f: false }, false],
    [{ f: null }, true],
    [{}, true],
  ])('readFlag(%j) with default true gives %p', (json, expected) => {
    expect(readFlag(json, 'f', true)).toBe(expected);
  });

  test.each<[JsonObject, boolean | undefined]>([
    [{ f: false }, false],
    [{ f: null }, undefined],
    [{}, undefined],
  ])('readOptionalFlag(%j) gives %p', (json, expected) => {
    expect(readOptionalFlag(json, 'f')).toBe(expected);
  });

  // Nothing is coerced to a flag, not even "true" or 1. The type word in the message separates
  // whole numbers from fractions: 1 is "int", 0.5 is "double".
  test.each<[JsonValueCase, string]>([
    ['yes', 'string'],
    ['true', 'string'],
    [1, 'int'],
    [0, 'int'],
    [0.5, 'double'],
    [[true], 'list'],
    [{}, 'map'],
  ])('a flag holding %j fails with a JsonTypeError naming %p', (value, kind) => {
    // The call is wrapped in a function because toThrow has to run it itself, once for each
    // expectation.
    const read = () => readFlag({ f: value }, 'f', false);
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow(`Expected bool for "f", got ${kind}.`);
    expect(() => readOptionalFlag({ f: value }, 'f')).toThrow(JsonTypeError);
  });

  test('a JsonTypeError is a TypeError', () => {
    expect(() => readFlag({ f: 'no' }, 'f', false)).toThrow(TypeError);
  });
});

/**
 * Null is left out because the strict readers answer it with the default or undefined instead of
 * throwing, so it cannot be a failing case.
 */
type JsonValueCase = string | number | boolean | JsonValueCase[] | { [key: string]: JsonValueCase };

describe('integers and numbers', () => {
  test.each<[JsonObject, number | undefined]>([
    [{ i: 7 }, 7],
    [{ i: -3 }, -3],
    [{ i: 0 }, 0],
    [JSON.parse('{"i": 8.0}'), 8],
    [{ i: null }, undefined],
    [{}, undefined],
  ])('readInt/readOptionalInt of %j', (json, expected) => {
    // The ?? operator swaps in 42 for undefined alone, so the row holding 0 still expects 0.
    expect(readInt(json, 'i', 42)).toBe(expected ?? 42);
    expect(readOptionalInt(json, 'i')).toBe(expected);
  });

  test.each<JsonValueCase>([3.5, '3', true, [1], {}])(
    'an integer holding %j fails with a JsonTypeError',
    (value) => {
      expect(() => readInt({ i: value }, 'i', 0)).toThrow(JsonTypeError);
      expect(() => readOptionalInt({ i: value }, 'i')).toThrow(JsonTypeError);
    },
  );

  test('readNumber takes fractions and rejects texts', () => {
    expect(readNumber({ n: 2.25 }, 'n', 0)).toBe(2.25);
    expect(readNumber({}, 'n', 1.5)).toBe(1.5);
    expect(() => readNumber({ n: '2.25' }, 'n', 0)).toThrow('Expected num for "n", got string.');
  });
});

describe('enumerations', () => {
  // Input is trimmed and lower-cased before the lookup, but the listed values are not, so they
  // must be lower-case to be found. "Two_Way" matches "two_way"; "two-way" does not and gives
  // "audio".
  const normalize = enumNormalizer(['audio', 'text', 'two_way'] as const, 'audio');

  test.each<[unknown, string]>([
    ['text', 'text'],
    ['  TEXT\n', 'text'],
    ['Two_Way', 'two_way'],
    ['two-way', 'audio'],
    ['video', 'audio'],
    ['', 'audio'],
    [null, 'audio'],
    [undefined, 'audio'],
    [5, 'audio'],
  ])('%p normalises to %p', (raw, expected) => {
    expect(normalize(raw)).toBe(expected);
  });

  test('readEnum passes the text form through the normaliser and never fails', () => {
    // The number 1 matches through its text form "1", and the nested object becomes a JSON text
    // that is not listed, which gives "on".
    const modes = enumNormalizer(['1', 'on'] as const, 'on');
    expect(readEnum({ m: 1 }, 'm', modes)).toBe('1');
    expect(readEnum({ m: ' ON ' }, 'm', modes)).toBe('on');
    expect(readEnum({ m: { nested: true } }, 'm', modes)).toBe('on');
    expect(readEnum({}, 'm', modes)).toBe('on');
  });
});

describe('lenient numbers', () => {
  // Numbers are cut toward zero, but a text must be a whole decimal integer, so 2.9 gives 2 and
  // "2.9" gives the fallback. toBe tells -0 from 0, so the -0.5 and "-0" rows also require a plain
  // 0.
  test.each<[unknown, number]>([
    [7, 7],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    ['12', 12],
    [' 12 ', 12],
    ['+3', 3],
    ['-3', -3],
    ['-0', 0],
    ['2.9', -1],
    ['1e3', -1],
    ['0x10', -1],
    ['12abc', -1],
    ['', -1],
    [null, -1],
    [undefined, -1],
    [true, -1],
    [Number.NaN, -1],
    [Number.POSITIVE_INFINITY, -1],
  ])('lenientInt(%p) with fallback -1 gives %p', (value, expected) => {
    expect(lenientInt(value, -1)).toBe(expected);
  });

  test('lenientInt falls back to 0 by default', () => {
    expect(lenientInt('none')).toBe(0);
  });

  // Math.round(-2.5) alone would give -2; rounding the absolute value and restoring the sign gives
  // -3. The text "2.5" is handed to lenientInt, which refuses fractions.
  test.each<[unknown, number]>([
    [7, 7],
    [2.4, 2],
    [2.5, 3],
    [2.6, 3],
    [-2.5, -3],
    [-2.4, -2],
    [-0.4, 0],
    [0.5, 1],
    ['4', 4],
    ['2.5', -1],
    ['x', -1],
    [null, -1],
    [Number.NaN, -1],
  ])('lenientRoundedInt(%p) with fallback -1 gives %p', (value, expected) => {
    expect(lenientRoundedInt(value, -1)).toBe(expected);
  });

  // "1e400" has a valid form but overflows to Infinity, so the fallback is used. "0x10" is stopped
  // by the pattern, since Number would read it as 16.
  test.each<[unknown, number]>([
    [1.25, 1.25],
    [3, 3],
    ['1.5', 1.5],
    [' -1.5 ', -1.5],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['1e400', -1],
    ['Infinity', -1],
    ['NaN', -1],
    ['0x10', -1],
    ['1.5.2', -1],
    ['', -1],
    [null, -1],
    [false, -1],
  ])('lenientDouble(%p) with fallback -1 gives %p', (value, expected) => {
    expect(lenientDouble(value, -1)).toBe(expected);
  });
});

describe('uniqueTrimmedTexts', () => {
  // The limit counts kept texts, not items read: with 3, the repeated "en" and the blank are
  // skipped, "fr" fills the list and "de" is not reached. A value that is not a list gives an
  // empty list.
  test.each<[unknown, number | undefined, string[]]>([
    [[' en ', 'en', '', null, 'es', 5, ' 5 ', 'fr'], undefined, ['en', 'es', '5', 'fr']],
    [['en', ' en', 'es', '  ', 'fr', 'de'], 3, ['en', 'es', 'fr']],
    [['a', 'b'], 0, []],
    ['en', undefined, []],
    [{ 0: 'en' }, undefined, []],
    [null, undefined, []],
  ])('%j (limit %p) gives %j', (value, limit, expected) => {
    expect(uniqueTrimmedTexts(value, limit)).toEqual(expected);
  });
});

describe('decoding', () => {
  // The text "null" is valid JSON and gives null, while undefined is kept for texts that cannot be
  // parsed.
  test.each<[string, unknown]>([
    ['{"a": 1}', { a: 1 }],
    ['[1, 2]', [1, 2]],
    ['"x"', 'x'],
    ['null', null],
    ['{bad', undefined],
    ['', undefined],
  ])('tryDecodeJson(%p) gives %j', (text, expected) => {
    expect(tryDecodeJson(text)).toEqual(expected);
  });

  // Valid JSON is not enough here: a list, a text or null at the top level gives undefined too.
  test.each<[string | null | undefined, unknown]>([
    ['{"a": [1]}', { a: [1] }],
    ['[{"a": 1}]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['  ', undefined],
    ['{', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('tryDecodeJsonObject(%p) gives %j', (text, expected) => {
    expect(tryDecodeJsonObject(text)).toEqual(expected);
  });
});

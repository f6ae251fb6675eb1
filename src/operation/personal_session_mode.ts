import { enumNormalizer } from '../models/json_value';

export type PersonalSessionMode = 'interpret' | 'transcribe' | 'two_way_conversation';
export type PersonalOutputMode = 'audio' | 'text';
export type PersonalStorageScope = 'local' | 'account';

// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PersonalSessionMode = Object.freeze({
  values: Object.freeze(['interpret', 'transcribe', 'two_way_conversation'] as const),
  /** Trimmed and lower-cased; anything unknown runs as "interpret". */
  normalize: enumNormalizer<PersonalSessionMode>(
    ['interpret', 'transcribe', 'two_way_conversation'],
    'interpret',
  ),
});

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PersonalOutputMode = Object.freeze({
  values: Object.freeze(['audio', 'text'] as const),
  /** Trimmed and lower-cased; anything but "text" speaks the translation. */
  normalize: enumNormalizer<PersonalOutputMode>(['audio', 'text'], 'audio'),
});

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PersonalStorageScope = Object.freeze({
  values: Object.freeze(['local', 'account'] as const),
  /** Trimmed and lower-cased; anything but "account" stays on the device. */
  normalize: enumNormalizer<PersonalStorageScope>(['local', 'account'], 'local'),
});

/*
 * Checks how a server capability record is reduced to strict booleans, and how the resulting
 * snapshot, together with two account flags, picks the texts of the account header. The first
 * group feeds records to `fromRuntimeCapabilities`, including absent and loosely typed ones. The
 * second passes such snapshots into `fromState`, whose branches are tried in order: signed out,
 * local development session, real account. The snapshot influences the result in the last branch
 * alone.
 */
import { AccountSurfaceDescriptor } from './account_surface_descriptor';
import {
  AppRuntimeCapabilitySnapshot,
  type RuntimeCapabilityFlags,
} from './app_runtime_capability_snapshot';

const FLAGS = [
  'managedRealtime',
  'managedTranscript',
  'managedTts',
  'managedLlm',
  'listenerJoin',
  'broadcastCreate',
] as const;

/**
 * Builds a full record in which a flag is true when its name is in `on`. The cast is needed
 * because `Object.fromEntries` loses the individual key names.
 */
function capabilities(on: readonly string[] = []): RuntimeCapabilityFlags {
  return Object.fromEntries(
    FLAGS.map((flag) => [flag, on.includes(flag)]),
  ) as unknown as RuntimeCapabilityFlags;
}

describe('AppRuntimeCapabilitySnapshot.fromRuntimeCapabilities', () => {
  test.each([null, undefined])('%s gives six false flags', (value) => {
    const snapshot = AppRuntimeCapabilitySnapshot.fromRuntimeCapabilities(value);
    // `hasAny` is a getter on the prototype, so `Object.values` yields just the six constructor
    // fields.
    expect(Object.values(snapshot)).toEqual([false, false, false, false, false, false]);
    expect(snapshot.hasAny).toBe(false);
  });

  test.each(FLAGS)('only %s set gives only that flag', (flag) => {
    const snapshot = AppRuntimeCapabilitySnapshot.fromRuntimeCapabilities(capabilities([flag]));
    for (const other of FLAGS) expect(snapshot[other]).toBe(other === flag);
    expect(snapshot.hasAny).toBe(true);
  });

  test('flags keep their order and other fields of the record are dropped', () => {
    const record = {
      ...capabilities(['managedTranscript', 'broadcastCreate']),
      managedAccount: true,
    };
    const snapshot = AppRuntimeCapabilitySnapshot.fromRuntimeCapabilities(record);
    // Entries come in the order the constructor assigns its parameters, so two swapped positional
    // booleans would show up here.
    expect(Object.entries(snapshot)).toEqual([
      ['managedRealtime', false],
      ['managedTranscript', true],
      ['managedTts', false],
      ['managedLlm', false],
      ['listenerJoin', false],
      ['broadcastCreate', true],
    ]);
  });

  test('a value that is not exactly true counts as false', () => {
    // Both values are truthy, but the `=== true` comparison turns 'true' and 1 into false, which
    // leaves `hasAny` false.
    const loose = { ...capabilities(), managedRealtime: 'true', listenerJoin: 1 };
    const snapshot = AppRuntimeCapabilitySnapshot.fromRuntimeCapabilities(
      loose as unknown as RuntimeCapabilityFlags,
    );
    expect(snapshot.hasAny).toBe(false);
  });
});

describe('AccountSurfaceDescriptor.fromState', () => {
  const none = AppRuntimeCapabilitySnapshot.none;
  const some = AppRuntimeCapabilitySnapshot.fromRuntimeCapabilities(capabilities(['managedTts']));

  test('not signed in, whatever the snapshot', () => {
    // The address passed in must not appear in the result: the signed-out branch uses its own
    // detail text.
    expect(AccountSurfaceDescriptor.fromState('ana@example.com', some, false, false)).toEqual({
      title: 'Deduv Idaravareza account',
      message: 'Not signed in. You can still use your own AI connection from AI settings.',
      statusLabel: 'Sign in',
      detail: 'Sign in for managed AI, or continue with your own AI connection.',
      isManagedAccount: false,
      accessLabel: 'Direct only',
      capabilityCardTitle: 'Managed runtime',
    });
  });

  test('a local development session', () => {
    // With `none`, the real-account branch would title the card "Runtime capabilities"; the fixed
    // "Managed runtime" shows that the local branch ignores the snapshot.
    expect(AccountSurfaceDescriptor.fromState('dev@example.com', none, true, true)).toEqual({
      title: 'Deduv Idaravareza account',
      message:
        'Signed in with a local development session for UI testing only. This does not grant real managed AI access.',
      statusLabel: 'Local development session',
      detail: 'UI testing only',
      isManagedAccount: false,
      accessLabel: 'UI only',
      capabilityCardTitle: 'Managed runtime',
    });
  });

  test('signed in: the given detail, and the card titled by the snapshot', () => {
    expect(AccountSurfaceDescriptor.fromState('ana@example.com', some, false, true)).toEqual({
      title: 'Deduv Idaravareza account',
      message: 'Signed in with your shared Velmo account for managed AI access.',
      statusLabel: 'Managed account',
      detail: 'ana@example.com',
      isManagedAccount: true,
      accessLabel: 'Managed',
      capabilityCardTitle: 'Managed runtime',
    });
  });

  test('signed in without any capability (no answer) titles the card "Runtime capabilities"', () => {
    // A null answer yields `none`, so `hasAny` is false and the other card title is chosen.
    const snapshot = AppRuntimeCapabilitySnapshot.fromRuntimeCapabilities(null);
    const header = AccountSurfaceDescriptor.fromState('Signed in', snapshot, false, true);
    expect(header.capabilityCardTitle).toBe('Runtime capabilities');
    expect(header.detail).toBe('Signed in');
  });

  test('not signed in wins over a local development flag', () => {
    // Both conditions of the early branches hold here, so the result depends on the sign-in check
    // coming first.
    expect(AccountSurfaceDescriptor.fromState('', none, true, false).statusLabel).toBe('Sign in');
  });
});

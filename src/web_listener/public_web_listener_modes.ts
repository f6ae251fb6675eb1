/** How a guest enters a session that has been running for a while. */
export type PublicListenerStartMode = 'live' | 'catchUp' | 'smartCatchUp' | 'fromBeginning';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values share the name
export const PublicListenerStartMode = Object.freeze({
  live: 'live' as const,
  catchUp: 'catchUp' as const,
  smartCatchUp: 'smartCatchUp' as const,
  fromBeginning: 'fromBeginning' as const,
  values: Object.freeze(['live', 'catchUp', 'smartCatchUp', 'fromBeginning'] as const),
  /** The text form in log lines, e.g. "PublicListenerStartMode.live". */
  label(mode: PublicListenerStartMode): string {
    return `PublicListenerStartMode.${mode}`;
  },
  /** What "listener.join" sends: "live", or "catch_up" for the three others. */
  wireValue(mode: PublicListenerStartMode): 'live' | 'catch_up' {
    return mode === 'live' ? 'live' : 'catch_up';
  },
});

/** How the listener joined; only guests exist so far. */
export type PublicWebJoinMode = 'guest' | 'account';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values share the name
export const PublicWebJoinMode = Object.freeze({
  guest: 'guest' as const,
  account: 'account' as const,
  values: Object.freeze(['guest', 'account'] as const),
  label(mode: PublicWebJoinMode): string {
    return `PublicWebJoinMode.${mode}`;
  },
});

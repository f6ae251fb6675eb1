import type { ParloraAppFlavor } from '../../app/app_flavor';

/** The three launch flags of the live session screen. */
export interface LiveSessionLaunchFlags {
  autoJoinListener: boolean;
  autoStartHostSession: boolean;
  openSavedScheduledSession: boolean;
}

/**
 * Every page of the app's stack and what it is opened with. Params stay plain data (no
 * functions or class instances), so a page can be opened from anywhere; a page that needs
 * the flavor configuration reads it with `useParloraFlavorConfig()`.
 */
export interface AppRouteParams {
  /** The root shell with its tabs. */
  Root: undefined;
  /** The sign-in page; `flavor` picks its wording and rules (the build's flavor when absent). */
  SignIn: { flavor?: ParloraAppFlavor } | undefined;
  /**
   * The registration page; `onRegisteredKey` names a callback the opener registered with
   * `openRegisterPage`, run after a successful registration.
   */
  Register: { flavor?: ParloraAppFlavor; onRegisteredKey?: string } | undefined;
  ForgotPassword: { initialEmail: string };
  VerifyEmail: { email: string };
  /** The Account tab's screen, pushed as a page of its own. */
  Account: undefined;
  /** The Settings tab's screen, pushed as a page of its own. */
  Settings: undefined;
  /** The settings page's About page, with the version texts the settings page loaded. */
  SettingsAbout: { versionText: string; buildKind: string };
  /** The settings page's System Status page. */
  SettingsSystemStatus: undefined;
  /** The settings page's Account & Server page (full flavor). */
  SettingsAccountServer: undefined;
  /** The settings page's App Configuration page. */
  SettingsAppConfiguration: undefined;
  /** The readiness check; `isHost` gives the host flavor's checklist. */
  ReadinessCheck: { isHost: boolean };
  /** The model settings editor. */
  ModelSettings: undefined;
  /** The hosted template manager. */
  OperationTemplates: undefined;
  /** The settings page's templates page: personal and hosted templates and the drafts. */
  SettingsTemplates: undefined;
  /** The captured audio sessions of the debug playback capture. */
  DebugAudioSessions: undefined;
  /** One captured audio session, found by its folder name. */
  DebugAudioSessionDetail: { captureId: string };
  /**
   * The session history list; the page builds its own repository: the general history
   * unless `history` names the personal sessions or the public sessions to listen to again.
   * `personalOnly` is the same as `history: 'personal'` (the personal flavor's list).
   */
  SessionHistory: {
    title: string;
    allowClearDevice: boolean;
    showFilters: boolean;
    personalOnly?: boolean;
    history?: 'general' | 'personal' | 'public';
  };
  /** One session of the history list; `entryKey` names what the list handed over. */
  SessionHistoryDetail: { entryKey: string };
  /** The setup of a personal session of a mode; closes with true when the user starts. */
  PersonalSessionSetup: { mode: string };
  /** The running personal session of the personal flavor; reads the personal draft. */
  PersonalActiveSession: undefined;
  LiveSession: LiveSessionLaunchFlags;
  /** The run-draft editor of the full flavor. */
  OperationParameters: undefined;
  /** The last stop before a hosted live session in the full flavor. */
  LiveSessionSetup: undefined;
  ActiveSessions: { privateOnly: boolean; autoJoin: boolean };
  /** The dedicated listener page (listener and host flavors). */
  ListenerSession: { autoJoin: boolean };
  PublicSessionPlayer: {
    publicSessionId: string;
    baseServerUrl: string;
    demo: boolean;
    autoJoinAsGuest: boolean;
  };
  /** The in-app debug log, showing the entries whose category starts with one of the prefixes. */
  DebugLog: { title: string; categoryPrefixes: readonly string[] };
}

/** What a page hands back when it closes itself with a result; pages not listed give none. */
export interface AppRouteResults {
  /** True once the user signed in (a server or local session). */
  SignIn: true;
  /** True: go on to the run; false: saved only. */
  OperationParameters: boolean;
  PersonalSessionSetup: true;
  /** What the settings page runs after the detail page closed. */
  SettingsAccountServer: SettingsDetailResult;
  SettingsAppConfiguration: SettingsDetailResult;
}

/** A settings detail page's request, run by the settings page once the detail page closed. */
export type SettingsDetailResult =
  { action: 'signIn' } | { action: 'switchServer'; endpointId: string };

export type AppRouteName = keyof AppRouteParams;
export type PushableRouteName = Exclude<AppRouteName, 'Root'>;
export type AppRouteResult<N extends AppRouteName> = N extends keyof AppRouteResults
  ? AppRouteResults[N]
  : never;

/** The key that ties a pushed page to the caller waiting for it; set by the navigator. */
export interface RouteResultKey {
  resultKey?: string;
}

/** The param list React Navigation sees: each page's params plus its result key. */
export type AppStackParamList = {
  [N in AppRouteName]:
    | (NonNullable<AppRouteParams[N]> & RouteResultKey)
    | (undefined extends AppRouteParams[N] ? undefined : never);
};

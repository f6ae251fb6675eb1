import { AuthService } from '../auth/auth_service';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { ChangeNotifier } from '../models/change_notifier';
import type { UriReference } from '../models/uri_reference';
import { isLocalDevToken } from '../network/managed_request';
import { JoinSessionInput } from '../operation/join_session_input';
import { platformService } from '../platform/platform_services';
import type { LiveSessionLaunchFlags } from '../screens/shared/app_routes';
import { ActiveBroadcastSessionStore } from '../session/active_broadcast_session_store';
import type { BroadcastCreateResponse } from '../session/broadcast_session_models';
import { formatHostScheduledStart } from '../session/host_scheduled_start';
import { SettingsStore } from '../settings/settings_store';
import type { ParloraFlavorConfig } from './app_flavor';
import { initialPublicSession } from './initial_public_session';
import { parseMobileDeepLinkUri, resolveMobileDeepLink } from './mobile_deep_link';
import { refreshRuntimeCapabilities } from './runtime_capability_refresh';

/** The account banner's text after the server refused the stored session. */
export const sessionExpiredMessage =
  'Your Deduv Idaravareza session expired. Sign in again to use managed AI.';

/** Validations on return to the foreground are at least this far apart. */
export const sessionValidationIntervalMs = 10 * 60 * 1000;

/** How long past its scheduled start a delayed host session can still be started. */
const DELAYED_START_GRACE_MS = 900 * 1000;

/** The pages the shell opens on top of itself; each resolves when the page has closed. */
export interface RootScreenOpeners {
  openLiveSession(flags: LiveSessionLaunchFlags): Promise<void>;
  openActiveSessions(options: { privateOnly: boolean; autoJoin: boolean }): Promise<void>;
  openPublicSessionPlayer(options: {
    publicSessionId: string;
    baseServerUrl: string;
    demo: boolean;
    autoJoinAsGuest: boolean;
  }): Promise<void>;
}

const TRACKED_HOST_STATUSES = new Set(['created', 'scheduled', 'delayed', 'starting', 'live']);
const LIVE_HOST_STATUSES = new Set(['created', 'scheduled', 'starting', 'live']);

/** A saved host session worth a banner: not ending, ended, failed, cancelled or unknown. */
export function isTrackableHostSession(session: BroadcastCreateResponse | null): boolean {
  return session !== null && TRACKED_HOST_STATUSES.has(session.status);
}

/**
 * Scheduled and not started yet: delayed or scheduled, or its start still ahead. A session
 * started before its time (starting or live) is no longer pending.
 */
export function isPendingScheduledHostSession(
  session: BroadcastCreateResponse | null,
  now: number = Date.now(),
): boolean {
  if (!session?.scheduledStartAt) return false;
  if (session.status === 'starting' || session.status === 'live') return false;
  return (
    session.status === 'delayed' ||
    session.status === 'scheduled' ||
    session.scheduledStartAt.getTime() > now
  );
}

export function isLiveHostSession(
  session: BroadcastCreateResponse | null,
  now: number = Date.now(),
): boolean {
  return (
    session !== null &&
    !isPendingScheduledHostSession(session, now) &&
    LIVE_HOST_STATUSES.has(session.status)
  );
}

function titleWithCode(title: string, session: BroadcastCreateResponse): string {
  const code = session.joinCode.trim();
  return code ? `${title} | ${code}` : title;
}

export function hostLiveWarningTitle(session: BroadcastCreateResponse): string {
  return titleWithCode('LIVE SESSION RUNNING', session);
}

export const hostLiveWarningText =
  'Your Host session is still live. Return to the control booth to monitor or end it.';

/**
 * The session waits past its start: the server says so, or the start time has passed while
 * it still reads "scheduled" (there is no countdown left to view).
 */
function startIsDelayed(session: BroadcastCreateResponse, now: Date): boolean {
  if (session.status === 'delayed') return true;
  const start = session.scheduledStartAt;
  return start !== null && start !== undefined && start.getTime() <= now.getTime();
}

export function hostScheduledNoticeTitle(session: BroadcastCreateResponse, now: Date): string {
  return titleWithCode(
    startIsDelayed(session, now) ? 'HOST SESSION DELAYED' : 'HOST SESSION SCHEDULED',
    session,
  );
}

export function hostScheduledNoticeText(session: BroadcastCreateResponse, now: Date): string {
  const scheduled = session.scheduledStartAt ?? new Date(NaN);
  const start = formatHostScheduledStart(scheduled);
  if (startIsDelayed(session, now)) {
    const until = formatHostScheduledStart(new Date(scheduled.getTime() + DELAYED_START_GRACE_MS));
    return `Your Host session was scheduled for ${start} and is delayed. You can still start it until ${until}.`;
  }
  return `Your Host session is scheduled for ${start}. Open it to view the countdown or start now.`;
}

function log(message: string): void {
  DebugLogStore.add('app:shell', message);
}

/**
 * The state of the root shell: the chosen tab, the account banner and its validation,
 * incoming links and, in the host flavor, the tracked host session. Lives as long as the
 * shell is shown; every asynchronous step checks that it has not been disposed since.
 */
export class ParloraRootController extends ChangeNotifier {
  selectedIndex = 0;
  validatingSession = false;
  sessionBanner: string | null = null;
  /** When the last completed validation started (epoch milliseconds). */
  lastSessionValidation: number | null = null;
  activeHostSession: BroadcastCreateResponse | null = null;

  private readonly _deepLinksInFlight = new Set<string>();
  private _hostSessionRefreshGeneration = 0;
  private _gone = false;
  private _started = false;
  private _openingBooth = false;
  private readonly _stops: (() => void)[] = [];

  constructor(
    readonly config: ParloraFlavorConfig,
    private readonly _openers: RootScreenOpeners,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
  }

  get isHostFlavor(): boolean {
    return this.config.flavor === 'host';
  }

  /** The host flavor needs an account: without a session only the Account tab shows. */
  get requiresAccountSignIn(): boolean {
    return this.isHostFlavor;
  }

  get shouldForceAccountTab(): boolean {
    return this.isHostFlavor && SettingsStore.authToken.trim() === '';
  }

  get shouldShowHostLiveWarning(): boolean {
    return this.isHostFlavor && isLiveHostSession(this.activeHostSession, this._now());
  }

  get shouldShowHostScheduledNotice(): boolean {
    return this.isHostFlavor && isPendingScheduledHostSession(this.activeHostSession, this._now());
  }

  /** How many tab pages the flavor shows now. */
  get pageCount(): number {
    if (this.config.flavor === 'listener' && SettingsStore.authToken.trim() === '') return 2;
    return 3;
  }

  /** The tab on screen: Account while the host flavor has no session, else the chosen one. */
  get shownIndex(): number {
    const wanted = this.requiresAccountSignIn && !SettingsStore.isSignedIn ? 1 : this.selectedIndex;
    return Math.max(0, Math.min(wanted, this.pageCount - 1));
  }

  /**
   * Start-up: lifecycle changes, the session validation, incoming links and, in the host
   * flavor, the tracked host session. The flavor defaults are applied before this, before
   * the first frame (`applyFlavorDefaults`).
   */
  start(): void {
    if (this._started || this._gone) return;
    this._started = true;
    this._stops.push(
      platformService('appLifecycle').subscribe((state) => {
        if (state === 'foreground') this._onResumed();
      }),
    );
    void this.validateSessionIfNeeded({ force: true });
    this._watchNewSessions();
    this._stops.push(platformService('deepLinks').subscribe((link) => this._onIncomingLink(link)));
    if (this.isHostFlavor) {
      const onChange = () => void this.refreshActiveHostSession();
      ActiveBroadcastSessionStore.changes.addListener(onChange);
      this._stops.push(() => ActiveBroadcastSessionStore.changes.removeListener(onChange));
      // A sign-out or another account's sign-in forgets the saved session on its next load.
      let owner = ActiveBroadcastSessionStore.currentOwner();
      const onSettings = () => {
        const now = ActiveBroadcastSessionStore.currentOwner();
        if (now === owner) return;
        owner = now;
        void this.refreshActiveHostSession();
      };
      SettingsStore.settingsRevision.addListener(onSettings);
      this._stops.push(() => SettingsStore.settingsRevision.removeListener(onSettings));
      void this.refreshActiveHostSession();
    }
  }

  /** After the first frame: the link the app was opened with. */
  async handleFirstFrame(): Promise<void> {
    const link = await platformService('deepLinks').getInitialLink();
    if (this._gone || link === null) return;
    // Opened on a public session's address, the player was the first page already.
    if (link === initialPublicSession()?.link) return;
    const uri = parseMobileDeepLinkUri(link);
    if (uri) await this.handleDeepLink(uri);
  }

  override dispose(): void {
    this._gone = true;
    for (const stop of this._stops.splice(0)) stop();
    super.dispose();
  }

  /** Choosing a tab; the host flavor without a session stays on Account. */
  selectTab(index: number): void {
    this.selectedIndex = this.shouldForceAccountTab ? 1 : index;
    this.notifyListeners();
  }

  /** After a frame: the chosen tab becomes the one shown (a forced or clamped tab sticks). */
  adoptShownIndex(): void {
    if (this._gone) return;
    const shown = this.shownIndex;
    let changed = false;
    if (this.selectedIndex !== shown) {
      this.selectedIndex = shown;
      changed = true;
    }
    if (this.shouldForceAccountTab && this.selectedIndex !== 1) {
      this.selectedIndex = 1;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** The account banner's "Account". */
  openAccountFromBanner(): void {
    this.sessionBanner = null;
    this.selectedIndex = 1;
    this.notifyListeners();
  }

  dismissSessionBanner(): void {
    this.sessionBanner = null;
    this.notifyListeners();
  }

  /**
   * The flavor's forced settings, before the first frame: its session mode; in the host
   * flavor also the managed provider (with its stored profile) and never direct realtime.
   */
  applyFlavorDefaults(): void {
    const S = SettingsStore;
    let changed = false;
    const mode = this.config.defaultSessionMode;
    if (mode && mode !== S.sessionMode) {
      S.sessionMode = mode;
      changed = true;
    }
    if (this.isHostFlavor && S.provider !== 'managed') {
      const profile = S.llmProfiles.get('managed') ?? S._defaultProfile('managed');
      S.setProfile('managed', profile);
      S.realtimeServerUrl = S.effectivePromptServerUrl;
      S.clearRuntimeCapabilities({ notify: false });
      changed = true;
    }
    if (this.isHostFlavor && S.interpretationMode === 'direct_realtime') {
      S.interpretationMode = 'transcript_text_audio';
      changed = true;
    }
    if (changed) this._saveSettingsInBackground();
  }

  async validateSessionIfNeeded({ force = false }: { force?: boolean } = {}): Promise<void> {
    const token = SettingsStore.authToken.trim();
    if (token === '' || isLocalDevToken(token)) {
      SettingsStore.clearRuntimeCapabilities();
      return;
    }
    if (this.validatingSession) return;
    const startedAt = this._now();
    if (
      !force &&
      this.lastSessionValidation !== null &&
      startedAt - this.lastSessionValidation < sessionValidationIntervalMs
    ) {
      return;
    }
    this.validatingSession = true;
    this.notifyListeners();
    try {
      const valid = await new AuthService(SettingsStore.effectivePromptServerUrl).validateToken(
        SettingsStore.authToken,
      );
      this.lastSessionValidation = startedAt;
      if (valid) {
        if (this._gone) return;
        this.sessionBanner = null;
        this.notifyListeners();
        await refreshRuntimeCapabilities();
      } else if (SettingsStore.authToken.trim() === token) {
        // Only the session that was checked ends: a sign-in made meanwhile stays.
        await SettingsStore.clearAuth();
        if (this._gone) return;
        this.sessionBanner = sessionExpiredMessage;
        this.selectedIndex = this.isHostFlavor ? 1 : 0;
      }
    } catch (error) {
      log(`Session validation failed: ${errorText(error)}`);
    } finally {
      if (!this._gone) {
        this.validatingSession = false;
        this.notifyListeners();
      }
    }
  }

  async refreshActiveHostSession(): Promise<void> {
    if (!this.isHostFlavor) return;
    this._hostSessionRefreshGeneration += 1;
    const generation = this._hostSessionRefreshGeneration;
    let session: BroadcastCreateResponse | null;
    try {
      session = await ActiveBroadcastSessionStore.load();
    } catch (error) {
      log(`Reading the saved host session failed: ${errorText(error)}`);
      return;
    }
    if (this._gone || generation !== this._hostSessionRefreshGeneration) return;
    this.activeHostSession = isTrackableHostSession(session) ? session : null;
    this.notifyListeners();
  }

  /** The live warning's "Open": the control booth, starting the host session. */
  openHostControlBooth(): Promise<void> {
    return this._openBooth({
      autoJoinListener: false,
      autoStartHostSession: true,
      openSavedScheduledSession: false,
    });
  }

  /** The scheduled notice's "Open": the control booth with the saved scheduled session. */
  openHostScheduledControlBooth(): Promise<void> {
    return this._openBooth({
      autoJoinListener: false,
      autoStartHostSession: false,
      openSavedScheduledSession: true,
    });
  }

  async handleDeepLink(uri: UriReference): Promise<void> {
    const intent = resolveMobileDeepLink(uri, this.config, {
      pageOrigin: platformService('deepLinks').pageOrigin,
    });
    if (!intent) return;
    const key = `${this.config.flavor}:${uri.toString()}`;
    if (this._deepLinksInFlight.has(key)) return;
    this._deepLinksInFlight.add(key);
    try {
      if (this._gone) return;
      if (intent.destination === 'publicSession') {
        await this._openers.openPublicSessionPlayer({
          publicSessionId: intent.publicSessionId ?? '',
          baseServerUrl: intent.serverBaseUrl(SettingsStore.effectivePromptServerUrl),
          demo: intent.demo,
          autoJoinAsGuest: false,
        });
        return;
      }
      const language =
        intent.preferredLanguage?.trim() ||
        SettingsStore.currentListenerPreferences.preferredLanguage;
      SettingsStore.sessionMode = 'listener';
      await SettingsStore.saveListenerPreferences(
        SettingsStore.currentListenerPreferences.copyWith({ preferredLanguage: language }),
      );
      await SettingsStore.saveJoinSessionInput(
        new JoinSessionInput(intent.joinCode ?? '', language),
        false,
      );
      if (this._gone) return;
      if (this.shouldForceAccountTab) {
        this.selectedIndex = 1;
        this.notifyListeners();
        return;
      }
      await this._openers.openActiveSessions({
        privateOnly: this.config.flavor === 'listener',
        autoJoin: SettingsStore.authToken.trim() !== '',
      });
    } finally {
      this._deepLinksInFlight.delete(key);
    }
  }

  /**
   * A sign-in on any page (the Account tab, the sign-in page opened from the home) removes
   * the account banner and asks for the new session's capabilities at once, so the host can
   * start without a refresh.
   */
  private _watchNewSessions(): void {
    const revision = SettingsStore.settingsRevision;
    let seen = SettingsStore.authToken.trim();
    const onChange = () => {
      const token = SettingsStore.authToken.trim();
      if (token === seen) return;
      seen = token;
      if (this._gone || token === '') return;
      // A new sign-in answers the expired banner's request.
      if (this.sessionBanner !== null) {
        this.sessionBanner = null;
        this.notifyListeners();
      }
      if (isLocalDevToken(token)) return;
      void refreshRuntimeCapabilities();
    };
    revision.addListener(onChange);
    this._stops.push(() => revision.removeListener(onChange));
  }

  private _onResumed(): void {
    if (this._gone) return;
    void this.validateSessionIfNeeded();
    void this.refreshActiveHostSession();
  }

  private _onIncomingLink(link: string): void {
    const uri = parseMobileDeepLinkUri(link);
    if (!uri) return;
    this.handleDeepLink(uri).catch((error: unknown) =>
      log(`Opening a link failed: ${errorText(error)}`),
    );
  }

  private async _openBooth(flags: LiveSessionLaunchFlags): Promise<void> {
    // A second "Open" while the booth opens or is open would start the session's socket twice.
    if (this._openingBooth) return;
    this._openingBooth = true;
    try {
      SettingsStore.sessionMode = 'broadcast_speaker';
      await SettingsStore.save();
      if (this._gone) return;
      await this._openers.openLiveSession(flags);
    } finally {
      this._openingBooth = false;
    }
    void this.refreshActiveHostSession();
  }

  private _saveSettingsInBackground(): void {
    SettingsStore.save().catch((error: unknown) =>
      log(`Saving the flavor defaults failed: ${errorText(error)}`),
    );
  }
}

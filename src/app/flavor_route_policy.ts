import type { ParloraAppFlavor, ParloraFlavorConfig } from './app_flavor';

interface RouteSwitches {
  usesDedicatedListenerSessionRoute: boolean;
  allowsAccountRuntimeCapabilityCard: boolean;
  showsAuthLocalDevShortcut: boolean;
  showsAuthManagedServerSelection: boolean;
  showsAuthManagedAiCopy: boolean;
  allowsSettingsAccountServerDetailsRoute: boolean;
  allowsListenerJoinDraftDetails: boolean;
}

// One row per flavor, so the whole matrix reads in one place.
const SWITCHES: Record<ParloraAppFlavor, RouteSwitches> = {
  full: {
    usesDedicatedListenerSessionRoute: false,
    allowsAccountRuntimeCapabilityCard: true,
    showsAuthLocalDevShortcut: true,
    showsAuthManagedServerSelection: true,
    showsAuthManagedAiCopy: true,
    allowsSettingsAccountServerDetailsRoute: true,
    allowsListenerJoinDraftDetails: true,
  },
  host: {
    usesDedicatedListenerSessionRoute: true,
    allowsAccountRuntimeCapabilityCard: true,
    showsAuthLocalDevShortcut: true,
    showsAuthManagedServerSelection: true,
    showsAuthManagedAiCopy: true,
    allowsSettingsAccountServerDetailsRoute: true,
    allowsListenerJoinDraftDetails: false,
  },
  listener: {
    usesDedicatedListenerSessionRoute: true,
    allowsAccountRuntimeCapabilityCard: false,
    showsAuthLocalDevShortcut: false,
    showsAuthManagedServerSelection: true,
    showsAuthManagedAiCopy: false,
    allowsSettingsAccountServerDetailsRoute: true,
    allowsListenerJoinDraftDetails: true,
  },
  personal: {
    usesDedicatedListenerSessionRoute: false,
    allowsAccountRuntimeCapabilityCard: false,
    showsAuthLocalDevShortcut: false,
    showsAuthManagedServerSelection: true,
    showsAuthManagedAiCopy: true,
    allowsSettingsAccountServerDetailsRoute: false,
    allowsListenerJoinDraftDetails: false,
  },
};

/** Which routes, cards and shortcuts the screens offer; the answers follow the flavor alone. */
export class FlavorRoutePolicy {
  private constructor(readonly config: ParloraFlavorConfig) {
    Object.freeze(this);
  }

  static of(config: ParloraFlavorConfig): FlavorRoutePolicy {
    return new FlavorRoutePolicy(config);
  }

  private get switches(): RouteSwitches {
    return SWITCHES[this.config.flavor];
  }

  /** Open a joined private session in the dedicated listener screen, not the general live one. */
  get usesDedicatedListenerSessionRoute(): boolean {
    return this.switches.usesDedicatedListenerSessionRoute;
  }

  /** The Account tab's runtime capability card and rows. */
  get allowsAccountRuntimeCapabilityCard(): boolean {
    return this.switches.allowsAccountRuntimeCapabilityCard;
  }

  /** The local development sign-in and its related rows. */
  get showsAuthLocalDevShortcut(): boolean {
    return this.switches.showsAuthLocalDevShortcut;
  }

  /** The sign-in page's choice of managed server. */
  get showsAuthManagedServerSelection(): boolean {
    return this.switches.showsAuthManagedServerSelection;
  }

  /** Wording about managed AI on the registration, settings and public session pages. */
  get showsAuthManagedAiCopy(): boolean {
    return this.switches.showsAuthManagedAiCopy;
  }

  /** The settings page's account and server details page. */
  get allowsSettingsAccountServerDetailsRoute(): boolean {
    return this.switches.allowsSettingsAccountServerDetailsRoute;
  }

  /** The listener join draft details of the app configuration page. */
  get allowsListenerJoinDraftDetails(): boolean {
    return this.switches.allowsListenerJoinDraftDetails;
  }
}

import { ChangeNotifier } from '../models/change_notifier';
import { OperationLabels } from '../runtime/operation_labels';
import { initialSelectedLanguage, offersTextLanguage } from './public_listener_language';
import type { PublicWebSessionDetail } from './public_web_session_models';

/** What the join card reads: the page's controller, or the preview until it is loaded. */
export interface PublicJoinCardSource extends ChangeNotifier {
  readonly detail: PublicWebSessionDetail | null;
  readonly isJoinInFlight: boolean;
  readonly errorMessage: string | null;
  readonly statusMessage: string;
  readonly connectionCode: string | null;
  readonly activeTextLanguages: readonly string[];
  readonly selectedLanguage: string;
  readonly selectedLanguageHasAudio: boolean;
  setSelectedLanguage(code: string): void;
}

/**
 * The join card of a session whose detail is at hand, drawn before the page's controller
 * (with its socket, audio and catch-up) is loaded: the language the guest starts in and
 * the one they pick, and a join asked for meanwhile. The controller takes both over.
 */
export class PublicJoinCardPreview extends ChangeNotifier implements PublicJoinCardSource {
  readonly errorMessage = null;
  readonly statusMessage = '';
  readonly connectionCode = null;
  /** The language the guest picked on the card, null until they pick one. */
  chosenLanguage: string | null = null;
  /** A join asked for before the controller was in: it runs once it is. */
  joinWanted = false;

  private readonly _initialLanguage: string;

  constructor(
    readonly detail: PublicWebSessionDetail,
    preferredLanguage: string,
  ) {
    super();
    this._initialLanguage = initialSelectedLanguage(detail, preferredLanguage);
  }

  get isJoinInFlight(): boolean {
    return this.joinWanted;
  }

  get activeTextLanguages(): readonly string[] {
    return Object.freeze([...this.detail.textLanguages]);
  }

  get selectedLanguage(): string {
    return this.chosenLanguage ?? this._initialLanguage;
  }

  get selectedLanguageHasAudio(): boolean {
    return this.detail.hasAudio && offersTextLanguage(this.detail, this.selectedLanguage);
  }

  setSelectedLanguage(code: string): void {
    const language = code.trim();
    if (language === '' || !OperationLabels.targetLanguageCodes.includes(language)) return;
    if (language === this.selectedLanguage || this.joinWanted) return;
    this.chosenLanguage = language;
    this.notifyListeners();
  }

  /** Marks the join the guest asked for; the card shows it under way. */
  wantJoin(): void {
    if (this.joinWanted) return;
    this.joinWanted = true;
    this.notifyListeners();
  }

  /** The join asked for cannot run (the controller's code did not load): it may be asked again. */
  dropJoin(): void {
    if (!this.joinWanted) return;
    this.joinWanted = false;
    this.notifyListeners();
  }
}

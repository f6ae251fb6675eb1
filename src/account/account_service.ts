/*
 * Sends the account requests to the managed server and turns the answers into model objects. An
 * instance method joins the connection's base address with a fixed path, sends it through the HTTP
 * client and reads the body as a JSON object. Plain reads share _getObject; capabilities, account
 * page, deletion and health check send for themselves, because they treat failures, headers or the
 * body differently. The static operations build a new instance from the settings for each call and
 * pass on to the method of the same name.
 */
import { buildConfig } from '../app/build_config';
import { AppException, errorText } from '../models/app_exception';
import { isJsonObject, readText } from '../models/json_value';
import { UriReference } from '../models/uri_reference';
import {
  managedConnectionFromSettings,
  type ManagedConnection,
} from '../network/managed_connection';
import {
  detailErrorText,
  isLocalDevToken,
  jsonObjectBody,
  ManagedHeaders,
} from '../network/managed_request';
import { platformService } from '../platform/platform_services';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../platform/http/types';
import {
  AccountMessage,
  AccountProfile,
  HostDailyUsageSummary,
  HostUsageSummary,
  RuntimeCapabilities,
} from './account_models';

/**
 * Settings for one instance, mainly for tests. Time-outs are in milliseconds, and a missing one
 * takes the class default; since the fallback uses ??, a 0 is passed on as 0.
 */
export interface AccountServiceOptions {
  http?: HttpClient;
  capabilityTimeoutMs?: number;
  healthTimeoutMs?: number;
}

/**
 * The signed-in account on the managed server. The static operations use the settings'
 * effective server and session token at the moment of the call; an instance is bound to
 * the connection it was made with.
 */
export class AccountService {
  /** The account page of the product's web site, opened when the server names none. */
  static get defaultAccountPageUrl(): string {
    // A getter and not a constant, so a build setting changed at run time is seen by the next
    // call.
    return buildConfig.accountPageUrl;
  }
  static readonly capabilityTimeoutMs = 20_000;
  static readonly healthTimeoutMs = 8_000;

  constructor(
    readonly connection: ManagedConnection,
    private readonly _options: AccountServiceOptions = {},
  ) {}

  /**
   * The static operations call this without options and so get the platform's HTTP client and the
   * default time-outs. To use others, pass them here and call the instance method.
   */
  static fromSettings(options: AccountServiceOptions = {}): AccountService {
    return new AccountService(managedConnectionFromSettings(), options);
  }

  static fetchProfile(): Promise<AccountProfile> {
    return AccountService.fromSettings().fetchProfile();
  }

  static fetchRuntimeCapabilities(): Promise<RuntimeCapabilities | null> {
    return AccountService.fromSettings().fetchRuntimeCapabilities();
  }

  static fetchHostUsage(): Promise<HostUsageSummary> {
    return AccountService.fromSettings().fetchHostUsage();
  }

  static fetchPersonalUsage(): Promise<HostUsageSummary> {
    return AccountService.fromSettings().fetchPersonalUsage();
  }

  static fetchHostDailyUsage(period = ''): Promise<HostDailyUsageSummary> {
    return AccountService.fromSettings().fetchHostDailyUsage(period);
  }

  static fetchPersonalDailyUsage(period = ''): Promise<HostDailyUsageSummary> {
    return AccountService.fromSettings().fetchPersonalDailyUsage(period);
  }

  static fetchAccountMessages(): Promise<AccountMessage[]> {
    return AccountService.fromSettings().fetchAccountMessages();
  }

  static fetchAccountUrl(): Promise<string> {
    return AccountService.fromSettings().fetchAccountUrl();
  }

  static deleteAccount(): Promise<void> {
    return AccountService.fromSettings().deleteAccount();
  }

  static checkServerConnection(): Promise<void> {
    return AccountService.fromSettings().checkServerConnection();
  }

  async fetchProfile(): Promise<AccountProfile> {
    return AccountProfile.fromJson(await this._getObject('/parlora/v1/account/me'));
  }

  /** None, without a request, when signed out or in a local development session. */
  async fetchRuntimeCapabilities(): Promise<RuntimeCapabilities | null> {
    const token = this.connection.token.trim();
    // Null means that the server was not asked, while a failed request throws; callers have to
    // keep the two apart. The token is trimmed first, so one made of blanks counts as signed out.
    if (token === '' || isLocalDevToken(token)) return null;
    const address = this._uri('/parlora/v1/account/runtime/capabilities');
    const timeoutMs = this._options.capabilityTimeoutMs ?? AccountService.capabilityTimeoutMs;
    // Declared outside the try so that the try holds just the send. A refusal thrown further down
    // is then not caught here and wrapped a second time.
    let response: HttpResponse;
    try {
      response = await this._http.send({
        method: 'GET',
        url: address,
        headers: this._headers(),
        timeoutMs,
      });
    } catch (error) {
      // Tested first, because the general branch below would report a time-out without its limit.
      // With the default of 20,000 ms the text says "20s".
      if (error instanceof HttpTimeoutError) {
        throw new AppException(
          `Runtime capability request timed out after ${seconds(timeoutMs)}s: ${address}`,
        );
      }
      throw new AppException(
        `Runtime capability request failed for ${address}: ${errorText(error)}`,
      );
    }
    // An HTTP refusal does not make send throw; it arrives as a response and needs its own check.
    // The text has the same prefix as a network failure, followed by the server's detail.
    if (!response.ok) {
      throw new AppException(
        `Runtime capability request failed for ${address}: ${detailErrorText(response)}`,
      );
    }
    return RuntimeCapabilities.fromJson(
      jsonObjectBody(response, 'Runtime capability response was invalid.'),
    );
  }

  async fetchHostUsage(): Promise<HostUsageSummary> {
    return HostUsageSummary.fromJson(await this._getObject('/parlora/v1/account/usage/host'));
  }

  async fetchPersonalUsage(): Promise<HostUsageSummary> {
    return HostUsageSummary.fromJson(await this._getObject('/parlora/v1/account/usage/personal'));
  }

  async fetchHostDailyUsage(period = ''): Promise<HostDailyUsageSummary> {
    const path = withPeriod('/parlora/v1/account/usage/host/daily', period);
    return HostDailyUsageSummary.fromJson(await this._getObject(path));
  }

  /**
   * Same query rule and same result type as the host's daily usage; just the path differs.
   */
  async fetchPersonalDailyUsage(period = ''): Promise<HostDailyUsageSummary> {
    const path = withPeriod('/parlora/v1/account/usage/personal/daily', period);
    return HostDailyUsageSummary.fromJson(await this._getObject(path));
  }

  async fetchAccountMessages(): Promise<AccountMessage[]> {
    const json = await this._getObject('/parlora/v1/account/messages?category=billing_usage');
    // A missing or malformed list counts as no messages and does not fail the call. Items that are
    // not objects are skipped, and the rest keep the server's order: ['x', 3, {...}] gives one
    // message.
    const messages = Array.isArray(json.messages) ? json.messages : [];
    return messages.filter(isJsonObject).map((item) => AccountMessage.fromJson(item));
  }

  /**
   * The account web page to open. Only an https address from the server is used (the page
   * opens in the browser, outside the app); anything else, and any failure, gives the
   * product's own account page.
   */
  async fetchAccountUrl(): Promise<string> {
    // Reading the body is inside the try as well, so an answer that is not a JSON object leads to
    // the default page just as a lost connection does. The returned promise therefore does not
    // reject for a failed request or a bad answer.
    try {
      const response = await this._http.send({
        method: 'GET',
        url: this._uri('/parlora/v1/account/url'),
        headers: this._headers(),
      });
      if (!response.ok) return AccountService.defaultAccountPageUrl;
      // Trimmed before the check, so the address that is tested is exactly the one returned.
      const url = readText(
        jsonObjectBody(response, 'Account page response was invalid.'),
        'url',
      ).trim();
      return isHttpsAddress(url) ? url : AccountService.defaultAccountPageUrl;
    } catch {
      return AccountService.defaultAccountPageUrl;
    }
  }

  /**
   * Resolves once the server has accepted the deletion; the body of the answer is not read. The
   * session token in the settings is left as it is, so clearing it is up to the caller.
   */
  async deleteAccount(): Promise<void> {
    const response = await this._http.send({
      method: 'DELETE',
      url: this._uri('/sso/v1/account'),
      headers: this._headers(),
    });
    if (!response.ok) throw new AppException(detailErrorText(response));
  }

  /** A plain GET of the health address, without headers. */
  async checkServerConnection(): Promise<void> {
    const address = this._uri('/v1/healthz');
    const timeoutMs = this._options.healthTimeoutMs ?? AccountService.healthTimeoutMs;
    let response: HttpResponse;
    try {
      response = await this._http.send({ method: 'GET', url: address, timeoutMs });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new AppException(
          `Server health check timed out after ${seconds(timeoutMs)}s: ${address}`,
        );
      }
      throw new AppException(`Server health check failed for ${address}: ${errorText(error)}`);
    }
    if (!response.ok) {
      throw new AppException(`Server health check failed for ${address}: HTTP ${response.status}`);
    }
  }

  /**
   * Looked up at each use, so a platform client installed after this instance was made is still
   * found. A client given in the options wins.
   */
  private get _http(): HttpClient {
    return this._options.http ?? platformService('http');
  }

  private _headers(): Record<string, string> {
    return ManagedHeaders.account(this.connection.token);
  }

  /**
   * Plain joining: paths start with a slash, so the base address must not end in one, or the
   * result has two.
   */
  private _uri(path: string): string {
    return `${this.connection.baseUrl}${path}`;
  }

  /**
   * The shared path for plain reads. A refusal becomes an AppException with the server's detail or
   * the HTTP status, and a body that is not a JSON object fails with the account text. Errors from
   * the send itself pass through unwrapped, and no time-out is set here.
   */
  private async _getObject(path: string) {
    const response = await this._http.send({
      method: 'GET',
      url: this._uri(path),
      headers: this._headers(),
    });
    if (!response.ok) throw new AppException(detailErrorText(response));
    return jsonObjectBody(response, 'Account response was invalid.');
  }
}

/**
 * Blank periods leave the path alone, so the server picks the period; ' 2026-12 ' gives
 * "?period=2026-12". The form is not checked here. The path must not already have a query, since
 * this adds the question mark.
 */
function withPeriod(path: string, period: string): string {
  const trimmed = period.trim();
  return trimmed === '' ? path : `${path}?period=${encodeURIComponent(trimmed)}`;
}

/**
 * Whole seconds for messages, cut off and not rounded: 8000 gives 8, 1500 gives 1 and 100 gives 0.
 */
function seconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

function isHttpsAddress(text: string): boolean {
  const uri = UriReference.tryParse(text);
  return uri !== null && uri.scheme.toLowerCase() === 'https' && uri.host.trim() !== '';
}

/*
 * Talks to the sign-in routes of the managed server and turns its answers into a token, a message
 * or an error to show. The account calls go through _postJson, which builds the URL and translates
 * transport failures; those that return a server message also share _messageCall. Token validation
 * sends its own GET, because there a failure has to mean "keep the session" instead of an error.
 * The class stores no token: callers hold it and pass it in.
 */
import { AppException } from '../models/app_exception';
import { readOptionalText, readText } from '../models/json_value';
import {
  isLocalDevToken,
  jsonObjectBody,
  ManagedHeaders,
  signInErrorText,
} from '../network/managed_request';
import { platformService } from '../platform/platform_services';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '../platform/http/types';
import { SettingsStore } from '../settings/settings_store';

/** The sign-in service refused a login because the e-mail address is not verified yet. */
export class EmailNotVerifiedException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'EmailNotVerifiedException';
  }
}

export interface AuthServiceOptions {
  /**
   * Replaces the platform's HTTP client, for example with a fake in tests.
   */
  http?: HttpClient;
  /**
   * Milliseconds per request. Only a missing value selects the default; 0 is passed on as 0.
   */
  timeoutMs?: number;
}

const SIGN_IN_INVALID = 'Sign-in response was invalid.';

/** The sign-in service of the managed server; made per use with a base address. */
export class AuthService {
  static readonly timeoutMs = 8_000;

  constructor(
    readonly baseUrl: string,
    private readonly _options: AuthServiceOptions = {},
  ) {}

  /** A client of the settings' effective managed server. */
  static fromSettings(options: AuthServiceOptions = {}): AuthService {
    // The address is taken once, here. A later change of the settings does not reach this
    // instance, so make a new one per use.
    return new AuthService(SettingsStore.effectivePromptServerUrl, options);
  }

  /** The session token; a 403 means the e-mail address still needs its verification code. */
  async login(email: string, password: string): Promise<string> {
    const response = await this._postJson('/sso/v1/auth/login', { email, password });
    // Has to come before the general status check, which would otherwise turn a 403 into a plain
    // AppException and hide that a code is needed.
    if (response.status === 403) throw new EmailNotVerifiedException(signInErrorText(response));
    if (response.status !== 200) throw new AppException(signInErrorText(response));
    const token = readText(jsonObjectBody(response, SIGN_IN_INVALID), 'token');
    // A 200 without a usable token is still a failed login.
    if (token === '') throw new AppException('Login failed: no token returned.');
    return token;
  }

  /**
   * Resolves with nothing on a 200 and does not read the body. It does not sign the user in: login
   * is a separate call.
   */
  async register(email: string, password: string): Promise<void> {
    const response = await this._postJson('/sso/v1/auth/register', { email, password });
    if (response.status !== 200) throw new AppException(signInErrorText(response));
  }

  verifyEmailCode(email: string, code: string): Promise<string> {
    return this._messageCall('/sso/v1/auth/verify-email', { email, code }, 'Email verified.');
  }

  requestVerificationCode(email: string): Promise<string> {
    return this._messageCall(
      '/sso/v1/auth/resend-verification',
      { email },
      'Verification code sent.',
    );
  }

  requestPasswordReset(email: string): Promise<string> {
    return this._messageCall(
      '/sso/v1/auth/request-password-reset',
      { email },
      'If the account exists, a password reset code has been sent.',
    );
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<string> {
    return this._messageCall(
      '/sso/v1/auth/reset-password',
      { email, code, new_password: newPassword },
      'Password reset successful.',
    );
  }

  /**
   * Whether a stored token still counts. Only the server's own rejection (401 or 403)
   * ends the session: another status, a time-out or no connection keeps it. An empty
   * token is not valid; a local development token is never sent and stays valid.
   */
  async validateToken(token: string): Promise<boolean> {
    // Trimming serves this check only; the token is sent as it was passed.
    if (token.trim() === '') return false;
    if (isLocalDevToken(token)) return true;
    try {
      const response = await this._http.send({
        method: 'GET',
        url: this._buildUri('/sso/v1/auth/me'),
        headers: ManagedHeaders.tokenCheck(token),
        timeoutMs: this._timeoutMs,
      });
      return response.status !== 401 && response.status !== 403;
    } catch {
      // Covers time-outs and lost connections, so being offline does not sign the user out.
      return true;
    }
  }

  _buildUri(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return `${base}${path}`;
  }

  async _postJson(path: string, body: Record<string, string>): Promise<HttpResponse> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this._http.send({
        method: 'POST',
        url: this._buildUri(path),
        headers: ManagedHeaders.signIn(),
        body: JSON.stringify(body),
        timeoutMs: this._timeoutMs,
      });
    } catch (error) {
      // Both messages quote baseUrl as it was given, slash included, so that the user can compare
      // it with the setting.
      if (error instanceof HttpTimeoutError) {
        throw new AppException(
          `Request timed out. Verify the backend is running at ${this.baseUrl}.`,
        );
      }
      if (error instanceof HttpNetworkError) {
        throw new AppException(
          `Cannot reach backend at ${this.baseUrl}. Check the server URL and that the backend is running.`,
        );
      }
      // Anything else is passed on unchanged, so its type and stack are not lost.
      throw error;
    }
  }

  private async _messageCall(
    path: string,
    body: Record<string, string>,
    fallback: string,
  ): Promise<string> {
    const response = await this._postJson(path, body);
    if (response.status !== 200) throw new AppException(signInErrorText(response));
    // The server's own wording wins; the fallback is used when the answer has no message.
    return readOptionalText(jsonObjectBody(response, SIGN_IN_INVALID), 'message') ?? fallback;
  }

  private get _http(): HttpClient {
    // Looked up at each request, so the platform service is not needed when the instance is made.
    return this._options.http ?? platformService('http');
  }

  private get _timeoutMs(): number {
    return this._options.timeoutMs ?? AuthService.timeoutMs;
  }
}

// A URI reference after RFC 3986: unlike the WHATWG URL class it keeps relative references,
// leaves the host's letter case and unknown schemes alone, and reports "no port" as null.

const REFERENCE =
  /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const AUTHORITY = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

export interface UriParts {
  scheme?: string;
  userInfo?: string;
  host?: string;
  port?: number | null;
  path?: string;
  query?: string | null;
  fragment?: string | null;
  queryParameters?: Record<string, string>;
}

// Decodes each run of escapes on its own, so one stray "%" keeps the rest decodable.
function percentDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** A query component: "+" is a space there, unlike in a path. */
function decodeQueryComponent(text: string): string {
  return percentDecode(text.replace(/\+/g, ' '));
}

function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export class UriReference {
  readonly scheme: string;
  readonly userInfo: string;
  readonly host: string;
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** Whether the reference had an authority ("//host"), even an empty one. */
  readonly hasAuthority: boolean;

  private constructor(
    parts: Required<Omit<UriParts, 'queryParameters'>> & { hasAuthority: boolean },
  ) {
    this.scheme = parts.scheme;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.port = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
    this.hasAuthority = parts.hasAuthority;
  }

  /** Parses a URI reference; null when it is not one (bad port, spaces in the host...). */
  static tryParse(text: string): UriReference | null {
    const match = REFERENCE.exec(text);
    if (!match) return null;
    const [, scheme = '', authority, path = '', query, fragment] = match;
    let userInfo = '';
    let host = '';
    let port: number | null = null;
    if (authority !== undefined) {
      const auth = AUTHORITY.exec(authority);
      if (!auth) return null;
      userInfo = auth[1] ?? '';
      host = auth[2] ?? '';
      if (/[\s<>"{}|\\^`@]/.test(host)) return null;
      if (auth[3] !== undefined && auth[3] !== '') {
        port = Number.parseInt(auth[3], 10);
        if (port > 65535) return null;
      }
    }
    if (/\s/.test(path) && scheme) return null;
    return new UriReference({
      scheme: scheme.toLowerCase(),
      userInfo,
      host,
      port,
      path,
      query: query ?? null,
      fragment: fragment ?? null,
      hasAuthority: authority !== undefined,
    });
  }

  static parse(text: string): UriReference {
    const uri = UriReference.tryParse(text);
    if (!uri) throw new TypeError(`Invalid URI: ${text}`);
    return uri;
  }

  static build(parts: UriParts): UriReference {
    const query =
      parts.queryParameters !== undefined
        ? UriReference.encodeQuery(parts.queryParameters)
        : (parts.query ?? null);
    return new UriReference({
      scheme: (parts.scheme ?? '').toLowerCase(),
      userInfo: parts.userInfo ?? '',
      host: parts.host ?? '',
      port: parts.port ?? null,
      path: parts.path ?? '',
      query,
      fragment: parts.fragment ?? null,
      hasAuthority: parts.host !== undefined && parts.host !== '',
    });
  }

  static encodeQuery(parameters: Record<string, string>): string {
    return Object.entries(parameters)
      .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
      .join('&');
  }

  get hasPort(): boolean {
    return this.port !== null;
  }

  get isAbsolute(): boolean {
    return this.scheme !== '';
  }

  /** The query parameters, decoded; the first value of a repeated name wins. */
  get queryParameters(): Record<string, string> {
    // A Map, then own properties: names such as "toString" or "__proto__" are parameters too.
    const found = new Map<string, string>();
    if (!this.query) return {};
    for (const pair of this.query.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
      if (!found.has(key)) found.set(key, value);
    }
    return Object.fromEntries(found);
  }

  /** The decoded, non-empty path segments. */
  get pathSegments(): string[] {
    return this.path
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => percentDecode(segment));
  }

  /** scheme://host[:port] of an absolute address, or the empty text. */
  get origin(): string {
    if (!this.scheme || !this.host) return '';
    return `${this.scheme}://${this.host}${this.port !== null ? `:${this.port}` : ''}`;
  }

  replace(parts: UriParts): UriReference {
    const query =
      parts.queryParameters !== undefined
        ? UriReference.encodeQuery(parts.queryParameters)
        : parts.query !== undefined
          ? parts.query
          : this.query;
    const host = parts.host ?? this.host;
    return new UriReference({
      scheme: (parts.scheme ?? this.scheme).toLowerCase(),
      userInfo: parts.userInfo ?? this.userInfo,
      host,
      port: parts.port !== undefined ? parts.port : this.port,
      path: parts.path ?? this.path,
      query,
      fragment: parts.fragment !== undefined ? parts.fragment : this.fragment,
      hasAuthority: this.hasAuthority || host !== '',
    });
  }

  toString(): string {
    let out = '';
    if (this.scheme) out += `${this.scheme}:`;
    if (this.hasAuthority || this.host) {
      out += '//';
      if (this.userInfo) out += `${this.userInfo}@`;
      out += this.host;
      if (this.port !== null) out += `:${this.port}`;
      if (this.path && !this.path.startsWith('/')) out += '/';
    }
    out += this.path;
    if (this.query !== null) out += `?${this.query}`;
    if (this.fragment !== null) out += `#${this.fragment}`;
    return out;
  }
}

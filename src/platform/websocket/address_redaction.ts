// Socket addresses can carry credentials (the web client puts the session token in the
// query). Every text that may hold an address passes through here before it is logged
// or shown.

const SECRET_QUERY =
  /([?&](?:token|access_token|api_key|apikey|key|auth|authorization)=)[^&#\s'"<>]*/gi;
const BEARER = /(Bearer\s+)[^\s'",;]+/gi;

export const REDACTED = '[redacted]';

/** The text with secret query values, bearer tokens and the given secrets replaced. */
export function redactAddressSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length < 4) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      out = out.split(form).join(REDACTED);
    }
  }
  return out.replace(SECRET_QUERY, `$1${REDACTED}`).replace(BEARER, `$1${REDACTED}`);
}

/** The bearer token of an Authorization header value, or the empty text. */
export function bearerTokenOf(headers: Readonly<Record<string, string>> | undefined): string {
  if (!headers) return '';
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const match = /^\s*Bearer\s+(.*)$/i.exec(value);
    return match ? match[1].trim() : '';
  }
  return '';
}

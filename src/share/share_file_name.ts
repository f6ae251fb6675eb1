/**
 * A file-name part made from a user's or the server's text: only A-Z, a-z, 0-9, ".", "_"
 * and "-" survive, every other run becomes one "_". A result of dots alone ("." or "..")
 * or dots and separators would name a folder, so it falls back like an empty one.
 */
export function sanitizeFileName(text: string, fallback = 'export'): string {
  let name = text
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_+/g, '_');
  if (name.startsWith('_')) name = name.slice(1);
  if (name.endsWith('_')) name = name.slice(0, -1);
  if (/^[._]*$/.test(name)) return fallback;
  return name;
}

/** `name` itself when unused, else the first free "stem_2.ext", "stem_3.ext", ... */
export function uniqueFileName(name: string, used: Set<string>): string {
  let candidate = name;
  if (used.has(candidate)) {
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    for (let n = 2; used.has(candidate); n += 1) candidate = `${stem}_${n}${extension}`;
  }
  used.add(candidate);
  return candidate;
}

// Finds Debian's Chromium (or CHROME_PATH); tests never download a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  // CHROME_PATH is returned trimmed but not checked for existence; a blank value falls through to
  // the search.
  const explicit = process.env.CHROME_PATH?.trim();
  if (explicit) return explicit;
  // Folder order in PATH outranks name order: google-chrome in an earlier folder wins over
  // chromium in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

export const MISSING_BROWSER_MESSAGE =
  'No Chromium found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set ' +
  'CHROME_PATH to a Chromium or Chrome executable, then run the tests again.';

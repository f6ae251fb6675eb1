// What a web export carries, read from its scripts.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The build settings the bundler wrote into an export's scripts, and the scripts' text. */
export function bakedSettings(dir) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const text = readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
  const first = (key) => {
    const found = new RegExp(`\\b${key}:(?:[\\w$]+\\()?(["'])([^"']*)\\1`).exec(text);
    assert.ok(found, `${key} is not in the export of ${dir}`);
    return found[2];
  };
  return {
    flavor: first('flavor'),
    primary: first('primaryServerUrl'),
    backup: first('backupServerUrl'),
    openAi: first('openAiBaseUrl'),
    text,
  };
}

// Runs every bench/*.bench.mjs in turn; each prints its own ratios.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.mjs'))
  .sort();
let failed = false;
for (const name of files) {
  const run = spawnSync(process.execPath, [join('bench', name)], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

import { spawnSync } from 'node:child_process';

import { startStandinProcess } from './standin_process';

/** This process's children that run the stand-in. */
function standinChildren(): string[] {
  const listing = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], {
    encoding: 'utf8',
  }).stdout;
  return listing.split('\n').filter((line) => line.includes('standin/main.mjs'));
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('a stand-in that does not start in time is ended, not left running', async () => {
  // One millisecond is too short for Node to boot, so the start timer rejects first.
  await expect(startStandinProcess({}, { startTimeoutMs: 1 })).rejects.toThrow(
    'The stand-in did not start.',
  );
  await until(() => standinChildren().length === 0, 'the stand-in to end');
});

test('a stopped stand-in is gone', async () => {
  const standin = await startStandinProcess();
  expect(standinChildren()).toHaveLength(1);
  await standin.stop();
  expect(standinChildren()).toEqual([]);
});

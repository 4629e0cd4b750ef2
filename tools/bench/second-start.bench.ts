// A second start that hands a path to the running application and ends, against a bare Node start
// that does nothing: what the hand-over costs beyond starting Node at all.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { AppProcess, HOST_ENTRY, makeWorkFolder, removeWorkFolder } from '../../tests/app/appProcess.js';
import { median } from './stats.js';
import type { BenchRow } from './types.js';

export const title = 'Second start: hand a path to the running application';

const ROUNDS = 15;
const TARGET = 2.5;

/** Milliseconds from spawning `node args` to its exit; fails unless it exits 0. */
function timedRun(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const ms = performance.now() - start;
      if (code === 0) resolve(ms);
      else reject(new Error(`node ${args.join(' ')} ended with ${code}`));
    });
  });
}

export async function run(): Promise<BenchRow[]> {
  const work = makeWorkFolder();
  const file = path.join(work, 'handed over.tzm');
  writeFileSync(file, 'x');
  const app = new AppProcess(work);
  try {
    await app.connect();
    await app.mainWindows(1);
    const env = { ...process.env, VELORA_HEADLESS: '1', VELORA_USER_DATA: app.userData };
    const bare: number[] = [];
    const second: number[] = [];
    await timedRun(['-e', '0'], env);
    // Interleaved, so that both see the same machine load.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await timedRun(['-e', '0'], env));
      second.push(await timedRun([HOST_ENTRY, file], env));
    }
    const ratio = median(second) / median(bare);
    return [
      {
        name: 'second start handing a path over / bare node -e 0 (wall time)',
        ratio,
        target: `<= ${TARGET}`,
        ok: ratio <= TARGET,
      },
    ];
  } finally {
    await app.stop();
    removeWorkFolder(work);
  }
}

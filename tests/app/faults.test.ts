import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tzmFixture } from '../support/fixtures.js';
import { AppProcess, makeWorkFolder, removeWorkFolder, sleep } from './appProcess.js';

describe('handed-over paths', () => {
  it.each([300, 600, 900, 1200])('a second start %i ms after the first plays the second file', async (delay) => {
    const work = makeWorkFolder();
    const fixture = await tzmFixture({ length: 2 });
    const [first, second] = ['first', 'second'].map((name) => {
      const file = path.join(work, `${name}.tzm`);
      copyFileSync(fixture, file);
      return file;
    });
    const app = new AppProcess(work, { args: [first!] });
    try {
      await sleep(delay);
      const handOver = new AppProcess(work, {
        args: [second!],
        env: { VELORA_TEST_CONTROL: path.join(work, 'second.sock') },
      });
      expect(await handOver.exited).toBe(0);
      await app.connect();
      const [main] = await app.mainWindows(1);
      await sleep(1500);
      const title = await app.evaluate<string>(main!.id, `document.querySelector('.header_title')?.textContent ?? ''`);
      expect(title).toBe('second');
    } finally {
      await app.stop();
      removeWorkFolder(work);
    }
  });
});

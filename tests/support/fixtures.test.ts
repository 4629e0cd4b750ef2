// Several test workers asking for one fixture at once: each gets the same whole file, and
// no partial file is left behind.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { MediaFileReader } from '../../ui/media/mediaFileReader.js';
import { MediaIndex } from '../../ui/media/mediaIndex.js';
import { tzmFixture } from './fixtures.js';
import { nodeFileHost } from './nodeFileHost.js';

/**
 * Rejects when the process exits with a non-zero code, so one failing worker fails the test.
 */
const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));
const WORKERS = 4;

describe('tzmFixture', () => {
  // A title of its own, so that the fixture is surely made in this run.
  const options = { length: 1, audio: false, title: `race-${randomUUID()}` };
  // Empty until the workers have agreed on one path, so the clean-up removes nothing after an
  // earlier failure.
  let made = '';

  afterAll(async () => {
    if (made) await rm(made, { force: true });
  });

  it('gives workers that make one fixture at once the same whole file', async () => {
    // The same options, title included, give each worker the same cache key and so the same path.
    const script = `import { tzmFixture } from './tests/support/fixtures.ts';
console.log(await tzmFixture(${JSON.stringify(options)}));`;
    // Separate processes, since calls within one process would share a single pending promise and
    // never race.
    const outputs = await Promise.all(
      Array.from({ length: WORKERS }, () =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root }),
      ),
    );
    const paths = new Set(outputs.map(({ stdout }) => stdout.trim()));
    expect(paths.size).toBe(1);
    made = [...paths][0];
    // By now the file exists, so this call returns the cached path without making it again.
    expect(made).toBe(await tzmFixture(options));

    // Loading the index shows that the file can be parsed, and a duration within 0.05 s of 1
    // matches the requested length.
    const reader = await MediaFileReader.open(made, nodeFileHost());
    try {
      const index = await MediaIndex.load(reader);
      expect(index.duration).toBeCloseTo(1, 1);
    } finally {
      await reader.close();
    }
    // Partial files carry the finished file's name plus a suffix, so the prefix finds this
    // fixture's leftovers and ignores those of others.
    const left = await readdir(dirname(made));
    expect(left.filter((name) => name.startsWith(basename(made)) && name !== basename(made))).toEqual([]);
  });
});

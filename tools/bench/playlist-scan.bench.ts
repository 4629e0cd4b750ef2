// The playlist scan of a folder of 10 000 files in two levels, against a bare walk of the same
// tree that only lists each folder and reads the status of each entry.
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { collectPlaylistItems, scanPlaylistFolder, type PlaylistScanState } from '../../host/playlistScan.js';
import { median } from './stats.js';
import type { BenchRow } from './types.js';

/**
 * `run` builds the tree once in a temporary folder, then times three jobs on it in each round: the
 * bare walk, the collection alone and the full rescan. The medians of the last two are divided by
 * that of the bare walk, which makes the targets less dependent on the machine's speed.
 */
export const title = 'Playlist folder scan (10 000 files, 100 folders of 100)';

const FOLDERS = 100;
const FILES_PER_FOLDER = 100;
const ROUNDS = 7;

/**
 * Every tenth file is a .txt, so 1000 of the 10 000 files lack the extension the scan is asked
 * for, though the bare walk still reads their status.
 */
async function makeTree(root: string): Promise<void> {
  for (let f = 0; f < FOLDERS; f++) {
    const folder = join(root, `Season ${f + 1}`);
    await mkdir(folder);
    await Promise.all(
      Array.from({ length: FILES_PER_FOLDER }, (_, i) =>
        writeFile(join(folder, `Episode ${i + 1}${i % 10 === 9 ? '.txt' : '.tzm'}`), ''),
      ),
    );
  }
}

/** The same listings and status reads as the scan, in the same order of waiting. */
async function bareWalk(dir: string, depth: number): Promise<number> {
  const names = await readdir(dir);
  const counts = await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const status = await stat(path);
      // The root is depth 1 and its folders are read at depth 2, where the descent ends. A folder
      // that is entered adds its entries, not itself, so this tree counts 100 * 100 = 10 000.
      return status.isDirectory() && depth < 2 ? bareWalk(path, depth + 1) : 1;
    }),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<BenchRow[]> {
  const root = await mkdtemp(join(tmpdir(), 'playlist-bench-'));
  try {
    await makeTree(root);
    // This first list is handed to the later scans as the earlier result, so they run against a
    // known tree.
    const previous = await collectPlaylistItems(root, ['tzm'], 2, 1, []);
    const state: PlaylistScanState = {
      playlistItems: previous,
      rescanTimer: undefined,
      lastPlaylistFolder: root,
    };
    const bare: number[] = [];
    const collect: number[] = [];
    const rescan: number[] = [];
    // An untimed walk first, so that the first round does not pay for a cold file cache.
    await bareWalk(root, 1);
    // Interleaved, so that both see the same cache and machine load.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await timed(() => bareWalk(root, 1)));
      collect.push(await timed(() => collectPlaylistItems(root, ['tzm'], 2, 1, previous)));
      rescan.push(await timed(() => scanPlaylistFolder(state, root, ['tzm'], 2)));
      // Clears any timer the scan left in the state, so that none fires during a later sample.
      clearTimeout(state.rescanTimer);
      state.rescanTimer = undefined;
    }
    // The shared divisor: with medians of 50 ms bare and 90 ms collecting, the ratio is 1.8 and
    // meets 2.
    const base = median(bare);
    const collectRatio = median(collect) / base;
    const rescanRatio = median(rescan) / base;
    return [
      {
        name: 'collectPlaylistItems / bare readdir-and-stat walk',
        ratio: collectRatio,
        target: '<= 2',
        ok: collectRatio <= 2,
      },
      {
        name: 'rescan of an unchanged tree (scan + compare) / bare walk',
        ratio: rescanRatio,
        target: '<= 2.5',
        ok: rescanRatio <= 2.5,
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

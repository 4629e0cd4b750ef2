// Test fixtures: tzm files made by the fixture maker, cached under .cache/fixtures by
// their options (and the maker's own source, so a changed maker makes them again).
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TZM_OPTIONS, makeTzm, type TzmOptions } from '../../tools/tzm/makeTzm.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const cacheDir = join(root, '.cache', 'fixtures');
const makerSources = [
  'tools/tzm/makeTzm.ts',
  'tools/tzm/tzmLayout.ts',
  'tools/tzm/boxBytes.ts',
  'ui/media/mediaConstants.ts',
];
const pending = new Map<string, Promise<string>>();
/** The maker's sources, read on the first request of a process. */
let makerBytes: Buffer[] | undefined;

function cacheKey(options: TzmOptions): string {
  const settings = { ...DEFAULT_TZM_OPTIONS, ...options };
  const ordered = Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
  const hash = createHash('sha256').update(JSON.stringify(ordered));
  makerBytes ??= makerSources.map((source) => readFileSync(join(root, source)));
  for (const bytes of makerBytes) hash.update(bytes);
  return hash.digest('hex').slice(0, 16);
}

/** Path of a tzm fixture for the options, made on first use and reused afterwards. */
export function tzmFixture(options: TzmOptions = {}): Promise<string> {
  return cachedFixture(join(cacheDir, `${cacheKey(options)}.tzm`), () => makeTzm(options));
}

/** A fixture file at `path` under the cache folder, made by `make` unless it is there. */
export function cachedFixture(path: string, make: () => Promise<Uint8Array>): Promise<string> {
  let made = pending.get(path);
  if (!made) {
    made = existsSync(path) ? Promise.resolve(path) : writeFixture(path, make);
    pending.set(path, made);
    made.catch(() => pending.delete(path));
  }
  return made;
}

/** The cache folder of the fixtures. */
export const fixtureCache = cacheDir;

async function writeFixture(path: string, make: () => Promise<Uint8Array>): Promise<string> {
  const bytes = await make();
  await mkdir(dirname(path), { recursive: true });
  // Written under a name of its own and renamed into place: workers that make the same
  // fixture at once each rename a whole file, and none ever sees half of one.
  const partial = `${path}.${randomUUID()}.partial`;
  try {
    await writeFile(partial, bytes);
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return path;
}

// Sheet images made with ffmpeg: one picture every `secondsPerTile` seconds, scaled to 160 × 90,
// `tilesPerSheet` of them side by side in one row; the last sheet is padded.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const TILE_WIDTH = 160;
export const TILE_HEIGHT = 90;
export const SHEET_SUFFIX = '.jpg';

export interface SheetRecipe {
  /** A video file to take the pictures from; without one, ffmpeg's test pattern. */
  source?: string;
  /** Seconds of the test pattern; a source file is used whole. */
  durationSeconds: number;
  secondsPerTile: number;
  tilesPerSheet: number;
}

export class SheetMakerError extends Error {
  override name = 'SheetMakerError';
}

function inputArgs(recipe: SheetRecipe): string[] {
  if (recipe.source !== undefined) return ['-i', recipe.source];
  const size = `${TILE_WIDTH * 2}x${TILE_HEIGHT * 2}`;
  return ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=10:duration=${recipe.durationSeconds}`];
}

function checkRecipe(recipe: SheetRecipe): void {
  const positive = (value: number): boolean => Number.isFinite(value) && value > 0;
  if (!positive(recipe.secondsPerTile) || !positive(recipe.durationSeconds)) {
    throw new SheetMakerError('secondsPerTile and durationSeconds must be positive numbers');
  }
  if (!Number.isInteger(recipe.tilesPerSheet) || recipe.tilesPerSheet < 1) {
    throw new SheetMakerError('tilesPerSheet must be a positive whole number');
  }
}

/** Makes the sheets of one recipe once per cache folder; answers their files, sheet 1 first. */
export class SheetMaker {
  private readonly made = new Map<string, Promise<string[]>>();

  constructor(private readonly cacheFolder: string) {}

  sheets(recipe: SheetRecipe): Promise<string[]> {
    checkRecipe(recipe);
    const id = createHash('sha1').update(JSON.stringify(recipe)).digest('hex').slice(0, 16);
    let sheets = this.made.get(id);
    if (sheets === undefined) {
      sheets = this.make(recipe, join(this.cacheFolder, id));
      // A failed run is tried again at the next request.
      sheets.catch(() => this.made.delete(id));
      this.made.set(id, sheets);
    }
    return sheets;
  }

  private async make(recipe: SheetRecipe, folder: string): Promise<string[]> {
    const partial = `${folder}.partial`;
    await rm(partial, { recursive: true, force: true });
    await mkdir(partial, { recursive: true });
    const filter = `fps=1/${recipe.secondsPerTile},scale=${TILE_WIDTH}:${TILE_HEIGHT},tile=${recipe.tilesPerSheet}x1`;
    const output = join(partial, `%d${SHEET_SUFFIX}`);
    try {
      await run('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-y'],
        ...inputArgs(recipe),
        ...['-vf', filter, '-q:v', '5', '-start_number', '1', output],
      ]);
    } catch (error) {
      throw new SheetMakerError(`ffmpeg could not make the sheets: ${(error as Error).message}`);
    }
    await rm(folder, { recursive: true, force: true });
    await rename(partial, folder);
    const names = (await readdir(folder)).filter((name) => name.endsWith(SHEET_SUFFIX));
    return names
      .map((name) => Number.parseInt(name, 10))
      .sort((a, b) => a - b)
      .map((n) => join(folder, `${n}${SHEET_SUFFIX}`));
  }
}

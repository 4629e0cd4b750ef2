// Seek-bar thumbnails through the whole application: the player view, the thumbnail store, the
// host's registry and the emulated thumbnail service working together on one user-data folder.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../tools/emulator/server.js';
import { tzmFixture } from '../support/fixtures.js';
import { storyStep } from '../support/storyStep.js';
import { AppProcess, makeWorkFolder, removeWorkFolder, started, type WindowView } from './appProcess.js';

// No part in the file's metadata: part 0, which the key, the folder, the index request and the
// registry all write as 1.
const CONTENT_ID = 'thumb-content';
const KEY = `${CONTENT_ID}-1`;
const CREATION_TIME = '2026-11-02T10:00:00.000Z';

/** One calendar month after `ms`, in local time; a day the next month lacks runs over. */
function monthAfter(ms: number): number {
  const date = new Date(ms);
  date.setMonth(date.getMonth() + 1);
  return date.getTime();
}

/** The bytes of each sheet the service hands out for the key, sheet 1 first. */
async function servedSheets(emulator: Emulator): Promise<Buffer[]> {
  const index = await emulator.thumbnails.index(CONTENT_ID, '1');
  const sheets = await Promise.all(
    index!.sheets.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
  );
  // The service counts these requests too; only the player's are to be seen afterwards.
  emulator.thumbnails.requests.length = 0;
  return sheets;
}

interface Preview {
  shown: boolean;
  time: string;
  offset: string | null;
  /** SHA-256 of the picture the bubble shows, in hex. */
  picture: string;
  width: number;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Moves the real pointer over the rail at `fraction` of its width and answers what the bubble
 * shows once its picture is `sheet` (the picture is read from the stored file after the time shows).
 */
async function previewAt(app: AppProcess, window: WindowView, fraction: number, sheet: Buffer) {
  const rail = await app.boxOf(window.id, '.controller__seek-slider .v-slider-track');
  await app.moveMouse(window.id, rail.x + rail.width * fraction, rail.y + rail.height / 2);
  return app.waitFor(async () => {
    const preview = await app.evaluate<Preview | null>(
      window.id,
      `(async () => {
         const bubble = document.querySelector('.thumbnail');
         const image = bubble?.querySelector('img');
         if (!image?.complete || !image.src) return null;
         const digest = await crypto.subtle.digest('SHA-256', await (await fetch(image.src)).arrayBuffer());
         return {
           shown: bubble.checkVisibility(),
           time: bubble.querySelector('.thumbnail__time').textContent.trim(),
           offset: image.style.left || null,
           picture: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
           width: image.naturalWidth,
         };
       })()`,
    );
    return preview?.picture === sha256(sheet) && preview;
  }, `the preview at ${fraction} of the rail`);
}

describe('seek-bar thumbnails over the emulated service', () => {
  let emulator: Emulator;
  let work: string;
  let file: string;

  beforeAll(async () => {
    emulator = await startEmulator();
    // 3 s at one tile a second, two tiles a sheet: sheet 1 covers up to 2 s, sheet 2 the rest.
    emulator.thumbnails.put(CONTENT_ID, 1, {
      creationTime: CREATION_TIME,
      durationSeconds: 3,
      secondsPerTile: 1,
      tilesPerSheet: 2,
    });
    work = makeWorkFolder();
    file = path.join(work, 'thumbs.tzm');
    copyFileSync(await tzmFixture({ length: 3, contentId: CONTENT_ID }), file);
  });

  afterAll(async () => {
    await emulator?.close();
    if (work) removeWorkFolder(work);
  });

  // Both starts use the one user-data folder of the work folder.
  const userData = () => path.join(work, 'user-data');
  const sheetFile = (n: number) => path.join(userData(), 'temp', KEY, `${n}.jpg`);
  const registry = () =>
    JSON.parse(readFileSync(path.join(userData(), 'thumbnailStore.json'), 'utf8')) as Record<
      string,
      { expiration?: number; creationTime?: unknown }
    >;
  /** Waits until every sheet file holds exactly the bytes served for it. */
  const sheetsOnDisk = (app: AppProcess, sheets: Buffer[]) =>
    app.waitFor(
      async () =>
        sheets.every((bytes, i) => {
          const name = sheetFile(i + 1);
          return existsSync(name) && readFileSync(name).equals(bytes);
        }),
      'the sheets on disk',
    );

  /** The first start, which the next one builds on. */
  const firstStart = storyStep(async () => {
    const sheets = await servedSheets(emulator);
    expect(sheets).toHaveLength(2);
    const openedAt = Date.now();
    const { app, main } = await started(work, { args: [file], env: emulator.environment() });
    expect(app.userData).toBe(userData());
    try {
      await sheetsOnDisk(app, sheets);
      expect(emulator.thumbnails.requests.toSorted()).toEqual([
        `index ${KEY}`,
        `sheet ${KEY}/1`,
        `sheet ${KEY}/2`,
      ]);

      // 1.5 s: sheet 1, its second tile; 2.7 s: sheet 2, its first tile. The bubble shows the
      // stored file's picture, 160 px a tile, two tiles wide.
      expect(await previewAt(app, main, 0.5, sheets[0]!)).toEqual({
        shown: true,
        time: '00:00:01',
        offset: '-160px',
        picture: sha256(sheets[0]!),
        width: 320,
      });
      expect(await previewAt(app, main, 0.9, sheets[1]!)).toEqual({
        shown: true,
        time: '00:00:02',
        offset: '0px',
        picture: sha256(sheets[1]!),
        width: 320,
      });

      await app.command({ op: 'userClose', windowId: main.id });
      expect(await app.exited).toBe(0);
      const closedAt = Date.now();
      const entries = registry();
      expect(Object.keys(entries)).toEqual([KEY]);
      expect(entries[KEY]!.creationTime).toBe(CREATION_TIME);
      expect(entries[KEY]!.expiration).toBeGreaterThanOrEqual(monthAfter(openedAt));
      expect(entries[KEY]!.expiration).toBeLessThanOrEqual(monthAfter(closedAt));
    } finally {
      await app.stop();
    }
  });

  it('stores the sheets of the played content under its key, previews its tiles, and keeps the set a month', () =>
    firstStart());

  it('on the next start asks for the index again but only for the sheet that went missing, and renews the month', async () => {
    await firstStart();
    const sheets = await servedSheets(emulator);
    const before = registry()[KEY]!;
    rmSync(sheetFile(2));
    const again = await started(work, { args: [file], env: emulator.environment() });
    try {
      await sheetsOnDisk(again.app, sheets);
      // The creation time the registry kept from the last run tells the window the set is unchanged.
      expect(emulator.thumbnails.requests).toEqual([`index ${KEY}`, `sheet ${KEY}/2`]);
      await again.app.command({ op: 'userClose', windowId: again.main.id });
      expect(await again.app.exited).toBe(0);
      const after = registry()[KEY]!;
      expect(after.creationTime).toBe(CREATION_TIME);
      expect(after.expiration).toBeGreaterThan(before.expiration!);
    } finally {
      await again.app.stop();
    }
  });
});

// What the bundled Japanese face costs a window's start: navigation to the home view shown with
// its faces, in the built application and in a copy whose style sheets leave the face out.
import { alterStyleSheets, appCopy, homeShownAfterNavigation } from './appCopies.js';
import { median } from './stats.js';
import type { BenchRow } from './types.js';

export const title = 'Bundled Japanese face: window start with and without it';

const ROUNDS = 7;
const TARGET = 1.1;

const withoutJapaneseFace = (css: string) =>
  css.replace(/@font-face\s*\{[^}]*font-family:\s*["']?Noto Sans JP Variable["']?[^}]*\}/g, '');

export async function run(): Promise<BenchRow[]> {
  const withFace = appCopy();
  const withoutFace = appCopy((folder) => alterStyleSheets(folder, withoutJapaneseFace));
  try {
    const times = { with: [] as number[], without: [] as number[] };
    // Turn about, so that both see the same machine.
    for (let round = 0; round < ROUNDS; round++) {
      times.with.push(await homeShownAfterNavigation(withFace));
      times.without.push(await homeShownAfterNavigation(withoutFace));
    }
    const ratio = median(times.with) / median(times.without);
    console.log(
      `  navigation to home shown, medians: ${median(times.with).toFixed(0)} ms with the face, ` +
        `${median(times.without).toFixed(0)} ms without`,
    );
    return [
      {
        name: 'navigation to home shown: with the Japanese face / without',
        ratio,
        target: `<= ${TARGET}`,
        ok: ratio <= TARGET,
      },
    ];
  } finally {
    withFace.remove();
    withoutFace.remove();
  }
}

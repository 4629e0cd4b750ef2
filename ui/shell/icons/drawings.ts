// The program's own icon drawings: one record per drawn icon key. The mirrored keys reuse the
// drawing of their partner; the block class and display size belong to the drawing.
import { themeColors } from './palette.js';
import {
  band,
  bar,
  gear,
  mirrorX,
  polygon,
  rect,
  ring,
  segmentText,
  segmentTextWidth,
  type Point,
} from './shapes.js';

/** Style class of a drawn icon's block; the look of each stands in icons.css. */
export type BlockClass = 'icon' | 'icon_forward' | 'icon_skip' | 'kachinko' | 'seekbar_time_back';

/**
 * Position and radius are in the units of the drawing's `viewBox`, not in display pixels.
 */
export interface Circle {
  cx: number;
  cy: number;
  r: number;
}

export interface Drawing {
  width: number;
  height: number;
  /**
   * The coordinates of `paths` and `circles` live in this box, which is scaled to `width` x
   * `height`. `full_screen` uses '0 1 24 22' at 24 x 22: one unit is trimmed above and below the
   * usual box, so its brackets, y 4 to 20, stay centred.
   */
  viewBox: string;
  paths: readonly string[];
  circles?: readonly Circle[];
  /** The fill the drawing carries; the stylesheet paints over it in most states. */
  fill?: string;
  blockClass: BlockClass;
  /** Mirrored left to right (class `flip_horizontal`). */
  flip?: boolean;
}

// Display sizes shared by the groups of icons.
const TRANSPORT = { width: 32, height: 32 };
/**
 * `full_screen` takes only its width from here, so a new width changes that icon too while its
 * height stays 22.
 */
const SMALL = { width: 24, height: 24 };
const SIGN = { width: 20, height: 20 };
const BOX = '0 0 24 24';

const fill = themeColors.secondary;

function drawn(
  paths: readonly string[],
  options: Partial<Omit<Drawing, 'paths'>> & { width: number; height: number },
): Drawing {
  // The defaults come first so that `options` can replace them. A key given as undefined replaces
  // its default too, because a spread copies it; `repeat` depends on this to drop the fill.
  return { viewBox: BOX, blockClass: 'icon', fill, ...options, paths };
}

// A circular arrow around the seconds it jumps: counter-clockwise back, clockwise forward.
function jump(seconds: string, forward: boolean, blockClass: BlockClass): Drawing {
  // The head of the back arrow points left, its tip at y 5: the top of a circle around y 13 with
  // radius 8, the middle of the band's 7 to 9.
  const head: Point[] = [
    [12.3, 1.6],
    [12.3, 8.4],
    [8.2, 5],
  ];
  // Both arcs sweep 270 degrees and leave open the quarter the head points into: upper right for
  // forward, upper left for back. Mirrored in the 24-unit box, the forward tip lies at 24 - 8.2 =
  // 15.8.
  const arc = forward ? band(12, 13, 7, 9, 90, 360) : band(12, 13, 7, 9, 0, 270);
  const textHeight = 6;
  // Centres the text on x 12: two glyphs of height 6 are 2 * 3.3 + 1 = 7.6 wide, so they start at
  // 8.2.
  const left = 12 - segmentTextWidth(seconds.length, textHeight) / 2;
  return drawn(
    [arc, polygon(forward ? mirrorX(head, 24) : head), segmentText(seconds, left, 10, textHeight)],
    {
      ...TRANSPORT,
      blockClass,
    },
  );
}

// The loop of the repeat buttons; what it repeats is drawn inside.
const LOOP = [
  polygon([
    [4, 12],
    [4, 6],
    [17.5, 6],
    [17.5, 8],
    [6, 8],
    [6, 12],
  ]),
  polygon([
    [17, 3],
    [21, 7],
    [17, 11],
  ]),
  polygon([
    [20, 12],
    [20, 18],
    [6.5, 18],
    [6.5, 16],
    [18, 16],
    [18, 12],
  ]),
  polygon([
    [7, 13],
    [3, 17],
    [7, 21],
  ]),
];

/**
 * The undefined fill overrides the default of `drawn`, so these paths carry no colour of their
 * own. `inside` has to fit between the arms of the loop, roughly x 6 to 18 and y 8 to 16, unless
 * it is meant to cross them as the bar of `no_repeat` does.
 */
function repeat(inside: readonly string[]): Drawing {
  return drawn([...LOOP, ...inside], { ...SMALL, fill: undefined });
}

/**
 * Also the source of `chapter_skip_next`, which only adds `flip`. The shape spans x 5 to 19,
 * evenly around 12, so its mirror image stays centred.
 */
const chapterSkipPrev = drawn(
  [
    rect(5, 5, 2.5, 14),
    polygon([
      [19, 5],
      [19, 19],
      [8.5, 12],
    ]),
  ],
  TRANSPORT,
);

/**
 * The last line ends at x 11 instead of 15 to leave room for the triangle that starts at 14.5.
 * `playlist_skip_prev` is this same drawing flipped.
 */
const playlistSkipNext = drawn(
  [
    rect(3, 4.5, 12, 2),
    rect(3, 9.5, 12, 2),
    rect(3, 14.5, 8, 2),
    polygon([
      [14.5, 12],
      [14.5, 21],
      [21.5, 16.5],
    ]),
  ],
  SMALL,
);

/**
 * Ends at x 12, so the cross of `sound_off` and the waves of `sound_on` have the right half to
 * themselves.
 */
const speaker = polygon([
  [3, 9],
  [7, 9],
  [12, 4.5],
  [12, 19.5],
  [7, 15],
  [3, 15],
]);

// Corner brackets: the vertex and the directions of its two arms.
function corner(x: number, y: number, dx: number, dy: number): string {
  // `dx` and `dy` are 1 or -1. With (3, 4, 1, 1) the arms run right to x 9 and down to y 10, each
  // 2 thick. Mirroring one direction reverses the order of the points, which `polygon` evens out
  // by rewinding them.
  const arm = 6;
  const t = 2;
  return polygon([
    [x, y],
    [x + dx * arm, y],
    [x + dx * arm, y + dy * t],
    [x + dx * t, y + dy * t],
    [x + dx * t, y + dy * arm],
    [x, y + dy * arm],
  ]);
}

/**
 * Every horizontal cut is 3 wide and the whole shape 9. `speed_change_next` places two of them 7
 * apart, which leaves a gap of 4 between them.
 */
function chevron(x: number): string {
  return polygon([
    [x, 5],
    [x + 3, 5],
    [x + 9, 12],
    [x + 3, 19],
    [x, 19],
    [x + 6, 12],
  ]);
}

// The slate of the clapperboard, a tilted bar with slanted stripes cut out.
function slate(): string {
  // The upper edge of the tilted bar: y 5 at x 3, rising to y 2 at x 25. Everything else is
  // measured down from it, so the stripes follow the tilt.
  const top = (x: number): number => 5 - ((x - 3) * 3) / 22;
  let path = polygon([
    [3, top(3)],
    [25, top(25)],
    [25, top(25) + 4],
    [3, top(3) + 4],
  ]);
  // Four stripes, at x 6, 11, 16 and 21. The last reaches x 23, inside the bar's end at 25, and
  // each keeps 0.8 of the bar's 4 units above and below it.
  for (let x = 6; x < 23; x += 5) {
    const stripe: Point[] = [
      [x, top(x) + 0.8],
      [x + 2, top(x + 2) + 0.8],
      [x + 1, top(x + 1) + 3.2],
      [x - 1, top(x - 1) + 3.2],
    ];
    // The holes must join the bar's own path string: the opposite winding cuts only within one
    // path, and as a separate path a stripe would be painted over the bar.
    path += polygon(stripe, true);
  }
  return path;
}

/**
 * `satisfies` checks each record yet keeps the exact keys for `DrawnIconKey`. `play_speed` and
 * `seekbar_time` bypass `drawn`, so they get no default fill and must give their own `viewBox` and
 * `blockClass`. Angles given to `band` may pass the top: 240 to 120 in `play_speed` sweeps 240
 * degrees.
 */
export const drawings = {
  back10s: jump('10', false, 'icon'),
  back60s: jump('60', false, 'icon'),
  chapter_skip_prev: chapterSkipPrev,
  chapter_skip_next: { ...chapterSkipPrev, flip: true },
  close: drawn([bar([5, 5], [19, 19], 2.6), bar([19, 5], [5, 19], 2.6)], { width: 18, height: 18 }),
  file: drawn(
    [
      polygon([
        [2.5, 5],
        [9.5, 5],
        [11.5, 7],
        [21.5, 7],
        [21.5, 19],
        [2.5, 19],
      ]),
    ],
    SMALL,
  ),
  full_screen: drawn(
    [corner(3, 4, 1, 1), corner(21, 4, -1, 1), corner(3, 20, 1, -1), corner(21, 20, -1, -1)],
    {
      width: SMALL.width,
      height: 22,
      viewBox: '0 1 24 22',
    },
  ),
  help: drawn(
    [
      ring(12, 12, 8.2, 10),
      band(12, 8.5, 2.1, 3.9, 270, 180),
      rect(11.1, 12, 1.8, 2.6),
      rect(11.1, 15.6, 1.8, 1.8),
    ],
    SMALL,
  ),
  home: drawn(
    [
      polygon([
        [12, 3.5],
        [21.5, 12],
        [19, 12],
        [19, 20.5],
        [14.5, 20.5],
        [14.5, 14.5],
        [9.5, 14.5],
        [9.5, 20.5],
        [5, 20.5],
        [5, 12],
        [2.5, 12],
      ]),
    ],
    { width: 26, height: 26 },
  ),
  kachinko: drawn([slate(), rect(3, 10, 22, 11)], {
    width: 28,
    height: 24,
    viewBox: '0 0 28 24',
    blockClass: 'kachinko',
    circles: [{ cx: 4.2, cy: 8.6, r: 1.3 }],
  }),
  minus: drawn([rect(4, 10.75, 16, 2.5)], SIGN),
  no_repeat: repeat([bar([3.5, 20.5], [20.5, 3.5], 2)]),
  pause: drawn([rect(6.5, 5, 3.5, 14), rect(14, 5, 3.5, 14)], TRANSPORT),
  play: drawn(
    [
      polygon([
        [7, 4.5],
        [19.5, 12],
        [7, 19.5],
      ]),
    ],
    { ...TRANSPORT, blockClass: 'icon_forward' },
  ),
  playlist_arrow: drawn(
    [
      polygon([
        [6.5, 9],
        [17.5, 9],
        [12, 15.5],
      ]),
    ],
    SMALL,
  ),
  playlist_skip_prev: { ...playlistSkipNext, flip: true },
  playlist_skip_next: playlistSkipNext,
  play_speed: {
    width: 48,
    height: 48,
    viewBox: '0 0 48 48',
    blockClass: 'icon',
    paths: [band(24, 28, 14, 18, 240, 120), bar([24, 28], [33.5, 18.5], 3)],
    circles: [{ cx: 24, cy: 28, r: 3.5 }],
  },
  plus: drawn([rect(4, 10.75, 16, 2.5), rect(10.75, 4, 2.5, 16)], SIGN),
  repeat_file: repeat([segmentText('1', 10.4, 9.5, 5)]),
  repeat_ab: repeat([segmentText('Ab', 8.2, 9.5, 5)]),
  repeat_playlist: repeat([rect(9, 9.6, 6, 1.2), rect(9, 11.4, 6, 1.2), rect(9, 13.2, 6, 1.2)]),
  seekbar_time: {
    width: 140,
    height: 19,
    viewBox: '0 0 140 19',
    blockClass: 'seekbar_time_back',
    paths: ['M9.5 0H130.5A9.5 9.5 0 0 1 130.5 19H9.5A9.5 9.5 0 0 1 9.5 0Z'],
  },
  settings: drawn([gear(12, 12, 7.4, 10, 8, 3.2)], { width: 22, height: 22 }),
  skip10s: jump('10', true, 'icon_skip'),
  skip60s: jump('60', true, 'icon_skip'),
  small_screen: drawn(
    [corner(9, 10, -1, -1), corner(15, 10, 1, -1), corner(9, 14, -1, 1), corner(15, 14, 1, 1)],
    SMALL,
  ),
  sound_off: drawn([speaker, bar([15, 9], [21, 15], 2), bar([21, 9], [15, 15], 2)], SMALL),
  sound_on: drawn([speaker, band(12, 12, 3.5, 5, 50, 130), band(12, 12, 7, 8.6, 40, 140)], SMALL),
  speed_change_next: drawn([chevron(4), chevron(11)], { ...SMALL, blockClass: 'icon_forward' }),
  tool: drawn([rect(3, 5.3, 18, 1.4), rect(3, 11.3, 18, 1.4), rect(3, 17.3, 18, 1.4)], {
    ...SMALL,
    circles: [
      { cx: 8, cy: 6, r: 2.3 },
      { cx: 15.5, cy: 12, r: 2.3 },
      { cx: 10, cy: 18, r: 2.3 },
    ],
  }),
} satisfies Record<string, Drawing>;

/**
 * A new drawing must also be listed in `iconKeys` of index.ts. The compiler rejects unknown names
 * there but not an absent one; the test of the set finds that.
 */
export type DrawnIconKey = keyof typeof drawings;

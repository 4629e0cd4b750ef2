import { RepeatType } from '../state/enums.js';

/** Constants of the control bar, one line per option. */
export const controllerOptions = {
  /** Seeks stop this many seconds before the end; within it of either end counts as that end. */
  seekEndMargin: 5,
  /** Step of the seek slider (s). */
  seekStep: 0.01,
  /** Back and forward 10 s (buttons, arrow keys). */
  shortStep: 10,
  /** Back and forward 60 s (buttons, Shift + arrow keys). */
  longStep: 60,
  /** Speed menu, and the speed keys' steps, while rates above 2 are off. */
  speedsNormal: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2],
  /** Speed menu while rates above 2 are on. */
  speedsMore: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 5, 10],
  /** Speed keys' steps while rates above 2 are on. */
  speedsAll: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 3, 4, 5, 10, 16],
  /** Repeat between chapters jumps back this many seconds before reaching a mark. */
  abLeadTime: 0.5,
  /** How long the added and deleted chapter bubbles stay (ms). */
  bubbleDuration: 1000,
  /** Open delay of every tooltip of the bar (ms). */
  tooltipDelay: 400,
  /** Order in which the repeat button steps through the modes. */
  repeatCycle: [RepeatType.None, RepeatType.AB, RepeatType.File, RepeatType.Playlist],
  /** One volume step of the keys and the wheel (volume 0..1). */
  volumeStep: 0.05,
  /** One key combination acts at most once in this time while held (ms). */
  keyThrottle: 200,
  /** Between current time and duration in the time label. */
  timeLabelSeparator: ' / ',
  /** After the label of the standard rate in the speed menu. */
  standardSpeedSuffix: ' (標準)',
  /** Icon of the speed button and the last row of the speed menu. */
  speedButtonIcon: 'play_speed',
  /** Overlay icon after a change of speed. */
  speedOverlayIcon: 'speed_change_next',
} as const;

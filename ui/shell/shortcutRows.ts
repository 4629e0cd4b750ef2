// The rows of the shortcut list. Key caps and texts are catalogue keys; Mod stands for the
// platform's modifier cap. Letters come from the same table as the key handlers.
import { ShortcutLetter } from './shortcutKeys.js';

/**
 * A marker and not a catalogue key, unlike the other caps: it has to be exchanged for the result
 * of modCap before a text is looked up.
 */
export const MOD = 'mod';

/** Keys pressed together, as caps. */
export type KeyCombination = string[];

/**
 * In keys the outer list holds alternatives and each inner list one chord. Enter, Space and K are
 * three lists of one cap, while Shift with an arrow is one list of two.
 */
export interface ShortcutRow {
  /** Alternative combinations of the row. */
  keys: KeyCombination[];
  description: string;
  /** A second line below the description. */
  note?: string;
}

export interface ShortcutSection {
  heading: string;
  rows: ShortcutRow[];
}

function cap(letter: ShortcutLetter): string {
  // Open is 'O', which gives short_cut.key_o. A letter newly used here needs a catalogue entry
  // under its lower-case name.
  return `short_cut.key_${letter.toLowerCase()}`;
}

/**
 * Shift has the same cap on every platform, so this is a real catalogue key and needs no exchange.
 */
const SHIFT = 'short_cut.key_shift';

/**
 * The nesting is columns, then sections, then rows. The table is built once when the module loads,
 * so it holds MOD and catalogue keys, not a platform's cap or translated texts. Caps written out
 * as strings, such as those for K, M, F and the arrows, do not follow ShortcutLetter and must be
 * changed here by hand.
 */
export const shortcutColumns: ShortcutSection[][] = [
  [
    {
      heading: 'short_cut.video_operation',
      rows: [
        { keys: [[MOD, cap(ShortcutLetter.Open)]], description: 'short_cut.open_file' },
        {
          keys: [['short_cut.key_enter'], ['short_cut.key_space'], ['short_cut.key_k']],
          description: 'short_cut.play_pause',
        },
        { keys: [['short_cut.arrow_right']], description: 'short_cut.forward_10s' },
        { keys: [[SHIFT, 'short_cut.arrow_right']], description: 'short_cut.forward_60s' },
        { keys: [['short_cut.arrow_left']], description: 'short_cut.rewind_10s' },
        { keys: [[SHIFT, 'short_cut.arrow_left']], description: 'short_cut.rewind_60s' },
        { keys: [['short_cut.key_lt']], description: 'short_cut.slow', note: 'short_cut.slow_description' },
        { keys: [['short_cut.key_gt']], description: 'short_cut.fast', note: 'short_cut.fast_description' },
        { keys: [[SHIFT, cap(ShortcutLetter.Standard)]], description: 'short_cut.standard' },
        { keys: [[MOD, cap(ShortcutLetter.Previous)]], description: 'short_cut.chapter_prev' },
        { keys: [[MOD, cap(ShortcutLetter.Next)]], description: 'short_cut.chapter_next' },
      ],
    },
  ],
  [
    {
      heading: 'short_cut.playlist_operation',
      rows: [
        { keys: [[SHIFT, cap(ShortcutLetter.Previous)]], description: 'short_cut.playlist_prev' },
        { keys: [[SHIFT, cap(ShortcutLetter.Next)]], description: 'short_cut.playlist_next' },
      ],
    },
    {
      heading: 'short_cut.chapter_operation',
      rows: [
        { keys: [[MOD, cap(ShortcutLetter.Add)]], description: 'short_cut.chapter_add' },
        { keys: [[MOD, cap(ShortcutLetter.Delete)]], description: 'short_cut.chapter_delete' },
      ],
    },
    {
      heading: 'short_cut.other_operation',
      rows: [
        { keys: [['short_cut.arrow_up']], description: 'short_cut.volume_up' },
        { keys: [['short_cut.arrow_down']], description: 'short_cut.volume_down' },
        { keys: [['short_cut.key_m']], description: 'short_cut.volume_mute' },
        { keys: [['short_cut.key_f1']], description: 'short_cut.help' },
        { keys: [['short_cut.key_f'], ['short_cut.key_escape']], description: 'short_cut.full_screen' },
        { keys: [[MOD, cap(ShortcutLetter.Close)]], description: 'short_cut.close_window' },
      ],
    },
  ],
];

/** The platform name of the web view names macOS. */
export function isMac(platform: string = navigator.platform): boolean {
  // Lower-casing makes "MacIntel" match. The default is read at each call, and passing a platform
  // name avoids the need for navigator.
  return platform.toLowerCase().includes('mac');
}

/** The catalogue key of the Mod cap. */
export function modCap(mac: boolean): string {
  // With isMac("MacIntel") the cap is Command; for a name without "mac", such as "Win32", it is
  // Ctrl.
  return mac ? 'short_cut.key_cmd' : 'short_cut.key_ctrl';
}

// The window's keyboard: three listeners on the document, on every screen and whatever has the
// focus, and a fourth that only keeps the browser's own commands off the table's combinations
// (`claimsBrowserKey`); every other key keeps its default action.
import { PlaylistDirection, UiAction, UiActionSource } from '../state/enums.js';
import { isFullscreen, toggleFullscreen } from '../state/fullscreen.js';
import { windowSystemServices } from '../state/hostBridge.js';
import { t } from '../state/i18n.js';
import { shortcutText } from '../state/shortcutText.js';
import { videoStore } from '../state/videoStore.js';
import { OPEN_FILE_DIALOG, raiseWindowEvent, REQUEST_WINDOW_CLOSE } from '../state/windowEvents.js';
import { appStore } from '../state/appStore.js';
import type { ControlBar } from './controlBar.js';
import { controllerOptions } from './controllerOptions.js';
import { Key, mod, shift, ShortcutLetter } from './shortcutKeys.js';

const Keyboard = UiActionSource.Keyboard;

interface Shortcut {
  keys: string[];
  /** Runs the shortcut; `longPress` tells whether the last key-down of the page was a repeat. */
  run(bar: ControlBar, longPress: boolean): void;
  /** Overlay icon set after the action, whether or not it changed anything. */
  icon?: string;
  /** Unless this holds, the combination does nothing at all. */
  when?(): boolean;
  /**
   * The browser has a command of its own on the combination (open a file, close the window,
   * print, new window, bookmark, select all, help) that would act behind the host's back.
   */
  claimsBrowserKey?: true;
}

const keyUpShortcuts: Shortcut[] = [
  { keys: [Key.Enter, Key.Space, 'K'], run: (bar) => bar.togglePlay(Keyboard) },
  {
    keys: ['<', ','],
    run: (bar, longPress) =>
      longPress ? bar.setSpeed(bar.state.speedMin, UiAction.SpeedChange, Keyboard) : bar.speedDown(Keyboard),
  },
  {
    keys: ['>', '.'],
    run: (bar, longPress) =>
      longPress ? bar.setSpeed(bar.state.speedMax, UiAction.SpeedChange, Keyboard) : bar.speedUp(Keyboard),
  },
  { keys: ['M'], run: (bar) => bar.toggleMute(Keyboard) },
  { keys: ['F'], run: () => toggleFullscreen(Keyboard) },
  { keys: [Key.Home], run: (bar) => void bar.goHome(Keyboard) },
];

const keyDownShortcuts: Shortcut[] = [
  {
    keys: mod(ShortcutLetter.Previous),
    run: (bar) => bar.previousChapter(Keyboard),
    icon: 'chapter_skip_prev',
    claimsBrowserKey: true,
  },
  {
    keys: [shift(ShortcutLetter.Previous)],
    run: (bar) => bar.moveInPlaylist(PlaylistDirection.REVERSE, Keyboard),
    icon: 'playlist_skip_prev',
  },
  {
    keys: mod(ShortcutLetter.Next),
    run: (bar) => bar.nextChapter(Keyboard),
    icon: 'chapter_skip_next',
    claimsBrowserKey: true,
  },
  {
    keys: [shift(ShortcutLetter.Next)],
    run: (bar) => bar.moveInPlaylist(PlaylistDirection.FORWARD, Keyboard),
    icon: 'playlist_skip_next',
  },
  {
    keys: mod(ShortcutLetter.Add),
    run: (bar) => void bar.addChapter(Keyboard),
    icon: 'plus',
    when: () => !appStore().configDisplayed,
    claimsBrowserKey: true,
  },
  {
    keys: mod(ShortcutLetter.Delete),
    run: (bar) => void bar.deleteChapter(Keyboard),
    icon: 'minus',
    claimsBrowserKey: true,
  },
  {
    keys: [shift(ShortcutLetter.Standard)],
    run: (bar) => bar.setSpeed(1, UiAction.SpeedChange, Keyboard),
  },
  {
    keys: mod(ShortcutLetter.Open),
    run: () => raiseWindowEvent(OPEN_FILE_DIALOG, UiAction.FileopenShortcut),
    claimsBrowserKey: true,
  },
  {
    keys: mod(ShortcutLetter.Close),
    run: () => raiseWindowEvent(REQUEST_WINDOW_CLOSE),
    claimsBrowserKey: true,
  },
  {
    keys: [shift(Key.ArrowLeft)],
    run: (bar) => bar.rewind(controllerOptions.longStep, Keyboard),
    icon: 'back60s',
  },
  {
    keys: [Key.ArrowLeft],
    run: (bar) => bar.rewind(controllerOptions.shortStep, Keyboard),
    icon: 'back10s',
  },
  {
    keys: [shift(Key.ArrowRight)],
    run: (bar) => bar.forward(controllerOptions.longStep, Keyboard),
    icon: 'skip60s',
  },
  {
    keys: [Key.ArrowRight],
    run: (bar) => bar.forward(controllerOptions.shortStep, Keyboard),
    icon: 'skip10s',
  },
  { keys: ['?', '/'], run: (bar) => bar.showShortCut(Keyboard) },
  { keys: [Key.Escape], run: () => toggleFullscreen(Keyboard), when: isFullscreen },
  {
    keys: [Key.F1],
    // A refused address (the catalogue's is empty) is not reported.
    run: () =>
      void windowSystemServices()
        .openExternalLink(t('app.usage_url'))
        .catch(() => undefined),
    claimsBrowserKey: true,
  },
];

function byKeyText(shortcuts: Shortcut[]): Map<string, Shortcut> {
  return new Map(shortcuts.flatMap((shortcut) => shortcut.keys.map((key) => [key, shortcut] as const)));
}

const keyUpTable = byKeyText(keyUpShortcuts);
const keyDownTable = byKeyText(keyDownShortcuts);
const browserKeys = new Set(
  keyDownShortcuts.filter((shortcut) => shortcut.claimsBrowserKey).flatMap((shortcut) => shortcut.keys),
);

export class KeyboardShortcuts {
  /** The last key-down of the page was an automatic repeat of a held key. */
  longPress = false;
  keyThrottled = false;
  lastKeyText: string | null = '';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly bar: ControlBar) {}

  /** Throttled: one combination acts at most once per throttle time while held; another acts at once. */
  readonly onKeyDown = (event: KeyboardEvent): void => {
    this.longPress = event.repeat;
    const text = shortcutText(event);
    if (this.keyThrottled && text === this.lastKeyText) return;
    this.keyThrottled = true;
    this.lastKeyText = text;
    // Each handled key-down has its own timer; the first to fire ends the throttle.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.keyThrottled = false;
    }, controllerOptions.keyThrottle);
    this.timers.add(timer);
    this.act(keyDownTable, text);
  };

  readonly onKeyUp = (event: KeyboardEvent): void => {
    this.act(keyUpTable, shortcutText(event));
  };

  /** Not throttled: a held arrow key steps the volume at the keyboard's repeat rate. */
  readonly onVolumeKey = (event: KeyboardEvent): void => {
    const text = shortcutText(event);
    if (text === Key.ArrowUp) this.bar.volumeUp(Keyboard);
    else if (text === Key.ArrowDown) this.bar.volumeDown(Keyboard);
    else return;
    videoStore().updateOperationIcon('sound_on');
  };

  /**
   * Keeps the browser's own command off the combinations of the table, on every key-down: also
   * one that the throttle ignores, and one stopped on its way up (the config panel's settings
   * list), hence on the way down.
   */
  readonly onBrowserKey = (event: KeyboardEvent): void => {
    const text = shortcutText(event);
    if (text !== null && browserKeys.has(text)) event.preventDefault();
  };

  attach(target: Document): void {
    target.addEventListener('keydown', this.onBrowserKey, { capture: true });
    target.addEventListener('keyup', this.onKeyUp);
    target.addEventListener('keydown', this.onKeyDown);
    target.addEventListener('keydown', this.onVolumeKey);
  }

  detach(target: Document): void {
    target.removeEventListener('keydown', this.onBrowserKey, { capture: true });
    target.removeEventListener('keyup', this.onKeyUp);
    target.removeEventListener('keydown', this.onKeyDown);
    target.removeEventListener('keydown', this.onVolumeKey);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private act(table: Map<string, Shortcut>, text: string | null): void {
    const shortcut = text === null ? undefined : table.get(text);
    if (!shortcut || (shortcut.when && !shortcut.when())) return;
    shortcut.run(this.bar, this.longPress);
    if (shortcut.icon) videoStore().updateOperationIcon(shortcut.icon);
  }
}

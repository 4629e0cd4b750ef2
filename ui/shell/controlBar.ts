// State and operations of the control bar. The bar keeps no playback state: it reads the open
// file's state from the video store and writes requests into it; every user action is recorded.
import { reactive } from 'vue';
import { appStore } from '../state/appStore.js';
import { chapterStore, type ChapterItem } from '../state/chapterStore.js';
import {
  PlayerLogEvent,
  PlayerLogLevel,
  PlaylistDirection,
  RepeatType,
  UiAction,
  UiActionSource,
} from '../state/enums.js';
import { PlayerLog } from '../state/playerLog.js';
import { movePlaylist } from '../state/playlistNavigation.js';
import { formatTime } from '../state/time.js';
import { videoStore, type VideoItem } from '../state/videoStore.js';
import { insertMark, markToDelete, nextMark, previousMark, repeatTarget } from './chapterMarks.js';
import { controllerOptions } from './controllerOptions.js';
import {
  buildSpeedLabels,
  fasterSpeed,
  slowerSpeed,
  speedDetail,
  speedRange,
  type SpeedRange,
} from './playbackSpeeds.js';
import {
  onControlMouseLeave as pointerLeftControls,
  onControlMouseMove as pointerOnControls,
} from './pointerTracking.js';
import { nextRepeat } from './repeatCycle.js';
import { measureRail, noRail, previewBounds, pxToTime, timeToPx, type RailGeometry } from './seekGeometry.js';
import { thumbnailStore } from '../state/thumbnailStore.js';
import { louder, quieter, volumeDetail } from './volumeSteps.js';

/** Larger than any duration: the seek slider's maximum while none is known. */
const NO_DURATION_MAX = Number.MAX_SAFE_INTEGER;

type Timer = ReturnType<typeof setTimeout>;
type LogValue = number | null;
type Bubble = 'added' | 'deleted';

/** The seek dot held down: the value where the press began, and whether the pointer has moved it since. */
interface Drag {
  from: number;
  moved: boolean;
}

function barState() {
  const range = speedRange(false);
  return {
    seekDisabled: true,
    speedMenuHidden: true,
    volumePanelHidden: true,
    addedBubbleShown: false,
    deletedBubbleShown: false,
    addDisabled: true,
    deleteDisabled: true,
    addedBubbleX: 0,
    deletedBubbleX: 0,
    /** Seconds; the seek slider's value. */
    seekValue: 0,
    seekMax: NO_DURATION_MAX,
    /** The last value that the seek slider reported. */
    lastSeekValue: 0,
    pointerX: 0,
    pointerXMin: 0,
    pointerXMax: 0,
    pointerOffSeekBar: true,
    /** x of each chapter mark over the seek bar. */
    chapterMarks: [] as number[],
    /** 0 to 100; 0 while muted. */
    volumeSlider: 0,
    speedList: range.menu,
    speedLabels: buildSpeedLabels(range.menu),
    speedMin: range.min,
    speedMax: range.max,
    durationText: formatTime(0),
    currentTimeText: formatTime(0),
  };
}

export type ControlBarState = ReturnType<typeof barState>;

export class ControlBar {
  readonly state: ControlBarState = reactive(barState());
  barElement: HTMLElement | null = null;
  railElement: HTMLElement | null = null;
  private readonly bubbleTimers: Record<Bubble, Timer | undefined> = { added: undefined, deleted: undefined };
  private drag: Drag | null = null;
  /** A click on the rail reports its value just before the press that it begins. */
  private clickedValue: number | null = null;

  private get video() {
    return videoStore();
  }

  private get fileOpen(): boolean {
    return this.video.videoItem !== null;
  }

  private get marks(): number[] {
    return chapterStore().chapterItem?.time ?? [];
  }

  get moreSpeed(): boolean {
    return Boolean(appStore().systemConfig.moreSpeed);
  }

  get awayFromStart(): boolean {
    return this.video.videoCurrentTime > controllerOptions.seekEndMargin;
  }

  get awayFromEnd(): boolean {
    return this.video.videoCurrentTime < this.video.videoDuration - controllerOptions.seekEndMargin;
  }

  get rail(): RailGeometry {
    return this.barElement && this.railElement ? measureRail(this.barElement, this.railElement) : noRail;
  }

  /** Where the element is: what the slider shows, except while the dot is dragged. */
  private get position(): number {
    return this.drag ? Math.floor(this.video.videoCurrentTime) : this.state.seekValue;
  }

  logUiAction(action: UiAction, trigger: UiActionSource, before: LogValue, after: LogValue): void {
    PlayerLog.userAction(action, trigger, before, after);
  }

  // Seeking

  /** Requests t, clamped into the file; past either end, with wrap, moves to the neighbouring item instead. */
  seek(time: number, wrap: boolean): void {
    // Never before the start: a file of at most the margin can still be restarted.
    const end = Math.max(0, this.video.videoDuration - controllerOptions.seekEndMargin);
    let target = time;
    if (target < 0) {
      if (!this.awayFromStart) {
        if (wrap) this.goPrevious();
        return;
      }
      target = 0;
    }
    if (target > end) {
      if (!this.awayFromEnd) {
        if (wrap) this.goNext();
        return;
      }
      target = end;
    }
    this.video.updateVideoSeekTime(target);
    if (this.video.videoEnded) this.video.switchVideoPlaying(true);
    this.state.seekValue = target;
    this.state.currentTimeText = formatTime(target);
  }

  seekInFile(time: number): void {
    if (this.fileOpen) this.seek(time, false);
  }

  goPrevious(action?: UiAction, trigger?: UiActionSource): void {
    const before = this.video.videoCurrentTime;
    const { repeatType } = this.video;
    let after: LogValue = null;
    if (this.awayFromStart || repeatType === RepeatType.AB || repeatType === RepeatType.File) {
      this.seekInFile(0);
      after = 0;
    } else {
      movePlaylist(repeatType === RepeatType.Playlist, PlaylistDirection.REVERSE);
    }
    if (action !== undefined && trigger !== undefined) this.logUiAction(action, trigger, before, after);
  }

  goNext(action?: UiAction, trigger?: UiActionSource): void {
    const before = this.video.videoCurrentTime;
    const { repeatType, videoDuration } = this.video;
    let after: LogValue = null;
    if (this.awayFromEnd) {
      this.seekInFile(videoDuration);
      after = videoDuration;
    } else if (repeatType === RepeatType.AB || repeatType === RepeatType.File) {
      this.seekInFile(0);
      after = 0;
    } else {
      movePlaylist(repeatType === RepeatType.Playlist, PlaylistDirection.FORWARD);
    }
    if (action !== undefined && trigger !== undefined) this.logUiAction(action, trigger, before, after);
  }

  previousChapter(trigger: UiActionSource = UiActionSource.Button): void {
    if (!this.fileOpen) return;
    const mark = previousMark(this.marks, this.position);
    if (mark === undefined) {
      this.goPrevious(UiAction.ChapterMovePrev, trigger);
      return;
    }
    this.stepTo(mark, UiAction.ChapterMovePrev, trigger);
  }

  nextChapter(trigger: UiActionSource = UiActionSource.Button): void {
    if (!this.fileOpen) return;
    const mark = nextMark(this.marks, this.position);
    if (mark === undefined) {
      this.goNext(UiAction.ChapterMoveNext, trigger);
      return;
    }
    this.stepTo(mark, UiAction.ChapterMoveNext, trigger);
  }

  rewind(step: number, trigger: UiActionSource = UiActionSource.Button): void {
    if (!this.fileOpen) return;
    const action = step === controllerOptions.longStep ? UiAction.Rewind60 : UiAction.Rewind10;
    this.stepTo(this.position - step, action, trigger);
  }

  forward(step: number, trigger: UiActionSource = UiActionSource.Button): void {
    if (!this.fileOpen) return;
    const action = step === controllerOptions.longStep ? UiAction.Forward60 : UiAction.Forward10;
    this.stepTo(this.position + step, action, trigger);
  }

  /** A wrapping seek with its record: the store's time before, the slider's value after. */
  private stepTo(time: number, action: UiAction, trigger: UiActionSource): void {
    const before = this.video.videoCurrentTime;
    this.seek(time, true);
    this.logUiAction(action, trigger, before, this.state.seekValue);
  }

  // The seek slider

  /** A click on the rail seeks at once; while the dot is held, a step of its drag. */
  onSeekChange(value: number): void {
    if (this.drag) {
      this.dragTo(value);
      return;
    }
    this.clickedValue = value;
    const before = this.video.videoCurrentTime;
    this.state.lastSeekValue = value;
    this.seek(value, true);
    this.logUiAction(UiAction.Seek, UiActionSource.Button, before, this.state.seekValue);
  }

  /**
   * The store marks the drag from the dot's first move on: a click's own seek, made just before,
   * still reaches the element, and a press that moves nothing holds nothing back.
   */
  onSeekStart(): void {
    if (!this.fileOpen) return;
    this.drag = { from: this.clickedValue ?? this.state.seekValue, moved: false };
    this.clickedValue = null;
  }

  /** The dot shows the dragged value; the element stays until the release. */
  private dragTo(value: number): void {
    const drag = this.drag!;
    // The release reports the spot of the press again, rounded to the slider's step: no move.
    if (!drag.moved && this.sameSpot(value, drag.from)) return;
    if (!drag.moved) this.video.switchVideoSeeking(true);
    drag.moved = true;
    const before = this.video.videoCurrentTime;
    this.state.seekValue = value;
    this.state.lastSeekValue = value;
    this.state.currentTimeText = formatTime(value);
    this.logUiAction(UiAction.Seek, UiActionSource.Button, before, value);
  }

  /** A drag seeks once, to where it ended; a press that moved nothing seeks nowhere. */
  onSeekEnd(): void {
    const drag = this.drag;
    this.drag = null;
    this.clickedValue = null;
    if (!this.fileOpen || !drag?.moved || !this.video.videoSeeking) return;
    this.video.switchVideoSeeking(false);
    // Where the release makes no seek (the end margin), the dot goes back to the element's position.
    this.showPosition(this.video.videoCurrentTime);
    this.seek(this.state.lastSeekValue, true);
  }

  /** Two values under the same pixel of the rail, or one step of the slider apart (give or take its rounding). */
  private sameSpot(a: number, b: number): boolean {
    const { railWidth } = this.rail;
    const perPixel = railWidth > 0 ? this.video.videoDuration / railWidth : 0;
    const { seekStep } = controllerOptions;
    return Math.abs(a - b) <= Math.max(perPixel, seekStep) + seekStep / 2;
  }

  private showPosition(time: number): void {
    this.state.seekValue = Math.floor(time);
    this.state.currentTimeText = formatTime(time);
  }

  // Reactions to the video store

  onDuration(duration: number): void {
    const none = duration <= 0;
    this.state.seekMax = none ? NO_DURATION_MAX : Math.floor(duration);
    this.state.seekValue = 0;
    this.state.durationText = formatTime(duration);
    this.state.addDisabled = none;
    this.state.deleteDisabled = none;
    this.updateChapterMarks();
  }

  /** The element's position, playing or paused, from every seek; a drag shows its own value meanwhile. */
  onCurrentTime(time: number): void {
    if (!this.drag) this.showPosition(time);
    const second = Math.floor(time);
    const item = chapterStore().chapterItem;
    if (!item) return;
    this.state.deleteDisabled = !(item.time.length > 0 && second >= item.time[0]!);
    // Repeat between chapters loops playback; a paused position stays where it was put.
    if (!this.video.videoPlaying && time > 0) return;
    if (this.video.repeatType !== RepeatType.AB) return;
    const target = repeatTarget(item.time, time, controllerOptions.abLeadTime);
    if (target !== undefined) this.video.updateVideoSeekTime(target);
  }

  /** At the end of the file the dot stands at the end of the rail and the label shows the full length. */
  onEnded(): void {
    if (this.drag) return;
    this.state.seekValue = this.state.seekMax;
    this.state.currentTimeText = this.state.durationText;
  }

  /** Another file, or none: leaving an unfinished file counts as a pause. */
  onVideoItem(item: VideoItem | null, previous: VideoItem | null): void {
    if (previous && !this.video.videoEnded) PlayerLog.buffer(PlayerLogEvent.Pause, PlayerLogLevel.Info);
    this.state.seekDisabled = item === null;
  }

  // Layout over the seek bar

  updateChapterMarks(): void {
    const duration = this.video.videoDuration;
    const item = chapterStore().chapterItem;
    if (!item || !(duration > 0) || !this.railElement) {
      this.state.chapterMarks = [];
      return;
    }
    const rail = this.rail;
    this.state.chapterMarks = item.time.map((mark) => timeToPx(mark, duration, rail));
  }

  onRailResize(): void {
    this.updateChapterMarks();
    if (!this.railElement) return;
    const bounds = previewBounds(this.rail);
    this.state.pointerXMin = bounds.min;
    this.state.pointerXMax = bounds.max;
  }

  async onSeekHover(event: MouseEvent): Promise<void> {
    const duration = this.video.videoDuration;
    if (!(duration > 0)) return;
    const rail = this.rail;
    this.state.pointerX = event.clientX - rail.barLeft;
    const leftOfRail = rail.barLeft + rail.railInset > event.clientX;
    await thumbnailStore().selectThumbnail(leftOfRail ? -1 : pxToTime(this.state.pointerX, duration, rail));
  }

  onControlMouseMove(): void {
    pointerOnControls();
  }

  /** Leaving the bar closes the speed menu; the volume panel closes only when left itself. */
  onControlMouseLeave(): void {
    pointerLeftControls();
    this.state.speedMenuHidden = true;
  }

  // Play, chapters

  togglePlay(trigger: UiActionSource = UiActionSource.Button): void {
    if (!this.fileOpen) return;
    const playing = this.video.videoPlaying;
    // At the end of a file with nothing to go on to, play starts it again from the start.
    if (!playing && this.video.videoEnded) this.seek(0, false);
    this.video.switchVideoPlaying(!playing);
    this.logUiAction(playing ? UiAction.Pause : UiAction.Play, trigger, null, null);
  }

  async addChapter(trigger: UiActionSource = UiActionSource.Button): Promise<void> {
    if (!this.fileOpen) return;
    const second = Math.floor(this.position);
    const chapters = chapterStore();
    let item: ChapterItem | null = chapters.chapterItem;
    if (item) {
      insertMark(item.time, second);
    } else {
      item = { key: this.video.videoItemKey, title: this.video.videoTitle, time: [second] };
    }
    this.showBubble('added', second);
    await chapters.updateChapterItem(item);
    this.logUiAction(UiAction.ChapterAdd, trigger, null, second);
  }

  async deleteChapter(trigger: UiActionSource = UiActionSource.Button): Promise<void> {
    const chapters = chapterStore();
    const item = chapters.chapterItem;
    if (!this.fileOpen || !item) return;
    const removed = markToDelete(item.time, Math.floor(this.position));
    if (removed === undefined) return;
    item.time.splice(item.time.indexOf(removed), 1);
    this.showBubble('deleted', removed);
    await chapters.updateChapterItem(item);
    this.logUiAction(UiAction.ChapterDelete, trigger, removed, null);
  }

  private showBubble(bubble: Bubble, mark: number): void {
    const x = timeToPx(mark, this.video.videoDuration, this.rail);
    const shown = bubble === 'added' ? 'addedBubbleShown' : 'deletedBubbleShown';
    if (bubble === 'added') this.state.addedBubbleX = x;
    else this.state.deletedBubbleX = x;
    this.state[shown] = true;
    clearTimeout(this.bubbleTimers[bubble]);
    this.bubbleTimers[bubble] = setTimeout(() => {
      this.state[shown] = false;
    }, controllerOptions.bubbleDuration);
  }

  // Speed

  /** The speed lists of the wider-speed setting, at mount and at each change of it. */
  applySpeedRange(range: SpeedRange = speedRange(this.moreSpeed)): void {
    this.state.speedList = range.menu;
    this.state.speedLabels = buildSpeedLabels(range.menu);
    this.state.speedMin = range.min;
    this.state.speedMax = range.max;
  }

  onMoreSpeed(moreSpeed: boolean): void {
    this.applySpeedRange(speedRange(moreSpeed));
    if (this.video.videoPlaybackRate > this.state.speedMax) this.setSpeed(this.state.speedMax);
  }

  private get speedSteps(): readonly number[] {
    return this.moreSpeed ? speedRange(true).steps : this.state.speedList;
  }

  speedUp(trigger: UiActionSource): void {
    if (!this.fileOpen) return;
    this.setSpeed(fasterSpeed(this.speedSteps, this.video.videoPlaybackRate), UiAction.SpeedFast, trigger);
  }

  speedDown(trigger: UiActionSource): void {
    if (!this.fileOpen) return;
    this.setSpeed(slowerSpeed(this.speedSteps, this.video.videoPlaybackRate), UiAction.SpeedSlow, trigger);
  }

  setSpeed(rate: number, action?: UiAction, trigger?: UiActionSource): void {
    if (!this.fileOpen) return;
    const before = this.video.videoPlaybackRate;
    const changed = rate !== before;
    if (changed) {
      this.video.updateOperationIcon(controllerOptions.speedOverlayIcon);
      this.video.updateOperationDetail(speedDetail(rate));
    }
    this.video.updateVideoPlaybackRate(rate);
    if (changed && action !== undefined && trigger !== undefined)
      this.logUiAction(action, trigger, before, rate);
  }

  // Repeat

  cycleRepeat(trigger: UiActionSource): void {
    const { repeatType, action } = nextRepeat(this.video.repeatType);
    this.video.updateRepeatType(repeatType);
    this.logUiAction(action, trigger, null, null);
  }

  // Volume

  setVolumeSlider(volume: number): void {
    this.state.volumeSlider = volume * 100;
  }

  sliderVolume(): number {
    return this.state.volumeSlider / 100;
  }

  applyVolume(trigger: UiActionSource): void {
    const before = this.video.videoVolume;
    const volume = this.sliderVolume();
    this.video.updateVideoVolume(volume);
    this.video.switchVideoMuted(volume <= 0);
    if (volume !== before) this.logUiAction(UiAction.VolumeChange, trigger, before, volume);
  }

  /** The volume slider moved. */
  onVolumeSlider(position: number, trigger: UiActionSource): void {
    this.state.volumeSlider = position;
    this.applyVolume(trigger);
  }

  volumeUp(trigger: UiActionSource): void {
    this.stepVolume(louder(this.sliderVolume()), trigger);
  }

  volumeDown(trigger: UiActionSource): void {
    this.stepVolume(quieter(this.sliderVolume()), trigger);
  }

  private stepVolume(volume: number, trigger: UiActionSource): void {
    this.setVolumeSlider(volume);
    this.applyVolume(trigger);
    this.video.updateOperationDetail(volumeDetail(volume));
  }

  onVolumeWheel(event: WheelEvent): void {
    if (event.deltaY < 0) this.volumeUp(UiActionSource.MouseWheel);
    else if (event.deltaY > 0) this.volumeDown(UiActionSource.MouseWheel);
  }

  /** Mutes or unmutes; the stored volume stays as it is. */
  toggleMute(trigger: UiActionSource = UiActionSource.Button): void {
    const muted = this.video.videoMuted;
    this.setVolumeSlider(muted ? this.video.videoVolume : 0);
    this.video.updateOperationIcon(muted ? 'sound_on' : 'sound_off');
    this.video.switchVideoMuted(!muted);
    this.logUiAction(muted ? UiAction.MuteDisable : UiAction.MuteEnable, trigger, null, null);
  }

  // Home, shortcut list

  async goHome(trigger: UiActionSource = UiActionSource.Button): Promise<void> {
    const video = this.video;
    video.updateVideoCurrentTime(0);
    video.switchVideoPlaying(false);
    video.updateVideoSeekTime(0);
    video.switchVideoSeeking(false);
    video.updateVideoItem();
    video.updateVideoDuration(0);
    await chapterStore().updateChapterItem(null);
    const app = appStore();
    app.switchToolDisplayed(false);
    app.switchHomeDisplayed(true);
    this.logUiAction(UiAction.Home, trigger, null, null);
  }

  showShortCut(trigger: UiActionSource = UiActionSource.Button): void {
    const app = appStore();
    app.switchShortCutDisplayed(!app.shortCutDisplayed);
    this.logUiAction(UiAction.DisplayShortcutList, trigger, null, null);
  }

  /** The previous or next enabled playlist file; recorded only when there was one. */
  moveInPlaylist(direction: PlaylistDirection, trigger: UiActionSource): void {
    const item = movePlaylist(this.video.repeatType === RepeatType.Playlist, direction);
    if (!item) return;
    const action =
      direction === PlaylistDirection.REVERSE ? UiAction.PlaylistMovePrev : UiAction.PlaylistMoveNext;
    this.logUiAction(action, trigger, null, null);
  }

  dispose(): void {
    clearTimeout(this.bubbleTimers.added);
    clearTimeout(this.bubbleTimers.deleted);
  }
}

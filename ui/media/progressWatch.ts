// Watches that a loaded element gets on: a playing element moves its position, a paused one
// has a picture. One that does neither for the timeout, while no segment comes in either, is
// stalled, whatever the cause, and the user must hear of it rather than look at a frozen picture.
// Segments that still come in are a slow file or a busy machine, not a stall.

/** How often the element is looked at, in milliseconds. */
const CHECK_EVERY_MS = 500;
/** The element's ready state once it has the picture at its position. */
const HAVE_CURRENT_DATA = 2;

export class ProgressWatch {
  #timer: ReturnType<typeof setInterval> | undefined;
  #stuckSince: number | undefined;
  #lastTime = Number.NaN;

  constructor(
    private readonly video: HTMLMediaElement,
    /** Seconds, read at every check. */
    private readonly timeout: () => number,
    private readonly stalled: () => void,
  ) {}

  start(): void {
    this.stop();
    this.#stuckSince = undefined;
    this.#lastTime = Number.NaN;
    this.#timer = setInterval(this.#check, CHECK_EVERY_MS);
  }

  /** A segment came in: the file is still being read, however slowly. */
  heard(): void {
    this.#stuckSince = undefined;
  }

  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #check = (): void => {
    const video = this.video;
    const time = video.currentTime;
    const moving = time !== this.#lastTime;
    this.#lastTime = time;
    const waiting = video.paused ? video.readyState < HAVE_CURRENT_DATA : !moving;
    if (video.ended || !waiting) {
      this.#stuckSince = undefined;
      return;
    }
    const now = performance.now();
    this.#stuckSince ??= now;
    if (now - this.#stuckSince < this.timeout() * 1000) return;
    this.stop();
    this.stalled();
  };
}

// A write that follows a change within a bounded time: changes that come close together share one
// write, so a crash loses at most the changes of the last `delayMs`.

export class DeferredWrite {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly write: () => void,
    readonly delayMs: number,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Something changed: it is written within `delayMs`. */
  request(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.flush(), this.delayMs);
    // A pending write never keeps the process alive: the shut-down writes everything itself.
    this.timer.unref?.();
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Writes now what is pending. */
  flush(): void {
    if (this.timer === undefined) return;
    this.cancel();
    try {
      this.write();
    } catch (error) {
      this.onFailure(error);
    }
  }

  /** Drops what is pending: a write that follows covers it. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

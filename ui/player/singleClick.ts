// Tells a single click from the first click of a double click: a single click acts only once
// the wait has passed without a second click.
export class SingleClick {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly waitMs: number) {}

  /** A click: `act` runs after the wait unless another click or `cancel` comes first. */
  click(event: MouseEvent, act: () => void): void {
    this.cancel();
    // The second click of a double click acts as neither.
    if (event.detail > 1) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      act();
    }, this.waitMs);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

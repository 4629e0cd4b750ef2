// Moments of the shell's start-up, kept for the start-up benchmark (through the test control):
// wall-clock milliseconds, so they line up with the pages' own clocks and the launching process's.
export class StartupMarks {
  private readonly marks: Record<string, number> = {};

  /** The first time only: a later window or relaunch does not move a start-up moment. */
  mark(name: string): void {
    this.marks[name] ??= performance.timeOrigin + performance.now();
  }

  all(): Record<string, number> {
    return { ...this.marks, 'process start': performance.timeOrigin };
  }
}

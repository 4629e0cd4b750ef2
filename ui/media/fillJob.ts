import { debugChannels } from './debugChannels.js';
import type { Range } from './range.js';

/** One buffering run over all tracks. Cancelling only raises the flag; the runs stop at their next check. */
export class FillJob {
  cancelled = false;

  constructor(readonly range: Range) {}

  cancel(): void {
    this.cancelled = true;
    debugChannels.player.debug('cancel job %R', this.range);
  }
}

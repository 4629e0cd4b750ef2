// The screens as the browser knows them, primary first. Until a page reports its screen, one
// full-HD display stands in.
import type { Display, Rectangle } from '../platform/types.js';
import { displayMatching } from '../platform/support.js';
import type { CdpConnection } from './cdp.js';
import type { ScreenReport } from './pageMessages.js';

const DEFAULT_DISPLAY: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
};

export class DisplayList {
  /**
   * Never empty: it starts with one display, and `update` stores either the page's single display
   * or a non-empty answer from the browser. `primary` relies on this.
   */
  private displays: Display[] = [DEFAULT_DISPLAY];

  constructor(private readonly cdp: () => CdpConnection) {}

  all(): readonly Display[] {
    return this.displays;
  }

  primary(): Display {
    return this.displays[0]!;
  }

  matching(bounds: Rectangle): Display {
    return displayMatching(this.displays, bounds, this.primary());
  }

  /** The screens as the browser knows them, primary first; the page's own report where it cannot tell. */
  update(screen: ScreenReport, sessionId: string): void {
    const fromPage: Display = {
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: {
        x: screen.availLeft,
        y: screen.availTop,
        width: screen.availWidth,
        height: screen.availHeight,
      },
      size: { width: screen.width, height: screen.height },
      scaleFactor: screen.scaleFactor,
    };
    // Stored at once, so callers have the page's figures while the browser's answer is on its way.
    // They stay in place if the request fails or lists no screens.
    this.displays = [fromPage];
    void this.cdp()
      .send('Emulation.getScreenInfos', undefined, sessionId)
      .then(
        ({ screenInfos }) => {
          // An empty list stored here would leave `primary` with undefined.
          if (screenInfos.length === 0) return;
          // The flags count as 1 and 0, so for a secondary screen a and a primary b the result is
          // 1 - 0 = 1 and b moves ahead. Screens with equal flags keep the browser's order, and
          // the copy leaves the answer itself unsorted.
          const sorted = [...screenInfos].sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary));
          this.displays = sorted.map((info) => ({
            bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
            workArea: {
              x: info.availLeft,
              y: info.availTop,
              width: info.availWidth,
              height: info.availHeight,
            },
            size: { width: info.width, height: info.height },
            scaleFactor: info.devicePixelRatio,
          }));
        },
        () => undefined,
      );
  }
}

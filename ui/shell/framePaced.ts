import { onScopeDispose, shallowReactive, watch } from 'vue';

export interface FramePaced<T> {
  /** What `read` gave, as of the last frame drawn or the last catch-up. */
  readonly view: Readonly<T>;
  /** Takes what `read` gives now, without waiting for the frame. */
  catchUp(): void;
}

/**
 * A copy of what `read` gives that catches up at the next animation frame, before that frame is
 * drawn, so the screen shows the same. Parts of a view that change with every position report
 * are redrawn once a frame this way, and the burst of changes when a file's metadata arrives
 * leaves the page's thread to the media work queued behind it. Stops with the calling scope.
 */
export function useFramePaced<T extends object>(read: () => T): FramePaced<T> {
  const view = shallowReactive(read());
  let frame = 0;
  const catchUp = (): void => {
    cancelAnimationFrame(frame);
    frame = 0;
    Object.assign(view, read());
  };
  const stop = watch(
    read,
    () => {
      frame ||= requestAnimationFrame(catchUp);
    },
    { flush: 'sync' },
  );
  onScopeDispose(() => {
    stop();
    cancelAnimationFrame(frame);
  });
  return { view, catchUp };
}

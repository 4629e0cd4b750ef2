import { onScopeDispose, shallowReactive, watch } from 'vue';

/**
 * A copy of what `read` gives that catches up at the next animation frame, before that frame is
 * drawn, so the screen shows the same. Parts of a view that change with every position report
 * are redrawn once a frame this way, and the burst of changes when a file's metadata arrives
 * leaves the page's thread to the media work queued behind it. Stops with the calling scope.
 */
export function useFramePaced<T extends object>(read: () => T): Readonly<T> {
  const shown = shallowReactive(read());
  let frame = 0;
  const stop = watch(
    read,
    () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        Object.assign(shown, read());
      });
    },
    { flush: 'sync' },
  );
  onScopeDispose(() => {
    stop();
    cancelAnimationFrame(frame);
  });
  return shown;
}

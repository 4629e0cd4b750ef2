// The moment a view is on the screen with its faces: work the first view need not wait for
// (the panels it hides) starts then, so it does not hold up that view's drawing.

/** A page the user does not see draws no frames; past this the work starts anyway. */
export const VIEW_SHOWN_LIMIT_MS = 1000;

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

async function drawnWithFaces(): Promise<void> {
  // Two frames: the view is drawn, and its layout has asked for the faces its texts use.
  await frame();
  await frame();
  await document.fonts?.ready;
  // Two more: drawn again with them.
  await frame();
  await frame();
}

/** Resolves once the view just mounted has been drawn with its faces, or after the limit. */
export function viewShown(limitMs = VIEW_SHOWN_LIMIT_MS): Promise<void> {
  return Promise.race([drawnWithFaces(), new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

// Old key names and codes too, as some keyboards and web views still report them.
const VERTICAL_ARROW_KEYS = new Set(['ArrowUp', 'ArrowDown', 'Up', 'Down']);
const VERTICAL_ARROW_CODES = new Set([38, 40]);

/** The up-arrow or the down-arrow key. */
export function isVerticalArrowKey(event: KeyboardEvent): boolean {
  return VERTICAL_ARROW_KEYS.has(event.key) || VERTICAL_ARROW_CODES.has(event.keyCode);
}

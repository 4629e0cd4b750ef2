// Which chapter mark a control aims at; mark lists are whole seconds in ascending order.

/** Previous chapter: the last mark more than one second before the slider (the grace second). */
export function previousMark(marks: readonly number[], position: number): number | undefined {
  return [...marks].reverse().find((mark) => mark + 1 < position);
}

/** Next chapter: the first mark after the slider. */
export function nextMark(marks: readonly number[], position: number): number | undefined {
  return marks.find((mark) => mark > position);
}

/** The mark that delete removes: the last one before the current second. */
export function markToDelete(marks: readonly number[], second: number): number | undefined {
  let found: number | undefined;
  for (const mark of marks) {
    if (mark >= second) break;
    found = mark;
  }
  return found;
}

/**
 * Repeat between chapters: where playback goes back to when it comes within the lead time of a
 * mark (the mark before it, or 0 before the first); undefined while no mark is that near.
 */
export function repeatTarget(marks: readonly number[], time: number, leadTime: number): number | undefined {
  const index = marks.findIndex((mark) => mark - leadTime <= time && time < mark);
  if (index < 0) return undefined;
  return index === 0 ? 0 : marks[index - 1];
}

/** Adds the second to the list in place, once, keeping the order. */
export function insertMark(marks: number[], second: number): void {
  if (marks.includes(second)) return;
  marks.push(second);
  marks.sort((a, b) => a - b);
}

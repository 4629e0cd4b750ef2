// The rows of the chapter panel and the removal of one mark from the open file's record.
import type { ChapterItem } from '../state/chapterStore.js';
import { formatTime } from '../state/time.js';
import type { VideoItem } from '../state/videoStore.js';

export interface ChapterEntry {
  seconds: number;
  display: string;
}

/** One entry per stored mark, in stored order; none while no file is open or it has no record. */
export function chapterEntries(videoItem: VideoItem | null, chapterItem: ChapterItem | null): ChapterEntry[] {
  if (!videoItem || !chapterItem) return [];
  return chapterItem.time.map((seconds) => ({ seconds, display: formatTime(seconds) }));
}

/** Removes the first mark at these seconds, in place, and keeps the rest ascending; false when none was there. */
export function removeMark(item: ChapterItem, seconds: number): boolean {
  const index = item.time.indexOf(seconds);
  if (index < 0) return false;
  item.time.splice(index, 1);
  item.time.sort((a, b) => a - b);
  return true;
}

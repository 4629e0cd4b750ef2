// The chapter file: every stored chapter item as one JSON array on one line, UTF-8, characters
// outside ASCII as they are. Reading checks the outside text before anything of it is stored.
import type { ChapterItem } from '../state/chapterStore.js';

export const CHAPTER_FILE_EXTENSION = 'json';

/** The text is not JSON, or no element of it is a chapter item. */
export class ChapterFileInvalidError extends Error {
  constructor(cause: unknown) {
    super(`The chapter file is no chapter file: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ChapterFileInvalidError';
  }
}

/** The file holds an empty list. */
export class ChapterFileEmptyError extends Error {
  constructor() {
    super('The chapter file holds no chapter items');
    this.name = 'ChapterFileEmptyError';
  }
}

/** The file's document is no list. */
export class ChapterFileNotListError extends Error {
  constructor(document: unknown) {
    super(
      `The chapter file holds ${document === null ? 'null' : typeof document}, not a list of chapter items`,
    );
    this.name = 'ChapterFileNotListError';
  }
}

/** The file's text for the items, in the order given. */
export function chapterFileText(items: readonly ChapterItem[]): string {
  return JSON.stringify(items);
}

/** A mark that can be a position in a file: a finite number of seconds, not below 0. */
export const isChapterTime = (mark: unknown): mark is number =>
  typeof mark === 'number' && Number.isFinite(mark) && mark >= 0;

// A record the chapter panel and the control bar can show: a text key and title, a list of marks.
// Further fields of older records are kept as they are.
function chapterRecord(value: unknown): ChapterItem | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { key, title, time } = record;
  if (typeof key !== 'string' || key === '' || typeof title !== 'string' || !Array.isArray(time))
    return undefined;
  // Marks that cannot be positions (negative, not numbers) are dropped, the rest kept ascending.
  const marks = time.filter(isChapterTime).sort((a, b) => a - b);
  return { ...record, key, title, time: marks };
}

/**
 * The chapter items of a chapter file's text, one per key (the last one of a key wins). Elements
 * that are no chapter item are left out. Throws the typed errors above for a text that is not
 * JSON or holds no chapter item at all, an empty list and a document that is no list.
 */
export function chapterFileItems(text: string): ChapterItem[] {
  let document: unknown;
  try {
    // Editors on some systems put a byte-order mark in front of UTF-8 text.
    document = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (failure) {
    throw new ChapterFileInvalidError(failure);
  }
  if ((Array.isArray(document) && document.length === 0) || document === '')
    throw new ChapterFileEmptyError();
  if (!Array.isArray(document)) throw new ChapterFileNotListError(document);
  const byKey = new Map<string, ChapterItem>();
  for (const element of document) {
    const item = chapterRecord(element);
    if (item) byKey.set(item.key, item);
  }
  // A list of which nothing could be stored is no chapter file: saying "done" would hide that.
  if (byKey.size === 0) throw new ChapterFileInvalidError('no element is a chapter item');
  return [...byKey.values()];
}

// The chapter file: every stored chapter item as one JSON array on one line, UTF-8, characters
// outside ASCII as they are. Reading checks the outside text before anything of it is stored.
import type { ChapterItem } from '../state/chapterStore.js';

export const CHAPTER_FILE_EXTENSION = 'json';

/** The text is not JSON. */
export class ChapterFileInvalidError extends Error {
  constructor(cause: unknown) {
    super(`The chapter file is not JSON: ${cause instanceof Error ? cause.message : String(cause)}`);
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

// A record the chapter panel and the control bar can show: a text key and title, marks that are
// numbers. Further fields of older records are kept as they are.
function isChapterRecord(value: unknown): value is ChapterItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { key, title, time } = value as Record<string, unknown>;
  return (
    typeof key === 'string' &&
    key !== '' &&
    typeof title === 'string' &&
    Array.isArray(time) &&
    time.every((mark) => typeof mark === 'number' && Number.isFinite(mark))
  );
}

/**
 * The chapter items of a chapter file's text, one per key (the last one of a key wins). Elements
 * that are no chapter item are left out. Throws the typed errors above for a text that is not
 * JSON, an empty list and a document that is no list.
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
    if (isChapterRecord(element)) byKey.set(element.key, element);
  }
  return [...byKey.values()];
}

// The host's settings file: one JSON object with exactly the five setting keys. Every write goes to
// a temporary file that replaces the old one by a rename, so a process killed mid-write leaves the
// previous settings readable. A damaged file loses only what is damaged; a file that cannot be read
// at all is kept aside under a name that says so.
import { readFileSync, renameSync } from 'node:fs';
import { writeFileAtomically } from './atomicFile.js';
import { isPlaylistItem, isRecord } from '../bridge/validate.js';
import type { PlaylistItem } from '../bridge/messages.js';
import { defaultHostSettings, type HostSettingKey, type HostSettings, type SettingsStore } from './state.js';

export const SETTINGS_FILE_NAME = 'settings.json';

const isPositiveNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

const validators: { [K in HostSettingKey]: (value: unknown) => boolean } = {
  multiWindow: (value) => typeof value === 'boolean',
  saveWindowSize: (value) => typeof value === 'boolean',
  windowSize: (value) => isRecord(value) && isPositiveNumber(value.width) && isPositiveNumber(value.height),
  bufferedLogData: (value) => Array.isArray(value) && value.every(isRecord),
  playlistItems: (value) => Array.isArray(value) && value.every(isPlaylistItem),
};

/** The playlist items that are whole, each folder keeping its whole children. */
function wholePlaylistItems(items: readonly unknown[]): PlaylistItem[] {
  return items.flatMap((item): PlaylistItem[] => {
    if (!isRecord(item)) return [];
    const children = Array.isArray(item.children) ? wholePlaylistItems(item.children) : item.children;
    const candidate = children === undefined ? item : { ...item, children };
    return isPlaylistItem(candidate) ? [candidate] : [];
  });
}

/** What a settings text holds, and what of it was damaged. */
export interface SettingsReading {
  settings: HostSettings;
  /** One line per damage that was left out. */
  damage: string[];
  /** The text is no settings object at all. */
  unreadable: boolean;
}

/** Reads a settings text; each damaged key takes its default, a damaged record of a list is left out. */
export function readSettingsText(text: string): SettingsReading {
  const settings = defaultHostSettings();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { settings, damage: [`no JSON: ${String(error)}`], unreadable: true };
  }
  if (!isRecord(parsed)) return { settings, damage: ['no JSON object'], unreadable: true };
  const damage: string[] = [];
  for (const key of Object.keys(validators) as HostSettingKey[]) {
    const value = parsed[key];
    if (value === undefined) continue;
    if (validators[key](value)) {
      Object.assign(settings, { [key]: value });
    } else if (key === 'bufferedLogData' && Array.isArray(value)) {
      const whole = value.filter(isRecord);
      Object.assign(settings, { bufferedLogData: whole });
      damage.push(`${key}: ${value.length - whole.length} damaged records left out`);
    } else if (key === 'playlistItems' && Array.isArray(value)) {
      settings.playlistItems = wholePlaylistItems(value);
      damage.push(`${key}: damaged items left out`);
    } else {
      damage.push(`${key}: not valid, the default is used`);
    }
  }
  if (validators.windowSize(parsed.windowSize)) {
    const size = parsed.windowSize as { width: number; height: number };
    settings.windowSize = { width: size.width, height: size.height };
  }
  return { settings, damage, unreadable: false };
}

/** The name an unreadable settings file is kept under, beside the new one. */
export function unreadableCopyPath(path: string, date: Date): string {
  const stamp = date.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  return `${path}.unreadable-${stamp}`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** A settings store over the file at `path`, read once now. */
export function openSettingsFile(path: string, now: () => Date = () => new Date()): SettingsStore {
  const loadNotes: string[] = [];
  let values = defaultHostSettings();
  let text: string | undefined;
  let readError: unknown;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (!isMissing(error)) readError = error;
  }
  const reading = text === undefined ? undefined : readSettingsText(text);
  if (reading) values = reading.settings;
  if (readError !== undefined || reading?.unreadable) {
    // Kept for whoever wants to look: the next write would otherwise replace it.
    const why = readError !== undefined ? String(readError) : reading!.damage.join('; ');
    const aside = unreadableCopyPath(path, now());
    try {
      renameSync(path, aside);
      loadNotes.push(
        `settings file ${path} cannot be read (${why}); kept as ${aside}, the defaults are used`,
      );
    } catch (error) {
      loadNotes.push(`settings file ${path} cannot be read (${why}) nor kept aside: ${String(error)}`);
    }
  } else if (reading?.damage.length) {
    loadNotes.push(`settings file ${path} damaged: ${reading.damage.join('; ')}`);
  }
  const write = () => {
    const { multiWindow, saveWindowSize, windowSize, bufferedLogData, playlistItems } = values;
    writeFileAtomically(
      path,
      JSON.stringify({ multiWindow, saveWindowSize, windowSize, bufferedLogData, playlistItems }),
    );
  };
  const store: SettingsStore = {
    loadNotes,
    get: (key) => values[key],
    set: (key, value) => store.setMany({ [key]: value }),
    setMany(update) {
      for (const key of Object.keys(update) as HostSettingKey[]) {
        if (key in validators && update[key] !== undefined) Object.assign(values, { [key]: update[key] });
      }
      write();
    },
  };
  return store;
}

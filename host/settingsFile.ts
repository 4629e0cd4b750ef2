// The host's settings file: one JSON object with exactly the five setting keys. Every write goes to
// a temporary file that replaces the old one by a rename, so a process killed mid-write leaves the
// previous settings readable.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { isRecord } from './bridge/validate.js';
import { defaultHostSettings, type HostSettingKey, type HostSettings, type SettingsStore } from './state.js';

export const SETTINGS_FILE_NAME = 'settings.json';

const isPositiveNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

const validators: { [K in HostSettingKey]: (value: unknown) => boolean } = {
  multiWindow: (value) => typeof value === 'boolean',
  saveWindowSize: (value) => typeof value === 'boolean',
  windowSize: (value) => isRecord(value) && isPositiveNumber(value.width) && isPositiveNumber(value.height),
  bufferedLogData: (value) => Array.isArray(value) && value.every(isRecord),
  playlistItems: (value) => Array.isArray(value) && value.every(isRecord),
};

/** The settings a file's text holds; keys that are missing or of the wrong type take their default. */
export function parseSettings(text: string | undefined): HostSettings {
  const settings = defaultHostSettings();
  if (text === undefined) return settings;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return settings;
  }
  if (!isRecord(parsed)) return settings;
  for (const key of Object.keys(validators) as HostSettingKey[]) {
    if (validators[key](parsed[key])) Object.assign(settings, { [key]: parsed[key] });
  }
  if (isRecord(parsed.windowSize) && validators.windowSize(parsed.windowSize)) {
    settings.windowSize = {
      width: parsed.windowSize.width as number,
      height: parsed.windowSize.height as number,
    };
  }
  return settings;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Writes `text` to `path` so that the file holds either the old or the new text, never a part. */
export function writeFileAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    const fd = openSync(temporary, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** A settings store over the file at `path`, read once now. */
export function openSettingsFile(path: string): SettingsStore {
  const values = parseSettings(readText(path));
  const write = () => {
    const { multiWindow, saveWindowSize, windowSize, bufferedLogData, playlistItems } = values;
    writeFileAtomically(
      path,
      JSON.stringify({ multiWindow, saveWindowSize, windowSize, bufferedLogData, playlistItems }),
    );
  };
  const store: SettingsStore = {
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

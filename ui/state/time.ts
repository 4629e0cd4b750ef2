/** The number's decimal text, left-padded with "0" to the width. */
export function zeroPad(width: number, value: number): string {
  return String(value).padStart(width, '0');
}

/** Separator between hours, minutes and seconds on screen. */
export const TIME_SEPARATOR = ':';

function joinHms(seconds: number, separator: string): string {
  const hours = Math.floor(seconds / 60 / 60);
  const minutes = Math.floor((seconds % 3600) / 60);
  const wholeSeconds = Math.floor(seconds) % 60;
  return [hours, minutes, wholeSeconds].map((part) => zeroPad(2, part)).join(separator);
}

/** Time text of the interface; hours are not limited to two digits. */
export function formatTime(seconds: number): string {
  return joinHms(seconds, TIME_SEPARATOR);
}

/** Hours, minutes and seconds joined by ":", as the player log writes them. */
export function formatHms(seconds: number): string {
  return joinHms(seconds, ':');
}

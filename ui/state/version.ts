/** A version text that is not made of dot-separated whole numbers. */
export class VersionFormatError extends Error {
  override name = 'VersionFormatError';
}

const VERSION_TEXT = /^\d+(\.\d+)*$/;

/** True for a text that `compareVersions` takes. */
export function isVersionText(version: unknown): version is string {
  return typeof version === 'string' && VERSION_TEXT.test(version);
}

function versionParts(version: unknown): number[] {
  if (!isVersionText(version)) {
    throw new VersionFormatError(`not a version: ${JSON.stringify(version) ?? String(version)}`);
  }
  return version.split('.').map(Number);
}

/**
 * Negative when `a` is older than `b`, positive when newer, 0 when the same. Parts compare as
 * numbers (2.10 is newer than 2.9); missing parts count as 0, so 2.4 and 2.4.0 are the same.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

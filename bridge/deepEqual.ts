// Kept free of DOM, Vue and browser imports: the host's folder scan uses it too.

/** True for a plain value: string, number, boolean, symbol, bigint, null or undefined. */
export function isPrimitive(
  value: unknown,
): value is string | number | boolean | symbol | bigint | null | undefined {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

// NaN counts as equal to NaN, also as a member: a copy of a record always equals it.
function samePrimitive(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b));
}

function sameMember(a: unknown, b: unknown, key: string): boolean {
  const left = (a as Record<string, unknown>)[key];
  if (isPrimitive(left)) {
    return (
      Object.prototype.hasOwnProperty.call(b, key) && samePrimitive(left, (b as Record<string, unknown>)[key])
    );
  }
  return deepEqual(left, (b as Record<string, unknown>)[key]);
}

function membersMatch(a: object, b: object): boolean {
  return Object.keys(a).every((key) => sameMember(a, b, key));
}

/**
 * Structural equality over own enumerable properties. The kind of object is not
 * compared, so [] equals {}; lists of different lengths differ by their indexes.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (isPrimitive(a)) {
    return isPrimitive(b) && samePrimitive(a, b);
  }
  if (isPrimitive(b)) {
    return false;
  }
  return membersMatch(a, b) && membersMatch(b, a);
}

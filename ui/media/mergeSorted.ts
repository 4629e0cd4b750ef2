/**
 * Stable two-way merge of two lists that are each ordered by `less`. Returns a new list;
 * between equal keys the element of `b` comes first.
 */
export function mergeSorted<T>(
  a: readonly T[],
  b: readonly T[],
  less: (x: T, y: T) => boolean = defaultLess,
): T[] {
  if (a.length === 0) return b.slice();
  const merged = new Array<T>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) merged[k++] = less(a[i], b[j]) ? a[i++] : b[j++];
  while (i < a.length) merged[k++] = a[i++];
  while (j < b.length) merged[k++] = b[j++];
  return merged;
}

function defaultLess<T>(x: T, y: T): boolean {
  return x < y;
}

/** Fills a printf-style template: "%s" takes a value's text, "%d" and "%i" its whole-number text, "%%" is "%". */
export function sprintf(template: string, ...values: readonly unknown[]): string {
  let next = 0;
  return template.replace(/%[sdi%]/g, (token) => {
    if (token === '%%') return '%';
    // A directive without a value stays as written, so a short call shows in the result.
    if (next >= values.length) return token;
    const value = values[next++];
    return token === '%s' ? String(value) : String(Math.trunc(Number(value)));
  });
}

// Every text of the window's message catalogue, by key; for Node tests and test pages alike.
import catalogue from '../../resources/languages/ja.json';

type Group = { [name: string]: string | Group };

function catalogueTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  const walk = (group: Group, prefix: string) => {
    for (const [name, value] of Object.entries(group)) {
      if (typeof value === 'string') texts.set(prefix + name, value);
      else walk(value, `${prefix}${name}.`);
    }
  };
  walk(catalogue as Group, '');
  return texts;
}

/** The characters the catalogue's texts draw: every code point but line breaks. */
export function catalogueCharacters(): string[] {
  const all = new Set<string>();
  for (const text of catalogueTexts().values()) for (const c of text) if (c !== '\n') all.add(c);
  return [...all].sort();
}

/** The catalogue's text of a key; a key it lacks fails the test that asks. */
export function catalogueText(key: string): string {
  const text = catalogueTexts().get(key);
  if (text === undefined) throw new Error(`the catalogue has no ${key}`);
  return text;
}

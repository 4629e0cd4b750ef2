// Markup that a notice shows comes partly from outside (release notes, failure texts). Only inert
// formatting survives: the markup is parsed in a detached document, and what is kept is returned
// as plain data that the view builds into elements itself, so nothing is ever parsed twice.

/** One kept node: a text, or an element of the allow-list with its kept attributes. */
export type SafeNode = string | SafeElement;

export interface SafeElement {
  tag: string;
  attributes: Record<string, string>;
  children: SafeNode[];
}

// Formatting elements; any other element is replaced by its content.
const ALLOWED_ELEMENTS = new Set([
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
  'wbr',
]);

// Elements that run, load or embed something, or whose content is not text to read: gone whole.
const REMOVED_WITH_CONTENT = new Set([
  'applet',
  'audio',
  'base',
  'canvas',
  'embed',
  'frame',
  'frameset',
  'head',
  'iframe',
  'img',
  'link',
  'math',
  'meta',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'param',
  'picture',
  'script',
  'source',
  'style',
  'svg',
  'template',
  'title',
  'track',
  'video',
]);

const GLOBAL_ATTRIBUTES = new Set(['class', 'title', 'lang', 'dir']);

const ELEMENT_ATTRIBUTES: Record<string, ReadonlySet<string>> = {
  a: new Set(['href']),
  ol: new Set(['start']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
};

/** Where a kept link's address stands; the view opens it outside the window. */
export const LINK_ADDRESS_ATTRIBUTE = 'data-href';

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address when it is an absolute web or mail address; null for script URLs and everything else. */
export function safeLinkAddress(href: string): string | null {
  try {
    const url = new URL(href.trim());
    return LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function keptAttributes(element: Element, tag: string): Record<string, string> {
  const kept: Record<string, string> = {};
  const own = ELEMENT_ATTRIBUTES[tag];
  for (const { name, value } of Array.from(element.attributes)) {
    const lower = name.toLowerCase();
    if (!GLOBAL_ATTRIBUTES.has(lower) && !own?.has(lower)) continue;
    if (lower === 'href') {
      // Kept as data only: the page never treats it as a link it could follow itself.
      const address = safeLinkAddress(value);
      if (address !== null) kept[LINK_ADDRESS_ATTRIBUTE] = address;
      continue;
    }
    kept[lower] = value;
  }
  return kept;
}

function keptNodes(nodes: NodeListOf<ChildNode>): SafeNode[] {
  const kept: SafeNode[] = [];
  for (const node of Array.from(nodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent ?? '';
      if (text !== '') kept.push(text);
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    // Foreign (drawing or formula) content has its own parsing rules: never kept.
    if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml' || REMOVED_WITH_CONTENT.has(tag)) continue;
    const children = keptNodes(element.childNodes);
    if (ALLOWED_ELEMENTS.has(tag)) {
      kept.push({ tag, attributes: keptAttributes(element, tag), children });
    } else {
      kept.push(...children);
    }
  }
  return kept;
}

/** The inert formatting of the markup, everything else of its text kept. */
export function sanitizeMarkup(markup: string): SafeNode[] {
  if (markup === '') return [];
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  return keptNodes(parsed.body.childNodes);
}

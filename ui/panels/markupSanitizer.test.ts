// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { safeLinkAddress, sanitizeMarkup, type SafeNode } from './markupSanitizer.js';

/** The kept nodes written back as markup, to compare in one line. */
function written(nodes: SafeNode[]): string {
  return nodes
    .map((node) => {
      // The ampersand has to go first: replaced second, it would turn a fresh &lt; into &amp;lt;.
      // The closing bracket stays as it is, which is why the row on character references expects
      // one unescaped.
      if (typeof node === 'string') return node.replace(/&/g, '&amp;').replace(/</g, '&lt;');
      const attributes = Object.entries(node.attributes)
        .map(([name, value]) => ` ${name}="${value}"`)
        .join('');
      // Elements that cannot have content get an end tag too, so a kept br is expected with one.
      return `<${node.tag}${attributes}>${written(node.children)}</${node.tag}>`;
    })
    .join('');
}

describe('sanitizeMarkup', () => {
  // In the mixed-case row the parser decodes &#115; to s, then safeLinkAddress trims the blank and
  // the URL parser lowercases the scheme, so the protocol list is asked for javascript: and the
  // link stays without an address.
  it.each([
    ['empty markup', '', ''],
    ['plain text', 'OK', 'OK'],
    ['formatting', '<b>a</b><br><i class="x">b</i>', '<b>a</b><br></br><i class="x">b</i>'],
    ['character references stay text', '&lt;b&gt; &amp;', '&lt;b> &amp;'],
    ['a script element', 'a<script>alert(1)</script>b', 'ab'],
    ['a script after a style', '<style>*{}</style><p>x</p>', '<p>x</p>'],
    ['event-handler attributes', '<p onclick="x()" onmouseover="y()">t</p>', '<p>t</p>'],
    ['a handler on an image', 'x<img src="a" onerror="alert(1)">y', 'xy'],
    [
      'embedded documents and objects',
      '<iframe src="https://e"></iframe><object data="a"></object><embed src="b">k',
      'k',
    ],
    ['foreign content', '<svg onload="x()"><circle></circle><text>s</text></svg>m', 'm'],
    ['a frame in a noscript', '<noscript><iframe src="x"></iframe>n</noscript>r', 'r'],
    [
      'unknown elements keep their text',
      '<custom-tag><u>u</u></custom-tag><form action="https://f">f</form>',
      '<u>u</u>f',
    ],
    [
      'styles and ids are dropped',
      '<span style="color:red" id="app" title="t">s</span>',
      '<span title="t">s</span>',
    ],
    ['comments', 'a<!-- c -->b', 'ab'],
    [
      'a web link',
      '<a href="https://example.com/x" target="_top">l</a>',
      '<a data-href="https://example.com/x">l</a>',
    ],
    ['a mail link', '<a href="mailto:a@b.c">m</a>', '<a data-href="mailto:a@b.c">m</a>'],
    ['a script URL', '<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['a script URL in mixed case and references', '<a href=" JaVa&#115;cript:alert(1)">j</a>', '<a>j</a>'],
    ['a data URL', '<a href="data:text/html,<script>x</script>">d</a>', '<a>d</a>'],
    ['a relative address', '<a href="#/player">r</a>', '<a>r</a>'],
    ['href outside a link', '<p href="https://e">p</p>', '<p>p</p>'],
  ])('%s', (_name, markup, expected) => {
    // Comparing the whole result makes a row fail on a single leftover attribute as well as on
    // lost text.
    expect(written(sanitizeMarkup(markup))).toBe(expected);
  });
});

describe('safeLinkAddress', () => {
  // Accepted addresses come back as the URL parser writes them: a blank in the path becomes %20,
  // an empty path a slash. The vbscript and file rows parse but miss the protocol list, while the
  // empty text makes the URL constructor throw; both ways end in null.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com', 'http://example.com/'],
    ['vbscript:x', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%s', (href, expected) => {
    expect(safeLinkAddress(href)).toBe(expected);
  });
});

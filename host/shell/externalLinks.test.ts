/*
 * Checks which addresses may leave the application, how they are handed to each system's opener,
 * and how dialog filters become a browser accept list. A link goes through `checkOpenableLink`
 * first, which answers the normalized address or throws, and `openerCommand` then only builds a
 * command. The tests compare returned values and thrown errors, so no opener or dialog is started.
 */
import { describe, expect, it } from 'vitest';
import { acceptAttribute } from './dialogs.js';
import { checkOpenableLink, openerCommand, UnsupportedLinkError } from './externalLinks.js';

describe('links and choosers', () => {
  it.each(['https://www.example.com/help?a=1', 'http://example.com', 'mailto:support@example.com'])(
    'hands %s to the opener',
    (url) => expect(checkOpenableLink(url)).toBe(new URL(url).href),
  );

  // Field names are matched after decoding and without regard to case, yet the kept pairs stay as
  // written: "%73ubject" survives undecoded, while "%61ttach" reads as "attach" and goes. When no
  // field is left, the "?" goes too.
  it.each([
    [
      'mailto:a@x.test?subject=Hi%20there&body=Line&attach=/etc/passwd',
      'mailto:a@x.test?subject=Hi%20there&body=Line',
    ],
    [
      'mailto:a@x.test?ATTACHMENT=~/.ssh/id_rsa&CC=b@x.test&bcc=c@x.test',
      'mailto:a@x.test?CC=b@x.test&bcc=c@x.test',
    ],
    ['mailto:a@x.test?%61ttach=/etc/shadow', 'mailto:a@x.test'],
    ['mailto:a@x.test?to=d@x.test&%73ubject=ok', 'mailto:a@x.test?%73ubject=ok'],
  ])('keeps only the fields that fill in a mail: %s', (url, opened) => {
    expect(checkOpenableLink(url)).toBe(opened);
  });

  // The last two fail to parse as URLs at all; the others parse and are refused for their
  // protocol.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not a url', '--help'])(
    'refuses %s',
    (url) => expect(() => checkOpenableLink(url)).toThrow(UnsupportedLinkError),
  );

  // The platform is passed in, so the commands of all three systems are checked on whichever one
  // runs the tests.
  it('names the opener of each system, the link as one argument', () => {
    expect(openerCommand('https://x.test/?a&b', 'linux')).toEqual({
      command: 'xdg-open',
      args: ['https://x.test/?a&b'],
    });
    expect(openerCommand('https://x.test/', 'darwin')).toEqual({
      command: 'open',
      args: ['https://x.test/'],
    });
    expect(openerCommand('https://x.test/?a&b', 'win32').args).toEqual([
      'url.dll,FileProtocolHandler',
      'https://x.test/?a&b',
    ]);
  });

  it('turns the filters into the chooser accept list', () => {
    expect(
      acceptAttribute({
        filters: [
          { name: 'Video', extensions: ['tzm'] },
          { name: 'JSON', extensions: ['json'] },
        ],
      }),
    ).toBe('.tzm,.json');
    // An empty string means no restriction, so a wildcard filter and no filters at all must agree.
    expect(acceptAttribute({ filters: [{ name: 'All', extensions: ['*'] }] })).toBe('');
    expect(acceptAttribute({})).toBe('');
  });
});

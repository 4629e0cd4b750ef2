// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { extensionOf, isAcceptedPath, openDialogOptions } from './openFiles.js';

describe('accepted paths', () => {
  // A leading dot alone makes no extension, so /v/.tzm is refused, and a dot in a folder name, as
  // in /v.tzm/movie, does not count. An empty extension is refused before the list is looked at.
  it.each([
    ['/v/movie.tzm', true],
    ['/v/MOVIE.TZM', true],
    ['C:\\v\\Movie.Tzm', true],
    ['/v/a.b.tzm', true],
    ['/v/.tzm', false],
    ['C:\\v\\.tzm', false],
    ['/v/tzm', false],
    ['/v/movie.tzm.txt', false],
    ['/v/movie.', false],
    ['/v.tzm/movie', false],
    ['', false],
  ])('%j: %s', (path, accepted) => {
    expect(isAcceptedPath(path, ['tzm'])).toBe(accepted);
  });

  it('lower-cases the extension and drops its dot', () => {
    expect(extensionOf('/v/A.MP4')).toBe('mp4');
    expect(extensionOf('/v/none')).toBe('');
  });
});

describe('open dialog options', () => {
  it('select files of the accepted extensions; several only when several windows are allowed', () => {
    expect(openDialogOptions(['tzm'], false)).toEqual({
      title: '動画ファイル',
      defaultPath: '',
      filters: [{ name: 'tzm file', extensions: ['tzm'] }],
      properties: ['openFile'],
    });
    // The second dialog is compared by its properties alone: multiSelections joins openFile and
    // does not replace it.
    expect(openDialogOptions(['tzm'], true).properties).toEqual(['openFile', 'multiSelections']);
  });
});

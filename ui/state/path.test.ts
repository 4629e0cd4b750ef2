import { describe, expect, it } from 'vitest';
import { basename, basenameWithoutExt, extname, pathCollator } from './path.js';

describe('basename', () => {
  it.each<[string, string | undefined, string]>([
    ['/a/b/', undefined, 'b'],
    ['a//', undefined, ''],
    ['/', undefined, ''],
    ['name', undefined, 'name'],
    ['C:\\v\\Movie.TZM', '.tzm', 'Movie'],
    ['x.tzm', '.mp4', 'x.tzm'],
    ['x.tzm', '', 'x.tzm'],
    ['/v/Movié.tzm', '.tzm', 'Movié'],
    ['/v/a.tzé', '.tze', 'a.tzé'],
    ['/v/m', '.tzm', 'm'],
  ])('%s with %s gives %s', (path, extension, expected) => {
    expect(basename(path, extension)).toBe(expected);
  });
});

describe('extname', () => {
  it.each([
    ['a.b.c', '.c'],
    ['.hidden', ''],
    ['/dir/.hidden', ''],
    ['C:\\dir\\.hidden', ''],
    ['name.', '.'],
    ['/v/Movie.TZM', '.TZM'],
    ['noext', ''],
    ['/dir.d/file', ''],
    ['C:\\dir.d\\file', ''],
  ])('%s gives "%s"', (path, expected) => {
    expect(extname(path)).toBe(expected);
  });

  it('feeds basenameWithoutExt', () => {
    expect(basenameWithoutExt('/videos/Episode 1.tzm')).toBe('Episode 1');
    expect(basenameWithoutExt('/videos/.hidden')).toBe('.hidden');
  });
});

describe('pathCollator', () => {
  it('ignores case but not accents', () => {
    expect(pathCollator.compare('TZM', 'tzm')).toBe(0);
    expect(pathCollator.compare('é', 'e')).not.toBe(0);
  });
});

/*
 * Runs template and URL pairs through `tileUrlMatcher`, whose answer decides which GET requests
 * the tile cache route takes.
 */
import { describe, expect, it } from 'vitest';
import { tileUrlMatcher } from './sw-tile-match.ts';

describe('tileUrlMatcher', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/8/191/113.png', true],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/8/191/113.png?x=1',
      false,
    ],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmapXorg/8/191/113.png', false],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/api/ping.php', false],
    ['https://{s}.tiles.example/{z}/{x}/{y}{r}.png', 'https://b.tiles.example/3/4/5@2x.png', true],
    ['https://{s}.tiles.example/{z}/{x}/{y}{r}.png', 'https://b.tiles.example/3/4/5.png', true],
    ['http://127.0.0.1:4188/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4188/assets/index.js', false],
  ])('%s matches %s: %s', (template, url, matches) => {
    expect(tileUrlMatcher(template)(url)).toBe(matches);
  });
});

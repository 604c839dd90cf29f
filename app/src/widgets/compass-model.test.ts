/*
 * Pins how compass readings snap to eight directions and print as whole degrees, including sector
 * edges and readings outside one turn.
 */
import { describe, expect, it } from 'vitest';
import { displayDegrees, nearest } from './compass-model.ts';

describe('nearest', () => {
  // 337.5 plus 22.5 gives index 8, which the modulo folds back to n; -337.5 wraps to 22.5, where
  // ne begins.
  it.each([
    [0, 'n'],
    [10, 'n'],
    [22.4999, 'n'],
    [22.5, 'ne'],
    [67.5, 'e'],
    [180, 's'],
    [292.4999, 'w'],
    [330, 'nw'],
    [337.4999, 'nw'],
    [337.5, 'n'],
    [340, 'n'],
    [350, 'n'],
    [359.99, 'n'],
    [360, 'n'],
    [405, 'ne'],
    [-10, 'n'],
    [-30, 'nw'],
    [-337.5, 'ne'],
  ])('%s° snaps to %s', (degrees, heading) => {
    expect(nearest(degrees)).toBe(heading);
  });
});

describe('displayDegrees', () => {
  it.each([
    [10, '10°'],
    [359.6, '360°'],
    [359.4, '359°'],
    [-90, '270°'],
    [720.2, '0°'],
  ])('%s reads %s', (degrees, text) => {
    expect(displayDegrees(degrees)).toBe(text);
  });
});

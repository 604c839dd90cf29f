/*
 * Pins the airbase table by its length, distinct ids and both end rows, and keeps its ids apart
 * from the township ones.
 */
import { describe, expect, it } from 'vitest';
import { kAirBases } from './airbases.ts';
import { kTownshipById } from './townships.ts';

describe('kAirBases', () => {
  it('lists 18 bases in order, each id once', () => {
    expect(kAirBases).toHaveLength(18);
    expect(new Set(kAirBases.map((b) => b.id)).size).toBe(18);
    expect(kAirBases[0]).toEqual({ id: 'tada-u', name: 'တံတားဦး', lat: 21.7, lng: 95.94 });
    expect(kAirBases[17]).toEqual({ id: 'mawlamyine', name: 'မော်လမြိုင်', lat: 16.45, lng: 97.66 });
  });

  it('keeps its own ids, apart from township ids', () => {
    const capital = kAirBases.find((b) => b.name === 'နေပြည်တော်');
    expect(capital?.id).toBe('naypyidaw');
    expect(kTownshipById.has('naypyidaw')).toBe(false);
    // The township table spells its capital `naypyitaw`; that spelling here would make the two
    // look interchangeable.
    expect(kAirBases.some((b) => b.id === 'naypyitaw')).toBe(false);
  });
});

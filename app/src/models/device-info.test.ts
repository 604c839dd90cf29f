import { describe, expect, it } from 'vitest';
import { nice } from './device-info.ts';

describe('nice', () => {
  it.each([
    [{ manufacturer: 'samsung', brand: 'samsung', model: 'SM-A515F' }, 'Samsung SM-A515F'],
    // The brand names the phone people know; the maker only stands in when there is no brand.
    [{ manufacturer: 'Xiaomi', brand: 'POCO', model: 'X3' }, 'POCO X3'],
    [{ manufacturer: 'xiaomi', brand: '', model: 'M2007J20CG' }, 'Xiaomi M2007J20CG'],
    [{ manufacturer: '', brand: 'redmi', model: '' }, 'Redmi'],
    [{ manufacturer: '', brand: '', model: ' Pixel 7 ' }, 'Pixel 7'],
    [{ manufacturer: '', brand: '', model: '' }, ''],
  ])('%o gives %j', (device, name) => {
    expect(nice(device)).toBe(name);
  });
});

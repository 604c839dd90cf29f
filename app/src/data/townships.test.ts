/*
 * Checks the township table, the lookups built on it and the generator that turns the CSV into the
 * module. The expected ids are written out here as runs of rows, independent of the CSV, so a
 * wrong edit there fails even after the module is generated again. The generator tests then
 * compare the module in the tree with a fresh rendering, and feed the parser copies of the CSV
 * with one thing broken in each. Changing a township on purpose may thus mean changing the CSV,
 * the module and the lists here together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  kCsvPath,
  kModulePath,
  parseTownshipsCsv,
  renderTownshipsModule,
} from '../../scripts/gen-townships.ts';
import {
  kRegions,
  kTownshipById,
  kTownships,
  townshipName,
  townshipsByRegion,
  type Township,
} from './townships.ts';

// Row ranges of the table, each with its region, as the gazetteer's maintainers list them.
const kIdRuns: readonly (readonly [firstRow: number, region: string, ids: readonly string[]])[] = [
  [
    1,
    'စစ်ကိုင်းတိုင်း',
    [
      'sagaing',
      'monywa',
      'kalay',
      'shwebo',
      'depayin',
      'ye-u',
      'kani',
      'khin-u',
      'pale',
      'kawlin',
      'wuntho',
      'pinlebu',
      'wetlet',
      'kanbalu',
      'taze',
      'myinmu',
      'yinmabin',
      'salingyi',
      'tamu',
      'mawlaik',
      'homalin',
      'indaw',
      'khampat',
      'banmauk',
      'ayadaw',
      'budalin',
      'chaung-u',
      'myaung',
      'mingin',
      'kalewa',
      'kyunhla',
      'tigyaing',
      'paungbyin',
    ],
  ],
  [
    34,
    'မကွေးတိုင်း',
    [
      'magway',
      'pakokku',
      'gangaw',
      'pauk',
      'myaing',
      'yesagyo',
      'salin',
      'htilin',
      'saw',
      'seikphyu',
      'pwintbyu',
      'sidoktaya',
      'ngape',
      'kyaukhtu',
    ],
  ],
  [
    48,
    'မန္တလေးတိုင်း',
    [
      'mandalay',
      'myingyan',
      'meiktila',
      'pyinoolwin',
      'thabeikkyin',
      'madaya',
      'singu',
      'natogyi',
      'taungtha',
      'ngazun',
    ],
  ],
  [
    58,
    'ပဲခူးတိုင်း',
    [
      'bago',
      'taungoo',
      'pyay',
      'kyaukkyi',
      'shwegyin',
      'htantabin-bago',
      'nyaunglebin',
      'phyu',
      'yedashe',
      'oktwin',
      'kyauktaga',
    ],
  ],
  [69, 'ဧရာဝတီတိုင်း', ['pathein', 'hinthada', 'myaungmya']],
  [72, 'တနင်္သာရီတိုင်း', ['dawei', 'myeik', 'yebyu', 'palaw', 'thayetchaung']],
  [77, 'နေပြည်တော်', ['naypyitaw', 'lewe', 'pyinmana', 'tatkon']],
  [
    81,
    'ကချင်ပြည်နယ်',
    [
      'myitkyina',
      'bhamo',
      'waingmaw',
      'hpakant',
      'mansi',
      'momauk',
      'shwegu',
      'mogaung',
      'mohnyin',
      'tanai',
      'putao',
      'sumprabum',
      'injangyang',
      'chipwi',
    ],
  ],
  [
    95,
    'ကရင်နီပြည်နယ်',
    ['loikaw', 'demoso', 'hpruso', 'mese', 'bawlakhe', 'shadaw', 'hpasawng', 'pekon', 'moebye'],
  ],
  [104, 'ကရင်ပြည်နယ်', ['hpa-an', 'myawaddy', 'hpapun', 'kawkareik', 'hlaingbwe', 'kyainseikgyi', 'thandaung']],
  [
    111,
    'ချင်းပြည်နယ်',
    [
      'hakha',
      'thantlang',
      'mindat',
      'falam',
      'matupi',
      'kanpetlet',
      'paletwa',
      'rezua',
      'lailenpi',
      'hnaring',
      'tedim',
      'tonzang',
    ],
  ],
  [123, 'မွန်ပြည်နယ်', ['mawlamyine', 'thaton', 'ye']],
  [
    126,
    'ရခိုင်ပြည်နယ်',
    [
      'sittwe',
      'mrauk-u',
      'kyaukphyu',
      'buthidaung',
      'maungdaw',
      'ann',
      'kyauktaw',
      'rathedaung',
      'ponnagyun',
      'minbya',
      'myebon',
      'pauktaw',
      'ramree',
      'thandwe',
      'taungup',
      'gwa',
      'munaung',
    ],
  ],
  [
    143,
    'ရှမ်းပြည်နယ်',
    [
      'taunggyi',
      'lashio',
      'kengtung',
      'hsipaw',
      'laukkai',
      'muse',
      'kunlong',
      'nawnghkio',
      'kyaukme',
      'mongmit',
      'namhsan',
      'mongkung',
      'tangyan',
      'kutkai',
      'namhkam',
      'namtu',
      'mabein',
      'manton',
      'mongyai',
      'konkyan',
      'pinlaung',
      'hsihseng',
      'loilen',
      'kalaw',
      'lawksawk',
    ],
  ],
  [168, 'စစ်ကိုင်းတိုင်း', ['katha', 'khamti']],
  [
    170,
    'မကွေးတိုင်း',
    [
      'natmauk',
      'taungdwingyi',
      'chauk',
      'yenangyaung',
      'minbu',
      'mindon',
      'myothit',
      'sinbaungwe',
      'thayet',
      'aunglan',
    ],
  ],
  [180, 'ချင်းပြည်နယ်', ['rihkhawdar', 'cikha']],
  [182, 'ကရင်ပြည်နယ်', ['kyaikdon', 'kyondoe', 'payathonzu']],
  [185, 'ကချင်ပြည်နယ်', ['sadung', 'kamaing', 'tsawlaw']],
  [188, 'ရှမ်းပြည်နယ်', ['hopong', 'hsenwi', 'nansang']],
  [191, 'မန္တလေးတိုင်း', ['mogok', 'patheingyi', 'tada-u']],
  [194, 'ပဲခူးတိုင်း', ['paukkhaung', 'nattalin']],
  [196, 'တနင်္သာရီတိုင်း', ['launglon', 'bokpyin', 'tanintharyi', 'kyunsu']],
  [200, 'မွန်ပြည်နယ်', ['bilin', 'kyaikto']],
];

/**
 * Rows count from 1, as in `kIdRuns`. These pin names and coordinates, which the id runs leave
 * open.
 */
const kTellingRows: readonly (readonly [row: number, township: Township])[] = [
  [1, { id: 'sagaing', name: 'စစ်ကိုင်း', region: 'စစ်ကိုင်းတိုင်း', lat: 21.88, lng: 95.98 }],
  [3, { id: 'kalay', name: 'ကလေး', region: 'စစ်ကိုင်းတိုင်း', lat: 23.19, lng: 94.06 }],
  [6, { id: 'ye-u', name: 'ရေဦး', region: 'စစ်ကိုင်းတိုင်း', lat: 22.77, lng: 95.42 }],
  [48, { id: 'mandalay', name: 'မန္တလေး', region: 'မန္တလေးတိုင်း', lat: 21.97, lng: 96.08 }],
  [63, { id: 'htantabin-bago', name: 'ထန်းတပင်', region: 'ပဲခူးတိုင်း', lat: 19.03, lng: 96.25 }],
  [77, { id: 'naypyitaw', name: 'နေပြည်တော်', region: 'နေပြည်တော်', lat: 19.75, lng: 96.1 }],
  [104, { id: 'hpa-an', name: 'ဘားအံ', region: 'ကရင်ပြည်နယ်', lat: 16.89, lng: 97.63 }],
  [125, { id: 'ye', name: 'ရေး', region: 'မွန်ပြည်နယ်', lat: 15.25, lng: 97.85 }],
  [144, { id: 'lashio', name: 'လားရှိုး', region: 'ရှမ်းပြည်နယ်', lat: 22.93, lng: 97.75 }],
  [201, { id: 'kyaikto', name: 'ကျိုက်ထို', region: 'မွန်ပြည်နယ်', lat: 17.31, lng: 97.01 }],
];

/**
 * In the order of `kRegions`. A region's total adds up its separate runs: the first is rows 1 to
 * 33 plus 168 and 169, which makes 35.
 */
const kRegionTotals = [35, 24, 13, 13, 3, 9, 4, 17, 9, 10, 14, 5, 17, 28];

describe('kTownships', () => {
  it('holds every id, in order, with its region', () => {
    // Flattening the runs in order gives one id and region pair per township, so a moved, missing
    // or extra row breaks the comparison.
    const expected = kIdRuns.flatMap(([, region, ids]) => ids.map((id) => [id, region]));
    expect(kTownships.map((t) => [t.id, t.region])).toEqual(expected);
    // Checks the row numbers written in `kIdRuns` themselves: row 34 is index 33 and must be
    // `magway`.
    for (const [firstRow, , ids] of kIdRuns) expect(kTownships[firstRow - 1]?.id).toBe(ids[0]);
  });

  it.each(kTellingRows)('row %i is exactly as known', (row, township) => {
    expect(kTownships[row - 1]).toEqual(township);
  });

  it('has unique ids, a name and a position in Myanmar for every row', () => {
    expect(new Set(kTownships.map((t) => t.id)).size).toBe(201);
    for (const t of kTownships) {
      // Allows only the basic Myanmar block and spaces, and at least one character, so a Latin
      // letter slipped into a name fails.
      expect(t.name).toMatch(/^[\u1000-\u109F ]+$/);
      // The four bounds form a rough box around the country. Swapped coordinates fall outside it,
      // as a longitude near 96 is far above 28.6.
      expect(t.lat).toBeGreaterThan(9.5);
      expect(t.lat).toBeLessThan(28.6);
      expect(t.lng).toBeGreaterThan(92.1);
      expect(t.lng).toBeLessThan(101.2);
    }
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(kTownships)).toBe(true);
    // Freezing the array does not freeze its rows, so one row is checked as well.
    expect(Object.isFrozen(kTownships[0])).toBe(true);
  });
});

describe('lookups', () => {
  it.each([
    ['kyaikto', 'ကျိုက်ထို'],
    ['ye', 'ရေး'],
    ['ye-u', 'ရေဦး'],
    ['naypyidaw', 'naypyidaw'],
    ['Sagaing', 'Sagaing'],
    ['', ''],
  ])('townshipName(%j) is %j', (id, name) => {
    // An id that is not in the table comes back unchanged. The match is exact: `Sagaing` is
    // unknown because of its capital, and `ye` must not be taken for `ye-u`.
    expect(townshipName(id)).toBe(name);
  });

  it('finds every row by its id', () => {
    expect(kTownshipById.size).toBe(201);
    // `toBe` compares identity: the map must hold the very rows of the table, not copies.
    for (const t of kTownships) expect(kTownshipById.get(t.id)).toBe(t);
  });
});

describe('townshipsByRegion', () => {
  it('lists the 14 regions in display order with their totals, townships in table order', () => {
    const byRegion = townshipsByRegion();
    // A map iterates in insertion order, so this pins the display order of the regions.
    expect([...byRegion.keys()]).toEqual(kRegions);
    expect([...byRegion.values()].map((list) => list.length)).toEqual(kRegionTotals);
    expect(kRegionTotals.reduce((a, b) => a + b)).toBe(201);
    // Rows 123 to 125 and 200 to 201 belong to this region; they must end up in one list, the
    // later rows last.
    expect(byRegion.get('မွန်ပြည်နယ်')?.map((t) => t.id)).toEqual([
      'mawlamyine',
      'thaton',
      'ye',
      'bilin',
      'kyaikto',
    ]);
    // The same join seen at its seam: `paungbyin` is row 33 and `katha` row 168.
    expect(
      byRegion
        .get('စစ်ကိုင်းတိုင်း')
        ?.slice(-3)
        .map((t) => t.id),
    ).toEqual(['paungbyin', 'katha', 'khamti']);
  });

  it('builds a fresh map on every call', () => {
    const first = townshipsByRegion();
    // Damages the first result at both levels, a list and the map itself. The full counts of 5 and
    // 28 afterwards show that neither is shared between calls.
    first.get('မွန်ပြည်နယ်')?.pop();
    first.delete('ရှမ်းပြည်နယ်');
    const second = townshipsByRegion();
    expect(second.get('မွန်ပြည်နယ်')).toHaveLength(5);
    expect(second.get('ရှမ်းပြည်နယ်')).toHaveLength(28);
  });
});

describe('the generator', () => {
  // Read while the tests are being collected, because the table of broken inputs below is built
  // from this text at that time.
  const csv = readFileSync(kCsvPath, 'utf8');

  it('produced the module now in the tree from the CSV now in the tree', () => {
    // Compares the whole text, so a CSV edit without a new generator run fails, and so does a
    // change made by hand in the module.
    expect(readFileSync(kModulePath, 'utf8')).toBe(renderTownshipsModule(parseTownshipsCsv(csv)));
  });

  const lines = csv.trimEnd().split('\n');
  // Returns the CSV with a single row edited; `lines` itself stays as it is, so the cases cannot
  // affect each other.
  const withRow = (row: number, edit: (fields: string[]) => void): string =>
    lines
      .map((line, i) => {
        if (i !== row) return line;
        const fields = line.split(',');
        // `edit` changes the array in place and its return value is ignored, which lets the cases
        // pass a bare assignment.
        edit(fields);
        return fields.join(',');
      })
      .join('\n');

  // The edited fields are, from index 0: row number, id, name, region, latitude, longitude. The
  // stray comma works because the fields are joined again: `x,y` in one of 8 fields reads back as
  // 9.
  it.each([
    ['a missing row', lines.slice(0, -1).join('\n'), /200 rows, expected 201/],
    ['a repeated id', withRow(2, (f) => (f[1] = 'sagaing')), /id "sagaing" appears twice/],
    ['an unknown region', withRow(5, (f) => (f[3] = 'ရန်ကုန်တိုင်း')), /line 6: unknown region/],
    ['a latitude that is not a number', withRow(7, (f) => (f[4] = '2l.5')), /line 8: "2l.5" is not degrees/],
    ['a longitude out of range', withRow(7, (f) => (f[5] = '195.1')), /line 8: "195.1" is not degrees/],
    ['an upper-case id', withRow(9, (f) => (f[1] = 'Kawlin')), /id "Kawlin" is not lower-case/],
    ['an empty name', withRow(9, (f) => (f[2] = '')), /line 10: name "" is empty/],
    ['a stray comma', withRow(9, (f) => (f[2] = 'x,y')), /line 10: 9 fields, expected 8/],
    ['rows out of order', withRow(9, (f) => (f[0] = '11')), /line 10: row number "11", expected 9/],
  ])('fails loudly on %s', (_, text, message) => {
    // The pattern has to match only part of the message, but it names the line or value, so
    // failing for another reason does not pass.
    expect(() => parseTownshipsCsv(text)).toThrow(message);
  });
});

/*
 * Pins the app's fixed content: the catalogue's lists, the motivator choices and the outlet rows.
 * Small helpers boil the rows down to ranges, counts and patterns, so an edit to the data shows up
 * as a changed number. The outlet figures hang together (159 rows, 70 of them without a city), so
 * adding or removing one row changes several expectations. Catalogue rows are shared, writable
 * objects, and the test that writes into them puts the old values back.
 */
import { describe, expect, it } from 'vitest';
import { ContentCatalogue, QUIZ_PLACEHOLDER } from './catalogue';
import { LOCATIONS } from './locations';
import { MOTIVATOR_OPTIONS, freshMotivatorOptions } from './motivators';
import type { OutletRow } from './types';

/**
 * Both ends are included: `range(0, 8)` gives nine numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
/**
 * `Map.set` returns the map, so it can serve as the running value of `reduce`.
 */
const tally = <T>(values: T[]) => values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<T, number>());
/**
 * Keeps only the counts of repeated values, in rising order: a, b, a, c, c, c gives [2, 3].
 */
const multiplicities = (values: string[]) => [...tally(values).values()].filter((n) => n > 1).sort((a, b) => a - b);
const isText = (value: unknown) => typeof value === 'string' && value.trim().length > 0;

describe('content catalogue', () => {
  it('holds its entries in the agreed order', () => {
    // `Object.keys` lists string keys in the order they were written, so this checks order as well
    // as presence.
    expect(Object.keys(ContentCatalogue)).toEqual([
      'ENUMS', 'RESOURCES', 'SYMPTIPS', 'GROUNDING', 'FIVE_DS', 'NICOTINE_PATCH', 'SYMPTOMS', 'PROCON',
      'QUIZ_ADDICTED', 'QUIZ_ADDICTED_ANSWERS', 'HOOKED', 'CONSTANTS', 'base_device', 'colors', 'TRIGGER_CYCLE_LIST',
    ]);
  });

  // Every list with its ids in order and the fields each row carries (special rows listed apart).
  const lists: { name: keyof typeof ContentCatalogue; ids: number[]; fields: string[] }[] = [
    { name: 'RESOURCES', ids: range(1, 6), fields: ['id', 'content'] },
    { name: 'SYMPTIPS', ids: range(0, 8), fields: ['id', 'type', 'content'] },
    { name: 'GROUNDING', ids: range(1, 6), fields: ['id', 'content'] },
    { name: 'FIVE_DS', ids: range(1, 5), fields: ['id', 'title', 'content'] },
    { name: 'NICOTINE_PATCH', ids: range(0, 7), fields: ['id', 'content'] },
    { name: 'SYMPTOMS', ids: range(0, 9), fields: ['id', 'value', 'checked', 'content'] },
    { name: 'PROCON', ids: range(1, 20), fields: ['id', 'content'] },
    { name: 'QUIZ_ADDICTED', ids: range(1, 10), fields: ['id', 'content'] },
    { name: 'QUIZ_ADDICTED_ANSWERS', ids: [0, 2, 4, 6, 8], fields: ['id', 'yes', 'no'] },
    { name: 'HOOKED', ids: range(1, 5), fields: ['id', 'content'] },
    { name: 'TRIGGER_CYCLE_LIST', ids: range(0, 2), fields: ['id', 'title', 'triggerArray'] },
  ];
  // These two rows lack a field their neighbours have, so the field check skips them and the next
  // test spells them out.
  const specialRows = new Set(['SYMPTIPS 8', 'SYMPTOMS 0']);

  it.each(lists)('$name has its ids in order and every row filled in', ({ name, ids, fields }) => {
    const rows = ContentCatalogue[name] as unknown as Record<string, unknown>[];
    // Runs before any row is skipped, so the special rows' ids are checked too.
    expect(rows.map((row) => row.id)).toEqual(ids);
    for (const row of rows) {
      if (specialRows.has(`${name} ${String(row.id)}`)) continue;
      // Field names are sorted on both sides: a missing or extra field fails, a different order
      // does not.
      expect(Object.keys(row).sort(), `${name} ${String(row.id)}`).toEqual([...fields].sort());
      for (const field of fields) {
        // These three hold no text: a number, a boolean and an array.
        if (field === 'id' || field === 'checked' || field === 'triggerArray') continue;
        expect(isText(row[field]), `${name} ${String(row.id)}.${field}`).toBe(true);
      }
    }
  });

  it('has the special rows the screens rely on', () => {
    const { SYMPTIPS, SYMPTOMS, NICOTINE_PATCH, FIVE_DS, GROUNDING, TRIGGER_CYCLE_LIST } = ContentCatalogue;
    // the closing tip is a remark on the patch, not a symptom
    expect(SYMPTIPS[8]).toEqual({ id: 8, content: expect.stringMatching(/patch/i) });
    // the checklist's header row cannot be ticked and has no tip
    expect(SYMPTOMS[0]).toEqual({ id: 0, value: '', checked: false });
    expect(SYMPTOMS.every((row) => row.checked === false)).toBe(true);
    // the patch picture's caption is one line
    expect(NICOTINE_PATCH[1]?.content).toMatch(/^[^\n]{1,60}$/);
    for (const row of FIVE_DS) expect(row.title).toMatch(/^D[A-Z ]*$/);
    expect(FIVE_DS.map((row) => row.title)).toEqual(['DELAY', 'DISTRACT', 'DRINK WATER', 'DEEP BREATHING', 'DISCUSS']);
    // an introduction, then five things down to one
    expect(GROUNDING.slice(1).map((row) => row.content.match(/\d/)?.[0])).toEqual(['5', '4', '3', '2', '1']);
    // The first row holds one empty string rather than an empty array, hence the length of 1 below
    // and the `slice(1)` before the text check.
    expect(TRIGGER_CYCLE_LIST[0]?.triggerArray).toEqual(['']);
    expect(TRIGGER_CYCLE_LIST.map((row) => row.triggerArray.length)).toEqual([1, 9, 8]);
    expect(TRIGGER_CYCLE_LIST.slice(1).flatMap((row) => row.triggerArray).every(isText)).toBe(true);
  });

  it('pairs each quiz question with the reply row whose id is one less, and each placeholder with "empty"', () => {
    const { QUIZ_ADDICTED, QUIZ_ADDICTED_ANSWERS } = ContentCatalogue;
    for (const card of QUIZ_ADDICTED) {
      // Odd ids are questions and even ids placeholders. Question 3 finds reply 2; placeholder 4
      // would need a reply 3, and reply ids are all even.
      if (card.id % 2 === 0) {
        expect(card.content).toBe(QUIZ_PLACEHOLDER);
        expect(QUIZ_ADDICTED_ANSWERS.find((reply) => reply.id + 1 === card.id)).toBeUndefined();
      } else {
        expect(card.content).toMatch(/\?$/);
        expect(QUIZ_ADDICTED_ANSWERS.find((reply) => reply.id + 1 === card.id)).toBeDefined();
      }
    }
    // The loop compares against the constant itself, so the literal has to be pinned separately.
    expect(QUIZ_PLACEHOLDER).toBe('empty');
  });

  it('has the shared constants, base device and colours', async () => {
    expect(ContentCatalogue.ENUMS).toEqual({
      ACTIVITY_ACTIVE: 'ACTIVITY_ACTIVE', ACTIVITY_FINISHED: 'ACTIVITY_FINISHED', ACTIVITY_NEXT: 'ACTIVITY_NEXT',
    });
    expect(ContentCatalogue.base_device).toEqual({ width: 360, height: 640 });
    expect(ContentCatalogue.colors).toEqual({ card: { weekHeaderColor: '#e880b7', cardBackColor: '#feec10' } });
    const picture = ContentCatalogue.CONSTANTS.userImageDefault;
    expect(Object.keys(ContentCatalogue.CONSTANTS)).toEqual(['userImageDefault']);
    // The catalogue holds an address, not picture data, so the picture is fetched to show that the
    // address leads to an SVG.
    const file = await fetch(picture);
    expect(file.ok).toBe(true);
    expect((await file.text()).startsWith('<svg ')).toBe(true);
  });

  it('lets the quiz and the checklist write into their rows for the rest of the run', () => {
    // Index 1 is the card with id 2, the placeholder after the first question.
    const placeholder = ContentCatalogue.QUIZ_ADDICTED[1];
    const symptom = ContentCatalogue.SYMPTOMS[3];
    if (!placeholder || !symptom) throw new Error('rows missing');
    try {
      placeholder.content = 'a reply';
      symptom.checked = true;
      expect(ContentCatalogue.QUIZ_ADDICTED[1]?.content).toBe('a reply');
      // Exactly one ticked row may come back, which also shows that no other row starts out
      // ticked.
      expect(ContentCatalogue.SYMPTOMS.filter((row) => row.checked)).toEqual([symptom]);
    } finally {
      // Restored even when an expectation fails, since the rows are module-level objects that
      // outlive this test.
      placeholder.content = QUIZ_PLACEHOLDER;
      symptom.checked = false;
    }
  });
});

describe('motivator options', () => {
  it('offers twenty fixed first-person reasons, three own-reason rows and the button row', () => {
    expect(MOTIVATOR_OPTIONS.map((option) => option.id)).toEqual(range(0, 23));
    for (const option of MOTIVATOR_OPTIONS.slice(0, 20)) {
      // The pattern allows one sentence only: it starts with "I " and its single full stop is the
      // last character. A fixed row has no `customValue`.
      expect(option).toEqual({ id: option.id, description: expect.stringMatching(/^I [^.]+\.$/), checked: false, custom: false });
    }
    for (const option of MOTIVATOR_OPTIONS.slice(20, 23)) {
      expect(option).toEqual({ id: option.id, description: 'Set your own', checked: false, custom: true, customValue: '' });
    }
    // The last row is not `custom`, although its description resembles the three rows before it.
    expect(MOTIVATOR_OPTIONS[23]).toEqual({ id: 23, description: 'Set your own 4', checked: false, custom: false });
    expect(new Set(MOTIVATOR_OPTIONS.slice(0, 20).map((option) => option.description)).size).toBe(20);
  });

  it('hands each visit a fresh copy, so ticks and typing of one visit never reach the next', () => {
    const first = freshMotivatorOptions();
    // Index 20 is the first own-reason row, the kind that carries a typed value.
    const row = first[20];
    if (!row) throw new Error('row missing');
    row.checked = true;
    row.customValue = 'for my little sister';
    row.description = 'for my little sister';
    const second = freshMotivatorOptions();
    expect(second).toEqual(MOTIVATOR_OPTIONS);
    // Spelled out because the comparison above could pass wrongly: if copies shared their rows
    // with `MOTIVATOR_OPTIONS`, both sides would hold the typed text.
    expect(second[20]).toEqual({ id: 20, description: 'Set your own', checked: false, custom: true, customValue: '' });
  });
});

describe('outlet rows', () => {
  // A missing zip code is null, while the other missing fields are empty strings.
  const filled = (row: OutletRow) => ({
    address: row.Address !== '', city: row.City !== '', state: row.State !== '', zip: row.Zipcode !== null, type: row.Type !== '',
  });
  // The order of the cases matters little, as they exclude each other: the first needs a city, the
  // second an address without one, the third no address. A row matching none becomes "other", a
  // key the expected counts do not have, so it fails the test.
  const pattern = (row: OutletRow) => {
    const f = filled(row);
    if (f.address && f.city && f.state && f.zip && f.type) return 'every field';
    if (f.address && !f.city && !f.state && !f.zip) return 'name and address';
    if (!f.address && !f.city && !f.state && !f.zip && f.type) return 'name and position only';
    return 'other';
  };

  it('has 159 rows of the nine fields, in the fill patterns of the survey', () => {
    expect(LOCATIONS).toHaveLength(159);
    for (const row of LOCATIONS) {
      // Unlike the catalogue check, the keys are not sorted here, so each row must list its fields
      // in this order.
      expect(Object.keys(row)).toEqual(['Name', 'Address', 'City', 'State', 'Zipcode', 'OID', 'Lat', 'Long', 'Type']);
      expect(isText(row.Name)).toBe(true);
    }
    expect(Object.fromEntries(tally(LOCATIONS.map(pattern)))).toEqual({
      'every field': 89, 'name and address': 14, 'name and position only': 56,
    });
  });

  it('has the outlet types written as surveyed, with their counts', () => {
    // Types are counted exactly as spelled: "Restaurant" and "restaurant" are separate keys, and
    // rows without a type count under the empty string. Tidying a spelling moves counts between
    // keys.
    expect(Object.fromEntries(tally(LOCATIONS.map((row) => row.Type)))).toEqual({
      grocery: 35, liquor: 32, 'gas station': 16, convenience: 15, 'smoke shop': 15, restaurant: 11, '': 11,
      Restaurant: 10, pharmacy: 8, Bar: 1, 'Smoke shop': 1, smoke: 1, convience: 1, Convenience: 1, 'Gas station': 1,
    });
  });

  it('numbers the outlets 1 to 299, rising, with 140 numbers unused and 14 the first of them', () => {
    const oids = LOCATIONS.map((row) => row.OID);
    expect(oids.every(Number.isInteger)).toBe(true);
    // Strictly rising, so no number can occur twice.
    expect(oids.every((oid, i) => i === 0 || oid > (oids[i - 1] as number))).toBe(true);
    expect([oids[0], oids.at(-1)]).toEqual([1, 299]);
    const unused = range(1, 299).filter((n) => !oids.includes(n));
    // 299 possible numbers less 159 rows leaves 140.
    expect(unused).toHaveLength(140);
    // With 14 the first gap, the first thirteen rows are numbered 1 to 13.
    expect(unused[0]).toBe(14);
  });

  it('lies within the neighbourhood, reaching its four edges, mostly at four decimals', () => {
    const lats = LOCATIONS.map((row) => row.Lat);
    const longs = LOCATIONS.map((row) => row.Long);
    expect([Math.min(...lats), Math.max(...lats)]).toEqual([34.0403, 34.0834]);
    expect([Math.min(...longs), Math.max(...longs)]).toEqual([-118.3394, -118.2693]);
    // Turning a number into a string drops trailing zeros, so 34.0400 reads "34.04" and does not
    // count as four decimals. That is why only more than half is asked for.
    const fourDecimals = LOCATIONS.filter((row) => [row.Lat, row.Long].every((v) => /^-?\d+\.\d{4}$/.test(String(v))));
    expect(fourDecimals.length).toBeGreaterThan(LOCATIONS.length / 2);
  });

  it('repeats two names twice, six positions twice and one position three times', () => {
    expect(multiplicities(LOCATIONS.map((row) => row.Name))).toEqual([2, 2]);
    // Seven positions are shared by more than one row, so a position cannot serve as a row's key;
    // `OID` can.
    expect(multiplicities(LOCATIONS.map((row) => `${row.Lat},${row.Long}`))).toEqual([2, 2, 2, 2, 2, 2, 3]);
  });

  it('writes names in capitals, an ampersand as "and" in 12 and the words run together in 81', () => {
    // Lower-case "and" stands for an ampersand, so it is turned back first; whatever remains must
    // be capitals, ampersands and single spaces.
    for (const row of LOCATIONS) expect(row.Name.replaceAll('and', '&')).toMatch(/^[A-Z&]+( [A-Z&]+)*$/);
    expect(LOCATIONS.filter((row) => row.Name.includes('and'))).toHaveLength(12);
    expect(LOCATIONS.filter((row) => !row.Name.includes(' '))).toHaveLength(81);
  });

  it('holds street addresses in capitals, four full mixed-case addresses and five remarks', () => {
    const kind = (address: string) => {
      if (address === '') return 'empty';
      // A street address starts with its number and has no spaces, as in "123MAINST". Text that
      // fits neither this nor the full form with city, state and zip counts as a remark.
      if (/^\d+[A-Z0-9]+$/.test(address)) return 'street';
      if (/^\d+ [A-Za-z0-9 ]*[a-z][A-Za-z0-9 ]*, [A-Za-z ]+, [A-Z]{2} \d{5}$/.test(address)) return 'full';
      return 'remark';
    };
    const kinds = Object.fromEntries(tally(LOCATIONS.map((row) => kind(row.Address))));
    // 159 rows less 56 empty leaves 103 filled; taking off the 4 full addresses and 5 remarks
    // leaves 94 street addresses.
    expect(kinds).toEqual({ empty: 56, street: 103 - 4 - 5, full: 4, remark: 5 });
  });

  it('holds one city, one state and four zip codes wherever they are filled', () => {
    const withCity = LOCATIONS.filter((row) => row.City !== '');
    // The 70 rows without a city are the 14 with name and address plus the 56 with name and
    // position only, which leaves the 89 complete ones.
    expect(LOCATIONS.length - withCity.length).toBe(70);
    for (const row of withCity) expect(row.City).toMatch(/^[A-Z]+( [A-Z]+)?$/);
    expect(withCity.filter((row) => row.City.includes(' '))).toHaveLength(1);

    const states = LOCATIONS.map((row) => row.State);
    expect(states.filter((state) => state === '')).toHaveLength(70);
    // The set shrinks to a single entry, so every filled state is the same two-letter code.
    expect([...new Set(states.filter((state) => state !== ''))]).toEqual([expect.stringMatching(/^[A-Z]{2}$/)]);

    const zipcodes = LOCATIONS.map((row) => row.Zipcode);
    expect(zipcodes.filter((zip) => zip === null)).toHaveLength(70);
    const present = zipcodes.filter((zip) => zip !== null);
    // Zip codes are stored as numbers, so the bounds stand in for a check on five digits.
    expect(present.every((zip) => Number.isInteger(zip) && zip >= 10000 && zip <= 99999)).toBe(true);
    expect(new Set(present).size).toBe(4);
  });
});

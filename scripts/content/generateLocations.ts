// Writes src/content/locations.ts: a made-up set of tobacco outlets around Koreatown, Los Angeles, shaped
// like a field survey export (uneven capitals, missing fields, duplicates), so the map and everything that
// carries the rows can be built and tested before a study brings its own survey.
//
// Deterministic: the same seed gives the same file. Run once with
//   npx tsx scripts/content/generateLocations.ts
// and commit the output; the app never runs this script.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Throws on the first rule that fails. The calls all come before writeFileSync, so a failed run
 * leaves the existing output file untouched.
 */
const check = (ok: boolean, what: string) => { if (!ok) throw new Error(`generated rows break: ${what}`); };

// ---- random numbers -------------------------------------------------------------------------------

function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and lives in the closure, so each generator
  // advances on its own.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would exceed what
    // a double holds exactly and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned, and dividing by 2^32 puts it in the range from 0
    // up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds every random choice below, so the order of the draws is part of the output.
 * Adding, removing or moving a single draw changes what all later steps produce, even where their
 * own code is the same.
 */
const random = mulberry32(20240614);
const between = (low: number, high: number): number => low + (high - low) * random();
/**
 * Takes one draw. An empty list gives the index 0 and so undefined, which stops the run instead of
 * putting a hole into a row.
 */
const pick = <T>(items: readonly T[]): T => {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
};
/**
 * Fisher-Yates, in place: the array passed in is itself reordered and returned, so callers that
 * still need the old order pass a copy. A list of n items takes n - 1 draws.
 */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}
/** `count` distinct indexes from `pool`, in pool order. */
function choose(pool: number[], count: number): number[] {
  // The copy keeps the caller's pool in order. The whole pool is shuffled whatever the count, so
  // the draws used depend on the pool's size alone. A pool smaller than the count gives fewer
  // indexes without an error.
  return shuffle([...pool]).slice(0, count).sort((x, y) => x - y);
}

// ---- the survey's shape -----------------------------------------------------------------------------

const BOX = { south: 34.0403, north: 34.0834, west: -118.3394, east: -118.2693 };

/**
 * A full row carries address, city, state and zip code; noCity carries the address alone; bare has
 * none of them. Name, OID, position and type are written for all three, though the type may be
 * empty.
 */
type Fill = 'full' | 'noCity' | 'bare';

/** Rows per kind of outlet and how completely the survey filled them in. */
const TYPE_ROWS: { type: string; full: number; noCity: number; bare: number }[] = [
  { type: 'grocery', full: 21, noCity: 2, bare: 12 },
  { type: 'liquor', full: 21, noCity: 1, bare: 10 },
  { type: 'gas station', full: 12, noCity: 0, bare: 4 },
  { type: 'convenience', full: 11, noCity: 0, bare: 4 },
  { type: 'smoke shop', full: 9, noCity: 0, bare: 6 },
  { type: 'restaurant', full: 7, noCity: 0, bare: 4 },
  { type: '', full: 0, noCity: 11, bare: 0 },
  { type: 'Restaurant', full: 0, noCity: 0, bare: 10 },
  { type: 'pharmacy', full: 8, noCity: 0, bare: 0 },
  { type: 'Bar', full: 0, noCity: 0, bare: 1 },
  { type: 'Smoke shop', full: 0, noCity: 0, bare: 1 },
  { type: 'smoke', full: 0, noCity: 0, bare: 1 },
  { type: 'convience', full: 0, noCity: 0, bare: 1 },
  { type: 'Convenience', full: 0, noCity: 0, bare: 1 },
  { type: 'Gas station', full: 0, noCity: 0, bare: 1 },
];

/**
 * Out of 159 rows. This choice and the ampersand one are drawn separately, so a row can have both
 * styles and read like LUCKYGRILLandBAR.
 */
const RUN_TOGETHER_NAMES = 81;
const AMPERSAND_NAMES = 12;
/**
 * zipcodeOf picks from this list by position, so the order matters: index 1 serves the
 * southernmost band, then 0, 2 and 3 going north.
 */
const ZIPCODES = [90005, 90006, 90010, 90020] as const;

// Streets of the area, each with where it runs: east-west streets at a latitude, north-south ones at a
// longitude. House numbers follow the city's grid roughly, so an address sits near its marker.
interface Street { caps: string; mixed: string; runs: 'ew' | 'ns'; at: number }
/**
 * The caps form goes into run-together addresses and is also the key for STREET_WEIGHTS and
 * street(). Each line lies far enough inside BOX that the small offset placeOnStreet adds across
 * it cannot leave the area.
 */
const STREETS: Street[] = [
  { caps: 'MELROSEAVE', mixed: 'Melrose Ave', runs: 'ew', at: 34.0829 },
  { caps: 'BEVERLYBLVD', mixed: 'Beverly Blvd', runs: 'ew', at: 34.0762 },
  { caps: '1STST', mixed: '1st St', runs: 'ew', at: 34.0738 },
  { caps: '3RDST', mixed: '3rd St', runs: 'ew', at: 34.069 },
  { caps: '6THST', mixed: '6th St', runs: 'ew', at: 34.0637 },
  { caps: 'WILSHIREBLVD', mixed: 'Wilshire Blvd', runs: 'ew', at: 34.0618 },
  { caps: '8THST', mixed: '8th St', runs: 'ew', at: 34.0578 },
  { caps: 'OLYMPICBLVD', mixed: 'Olympic Blvd', runs: 'ew', at: 34.0525 },
  { caps: 'PICOBLVD', mixed: 'Pico Blvd', runs: 'ew', at: 34.0477 },
  { caps: 'VENICEBLVD', mixed: 'Venice Blvd', runs: 'ew', at: 34.041 },
  { caps: 'HIGHLANDAVE', mixed: 'Highland Ave', runs: 'ns', at: -118.3386 },
  { caps: 'CRENSHAWBLVD', mixed: 'Crenshaw Blvd', runs: 'ns', at: -118.3267 },
  { caps: 'WILTONPL', mixed: 'Wilton Pl', runs: 'ns', at: -118.314 },
  { caps: 'WESTERNAVE', mixed: 'Western Ave', runs: 'ns', at: -118.309 },
  { caps: 'NORMANDIEAVE', mixed: 'Normandie Ave', runs: 'ns', at: -118.3003 },
  { caps: 'VERMONTAVE', mixed: 'Vermont Ave', runs: 'ns', at: -118.2917 },
  { caps: 'HOOVERST', mixed: 'Hoover St', runs: 'ns', at: -118.2846 },
  { caps: 'ALVARADOST', mixed: 'Alvarado St', runs: 'ns', at: -118.2745 },
];
// Busy shopping streets get more outlets.
const STREET_WEIGHTS: Record<string, number> = { WESTERNAVE: 4, VERMONTAVE: 4, OLYMPICBLVD: 3, WILSHIREBLVD: 3, '8THST': 2, '6THST': 2, NORMANDIEAVE: 2, PICOBLVD: 2 };
/**
 * A street is repeated as often as its weight, 1 when it has none, so an even pick becomes a
 * weighted one. The list has 32 entries, and WESTERNAVE with 4 of them is drawn one time in eight.
 */
const WEIGHTED_STREETS = STREETS.flatMap((s) => Array<Street>(STREET_WEIGHTS[s.caps] ?? 1).fill(s));

const NAME_WORDS = [
  'SUNRISE', 'GOLDEN', 'LUCKY', 'STAR', 'PALM', 'HANA', 'SEOUL', 'ARIRANG', 'CENTRAL', 'CORNER', 'FAMILY',
  'ROYAL', 'JOY', 'ACE', 'EAGLE', 'JADE', 'BLUE', 'GREEN', 'CITY', 'HAPPY', 'NEW', 'OCEAN', 'MOON', 'SKY',
  'KING', 'PEARL', 'LOTUS', 'MAPLE', 'CEDAR', 'UNION', 'PLAZA', 'SUN', 'RAINBOW', 'DIAMOND', 'CRYSTAL',
  'SILVER', 'TIGER', 'DRAGON', 'PHOENIX', 'BRIGHT', 'FRESH', 'DAILY', 'FRIENDLY', 'NEIGHBOR', 'WESTERN',
  'VERMONT', 'WILSHIRE', 'OLYMPIC', 'NORMANDIE', 'PICO', 'MIDTOWN', 'PARKVIEW', 'HILLSIDE', 'SUNSET',
  'GARDEN', 'BUSAN', 'MANILA', 'OAXACA', 'JALISCO', 'SONORA', 'MAGNOLIA', 'ORCHID', 'CHERRY', 'HARBOR',
];
// The kind words of each outlet type, plain and with an ampersand written out as "and".
const KIND_WORDS: Record<string, { plain: string[][]; and: string[][] }> = {
  grocery: {
    plain: [['MARKET'], ['GROCERY'], ['FOOD', 'MARKET'], ['SUPERMARKET'], ['MEAT', 'MARKET'], ['FARMERS', 'MARKET']],
    and: [['MARKET', 'and', 'DELI'], ['GROCERY', 'and', 'LIQUOR'], ['MEAT', 'and', 'PRODUCE']],
  },
  liquor: {
    plain: [['LIQUOR'], ['LIQUOR', 'STORE'], ['LIQUORS'], ['WINE', 'SHOP'], ['LIQUOR', 'MART']],
    and: [['LIQUOR', 'and', 'DELI'], ['LIQUOR', 'and', 'MARKET'], ['WINE', 'and', 'SPIRITS']],
  },
  'gas station': {
    plain: [['GAS'], ['FUEL'], ['SERVICE', 'STATION'], ['GAS', 'STATION'], ['PETROLEUM']],
    and: [['GAS', 'and', 'FOOD'], ['FUEL', 'and', 'MART']],
  },
  convenience: {
    plain: [['MINI', 'MART'], ['FOOD', 'STORE'], ['EXPRESS'], ['CONVENIENCE', 'STORE'], ['QUICK', 'STOP']],
    and: [['FOOD', 'and', 'LIQUOR'], ['MINI', 'MART', 'and', 'DELI']],
  },
  'smoke shop': {
    plain: [['SMOKE', 'SHOP'], ['TOBACCO'], ['SMOKE', 'HOUSE'], ['HOOKAH', 'SUPPLY'], ['CIGAR', 'SHOP']],
    and: [['SMOKE', 'and', 'VAPE'], ['TOBACCO', 'and', 'GIFTS']],
  },
  restaurant: {
    plain: [['BBQ'], ['TACOS'], ['CAFE'], ['KITCHEN'], ['NOODLE', 'HOUSE'], ['TOFU', 'HOUSE'], ['GRILL'], ['PUB']],
    and: [['GRILL', 'and', 'BAR'], ['BBQ', 'and', 'GRILL']],
  },
  pharmacy: {
    plain: [['PHARMACY'], ['DRUGS'], ['DRUG', 'STORE'], ['RX', 'PHARMACY']],
    and: [['DRUG', 'and', 'GIFT']],
  },
  bar: { plain: [['LOUNGE'], ['BAR'], ['PUB']], and: [['BAR', 'and', 'GRILL']] },
};
/**
 * Maps a type as the survey typed it to a key of KIND_WORDS: case is ignored and two odd spellings
 * are redirected. An empty type draws one of three kinds on each call, so a retried name for such
 * a row may change its kind.
 */
function kindWordsOf(type: string): { plain: string[][]; and: string[][] } {
  const key = type.toLowerCase();
  const words = KIND_WORDS[key === 'convience' ? 'convenience' : key === 'smoke' ? 'smoke shop' : key === '' ? pick(['grocery', 'liquor', 'convenience']) : key];
  if (!words) throw new Error(`no kind words for type "${type}"`);
  return words;
}

// ---- rows -----------------------------------------------------------------------------------------

interface Row {
  fill: Fill;
  type: string;
  runTogether: boolean;
  ampersand: boolean;
  name: string;
  address: string;
  /**
   * Undefined until placeOnStreet has run. houseNumber casts it without a check, so addresses must
   * come after positions.
   */
  street: Street | undefined;
  lat: number;
  long: number;
  city: string;
  oid: number;
}

/**
 * Expands the table into one object per outlet, then shuffles so that types and fills are mixed.
 * From here on a row is known by its index in this array, so the array must not be reordered
 * again.
 */
const rows: Row[] = shuffle(
  TYPE_ROWS.flatMap(({ type, full, noCity, bare }) =>
    (
      [
        ...Array<Fill>(full).fill('full'),
        ...Array<Fill>(noCity).fill('noCity'),
        ...Array<Fill>(bare).fill('bare'),
      ] as Fill[]
    ).map((fill): Row => ({
      fill, type, runTogether: false, ampersand: false, name: '', address: '', street: undefined, lat: 0, long: 0, city: '', oid: 0,
    })),
  ),
);
const indexes = rows.map((_, i) => i);
/**
 * Tests the rows as they are at the moment of the call, so a filter on a flag or a name has to
 * come after the step that sets it.
 */
const indexesWhere = (test: (row: Row) => boolean) => indexes.filter((i) => test(rows[i] as Row));
const rowAt = (i: number): Row => rows[i] as Row;

// OIDs: 1 to 13 and 299 are always taken, 14 never; the rest are scattered over the range.
{
  // The pool is 15 to 298, which is 284 numbers, and 159 - 14 = 145 of them are taken. With the 13
  // before and the 299 after, that makes exactly one OID per row, ascending in row order.
  const middle = choose(Array.from({ length: 298 - 15 + 1 }, (_, k) => k + 15), rows.length - 14);
  const oids = [...Array.from({ length: 13 }, (_, k) => k + 1), ...middle, 299];
  rows.forEach((row, i) => { row.oid = oids[i] as number; });
}

// Name styles.
for (const i of choose(indexes, RUN_TOGETHER_NAMES)) rowAt(i).runTogether = true;
for (const i of choose(indexes, AMPERSAND_NAMES)) rowAt(i).ampersand = true;

// Two chain names each appear twice: the copy takes its source's name (same type and style).
const nameCopies = new Map<number, number>();
for (const type of ['liquor', 'grocery']) {
  // The candidates need the style flags, so this runs after both are handed out. Picking full,
  // run-together rows without an ampersand gives a source and its copy the same look.
  const candidates = indexesWhere((r) => r.type === type && r.fill === 'full' && r.runTogether && !r.ampersand);
  // choose returns indexes in ascending order, so the source is the earlier row and the copy the
  // later one.
  const [source, copy] = choose(candidates, 2);
  if (source === undefined || copy === undefined) throw new Error('no rows for a repeated name');
  nameCopies.set(copy, source);
}

/**
 * With the lead LUCKY and the kind FOOD MARKET the name is LUCKY FOOD MARKET, or LUCKYFOODMARKET
 * when run together. The second lead word is drawn even when it is not used, and it excludes the
 * first so a word is not doubled.
 */
function makeName(row: Row): string {
  const kinds = kindWordsOf(row.type);
  const kind = pick(row.ampersand ? kinds.and : kinds.plain);
  const first = pick(NAME_WORDS);
  const second = pick(NAME_WORDS.filter((w) => w !== first));
  const lead = random() < 0.25 ? [first, second] : [first];
  const words = [...lead, ...kind];
  return row.runTogether ? words.join('') : words.join(' ');
}
// Draws again until a name is new, so that the only repeats are the planned copies. Spacing
// counts: LUCKY MARKET and LUCKYMARKET are two different names here.
{
  const taken = new Set<string>();
  for (const i of indexes) {
    if (nameCopies.has(i)) continue;
    const row = rowAt(i);
    let name = makeName(row);
    while (taken.has(name)) name = makeName(row);
    taken.add(name);
    row.name = name;
  }
  // Copies are filled last, once every source has its name.
  for (const [copy, source] of nameCopies) rowAt(copy).name = rowAt(source).name;
}

// Positions: on a street, a little off its line, rounded the way the survey's geocoder did (mostly four
// decimals, some rows with six).
function rounded(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  let n = Math.round(value * scale);
  // Example with four decimals: 34.07004 scales to 340700.4 and rounds to 340700, which would
  // print as 34.07. It lies above the rounded value, so it becomes 340701, or 34.0701; 34.06996
  // goes the other way, to 34.0699.
  if (n % 10 === 0) n += value * scale > n ? 1 : -1; // a trailing zero would drop a decimal
  return Number((n / scale).toFixed(decimals));
}
/**
 * The edges themselves are excluded, which leaves them to the four corner rows set by hand further
 * down.
 */
const inside = (lat: number, long: number) => lat > BOX.south && lat < BOX.north && long > BOX.west && long < BOX.east;
/**
 * Each try draws a street and both coordinates anew. Rounding can push the free coordinate onto an
 * edge, as when 34.04032 becomes 34.0403, and that try is dropped. The row changes only once a
 * position fits.
 */
function placeOnStreet(row: Row, decimals: number): void {
  for (;;) {
    const street = pick(WEIGHTED_STREETS);
    const lat = rounded(street.runs === 'ew' ? street.at + between(-0.0004, 0.0004) : between(BOX.south, BOX.north), decimals);
    const long = rounded(street.runs === 'ns' ? street.at + between(-0.0005, 0.0005) : between(BOX.west, BOX.east), decimals);
    if (!inside(lat, long)) continue;
    Object.assign(row, { street, lat, long });
    return;
  }
}
const sixDecimals = new Set(choose(indexes, 14));
for (const i of indexes) placeOnStreet(rowAt(i), sixDecimals.has(i) ? 6 : 4);

// The four corners of the area are reached exactly, by complete rows.
const fullRows = indexesWhere((r) => r.fill === 'full' && !sixDecimals.has(rows.indexOf(r)) && ![...nameCopies].flat().includes(rows.indexOf(r)));
/**
 * Rows with six decimals and both ends of each name copy were left out above, at most 18 of the 89
 * full rows, so there are enough for the four corners, the seven shared places and the spaced
 * city.
 */
const [southmost, northmost, westmost, eastmost, ...otherFull] = shuffle([...fullRows]);
const street = (caps: string): Street => STREETS.find((s) => s.caps === caps) as Street;
// Overwrites the random position, so it has to follow the placement loop. Each corner row sets one
// coordinate exactly on the edge and keeps the other close to where its street meets it.
Object.assign(rowAt(southmost as number), { street: street('WESTERNAVE'), lat: BOX.south, long: -118.3092 });
Object.assign(rowAt(northmost as number), { street: street('VERMONTAVE'), lat: BOX.north, long: -118.2918 });
Object.assign(rowAt(westmost as number), { street: street('HIGHLANDAVE'), lat: 34.0613, long: BOX.west });
Object.assign(rowAt(eastmost as number), { street: street('OLYMPICBLVD'), lat: 34.0523, long: BOX.east });

// Shared positions: outlets in one building or strip mall. Six places hold two outlets and one holds
// three. The followers are rows without an address, except two whose address remark names the neighbour.
const remarkRows = choose(indexesWhere((r) => r.fill === 'noCity' && r.type === ''), 5);
/**
 * The last two of the five remark rows become followers of a shared place; the first three get
 * remarks that name no neighbour.
 */
const [shareRemarkA, shareRemarkB] = remarkRows.slice(3);
const places = otherFull.slice(0, 7) as number[];
/**
 * Rows picked for six decimals are left out, since a follower takes over the four-decimal position
 * of its place.
 */
const bareFollowers = choose(indexesWhere((r) => r.fill === 'bare' && !sixDecimals.has(rows.indexOf(r))), 6);
/**
 * The first place gets two followers and so holds three outlets. The other six get one each: the
 * second place a remark row, the rest bareFollowers 1 to 5, as number 0 is already used.
 */
const followersOf = new Map<number, number[]>([
  [places[0] as number, [shareRemarkA as number, bareFollowers[0] as number]],
  [places[1] as number, [shareRemarkB as number]],
  ...places.slice(2).map((p, k): [number, number[]] => [p, [bareFollowers[k + 1] as number]]),
]);
for (const [place, followers] of followersOf) {
  for (const f of followers) Object.assign(rowAt(f), { lat: rowAt(place).lat, long: rowAt(place).long, street: rowAt(place).street });
}
{
  // every other position is unique: move any accidental twin
  const shared = new Set([...followersOf].flat(2));
  const key = (r: Row) => `${r.lat},${r.long}`;
  const corners = [southmost, northmost, westmost, eastmost] as number[];
  const seen = new Set([...shared, ...corners].map((i) => key(rowAt(i))));
  // Seven shared places and four corners must give 11 different positions. These rows are not
  // moved by the loop below, so a clash among them can only stop the run.
  check(seen.size === followersOf.size + corners.length, 'corners apart from the shared places');
  for (const i of indexes) {
    if (shared.has(i) || corners.includes(i)) continue;
    // A new position may clash again, hence the loop. The row keeps its number of decimals when it
    // moves.
    while (seen.has(key(rowAt(i)))) placeOnStreet(rowAt(i), sixDecimals.has(i) ? 6 : 4);
    seen.add(key(rowAt(i)));
  }
}

// Addresses.
function houseNumber(row: Row): { number: number; direction: string } {
  const s = row.street as Street;
  // Added to an even base, so houses fall on both the odd and the even side of a street.
  const parity = Math.floor(random() * 2);
  if (s.runs === 'ew') {
    // Numbers rise westwards from 3100 at Vermont's longitude. At -118.3003 the sum is about
    // 3398.4, which gives 3398 or 3399 depending on parity.
    const n = Math.round((3100 + (-118.2917 - row.long) * 34700) / 2) * 2 + parity;
    return { number: n, direction: 'W' };
  }
  // North-south streets count away from the latitude of 1st St in both directions. At 34.0618 the
  // distance is 0.012 degrees, so the number is 576 or 577 S; close to 1st St it is held at 101 or
  // more.
  const fromFirst = Math.abs(34.0738 - row.lat) * 48000;
  const n = Math.max(101, Math.round(fromFirst / 2) * 2 + parity);
  return { number: n, direction: row.lat >= 34.0738 ? 'N' : 'S' };
}
function zipcodeOf(row: Row): number {
  // The first limit that fits wins, so the limits must stay ascending. A latitude of 34.0618
  // passes the first two and gets 90010; one exactly on a limit belongs to the band north of it.
  if (row.lat < 34.0525) return ZIPCODES[1];
  if (row.lat < 34.0605) return ZIPCODES[0];
  if (row.lat < 34.064) return ZIPCODES[2];
  return ZIPCODES[3];
}
const mixedCaseRows = choose(indexesWhere((r) => r.fill === 'noCity' && !remarkRows.includes(rows.indexOf(r))), 4);
/**
 * Built after the names are final, because two of the remarks quote the name of the place they
 * share.
 */
const remarks = new Map<number, string>([
  [remarkRows[0] as number, 'Address not available'],
  [remarkRows[1] as number, 'not available'],
  [remarkRows[2] as number, 'CLOSED'],
  [shareRemarkA as number, `Same location as ${rowAt(places[0] as number).name}`],
  [shareRemarkB as number, `Shares the lot with ${rowAt(places[1] as number).name}`],
]);
for (const i of indexes) {
  const row = rowAt(i);
  // A bare row keeps the empty address it started with.
  if (row.fill === 'bare') continue;
  const remark = remarks.get(i);
  if (remark !== undefined) { row.address = remark; continue; }
  const { number, direction } = houseNumber(row);
  const s = row.street as Street;
  // For one house on 8th St the two forms are "3398 W 8th St, Los Angeles, CA 90005" and
  // "3398W8THST". The longer form carries a zip code in its text although the Zipcode field of
  // such a row is null.
  row.address = mixedCaseRows.includes(i)
    ? `${number} ${direction} ${s.mixed}, Los Angeles, CA ${zipcodeOf(row)}`
    : `${number}${direction}${s.caps}`;
}
/**
 * Exactly one full row writes its city with a space. Skipping the first seven leaves out the
 * shared places.
 */
const spacedCity = pick(otherFull.slice(7));

// ---- checks and output ----------------------------------------------------------------------------

const out = rows.map((row, i) => {
  const full = row.fill === 'full';
  return {
    Name: row.name,
    Address: row.address,
    City: full ? (i === spacedCity ? 'LOS ANGELES' : 'LOSANGELES') : '',
    State: full ? 'CA' : '',
    Zipcode: full ? zipcodeOf(row) : null,
    OID: row.oid,
    Lat: row.lat,
    Long: row.long,
    Type: row.type,
  };
});

const counted = <T>(values: T[]) => values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<T, number>());
/**
 * Gives only the sizes of the groups that occur more than once, sorted, so a check can compare the
 * pattern without knowing which names or positions repeat.
 */
const repeats = (values: string[]) => [...counted(values).values()].filter((n) => n > 1).sort();
check(out.length === 159, 'row count');
check(JSON.stringify(repeats(out.map((r) => r.Name))) === '[2,2]', 'repeated names');
// Six pairs and one group of three, as followersOf laid them out; an accidental twin elsewhere
// would add an entry.
check(JSON.stringify(repeats(out.map((r) => `${r.Lat},${r.Long}`))) === '[2,2,2,2,2,2,3]', 'repeated positions');
check(new Set(out.flatMap((r) => (r.Zipcode === null ? [] : [r.Zipcode]))).size === 4, 'four zip codes');
// Edges count as inside here, unlike in inside(), because the corner rows lie exactly on them.
check(out.every((r) => r.Lat >= BOX.south && r.Lat <= BOX.north && r.Long >= BOX.west && r.Long <= BOX.east), 'box');

/**
 * This text becomes the top of the generated file, with the row count filled in. It ends by
 * opening the array that the write below closes.
 */
const header = `// Tobacco outlets shown on the outlet map.
//
// INVENTED SAMPLE DATA. These ${out.length} rows are made up: no row describes a real shop, and any likeness
// of a name or an address to a real one is chance. They stand in for the field survey a study makes of
// the outlets around its neighbourhood (here: Koreatown, Los Angeles) and keep the shape of such an export
// (capitals, names run together, missing fields, duplicate names and positions, types as typed).
//
// A study replaces them with its own survey: export it with these nine fields (Name, Address, City, State,
// Zipcode as a number or null, OID, Lat, Long, Type), write one object per outlet into LOCATIONS below,
// and update the figures that catalogue.test.ts holds for this sample (row count, fill patterns, types,
// OIDs, duplicates, area) to the survey's own. The map reads only Name, Lat and Long.
//
// Written once by scripts/content/generateLocations.ts (deterministic, seeded); a real survey replaces
// this file's rows, and the script then has no further use.

import type { OutletRow } from './types';

export const LOCATIONS: OutletRow[] = [
`;
/**
 * Backslashes are doubled first; in the other order, the ones added before quotes would be doubled
 * too and the quote would end the string early.
 */
const q = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const lines = out.map(
  (r) =>
    `  { Name: ${q(r.Name)}, Address: ${q(r.Address)}, City: ${q(r.City)}, State: ${q(r.State)}, Zipcode: ${r.Zipcode}, OID: ${r.OID}, Lat: ${r.Lat}, Long: ${r.Long}, Type: ${q(r.Type)} },`,
);
/**
 * Resolved from this script's own place, so the working directory does not matter.
 */
const target = fileURLToPath(new URL('../../src/content/locations.ts', import.meta.url));
writeFileSync(target, `${header}${lines.join('\n')}\n];\n`);
console.log(`wrote ${out.length} outlet rows to ${target}`);

/*
 * Pins down, with tables of examples, how server values become fleet records and how those records
 * become text on screen. The first blocks send single members through `fromJson` to fix each
 * conversion, then check whole records and `FleetOverview.tryParse`. The later blocks mostly build
 * records directly with the `vehicle` and `doc` helpers, which skips the readers and allows values
 * that JSON cannot carry. Claim failure codes, list limits and row keys are checked in between.
 * The tests share no changing state, so their order does not matter.
 */
import {
  ClaimFailure,
  FleetInspectionToday,
  FleetMaintenanceDue,
  FleetOverview,
  FleetVehicle,
  FleetVehicleDoc,
  asNum,
  capCardDocLines,
  capClaimList,
  claimRowSubline,
  classifyClaimFailure,
  expiringDocLine,
  formatOdometer,
  vehicleCardSubline,
  type FleetVehicleDocFields,
  type FleetVehicleFields,
} from './fleet_home_service';
import { distinctRowKeys } from './fleet_display';
import type { JsonObject, JsonValue } from './json';

// The build constants module reads EXPO_PUBLIC_* through a bundler-only module.
jest.mock('../config', () => ({ fleetApiBase: 'http://127.0.0.1:9/api' }));

/**
 * Stands for a key that is not there at all, which differs from a key sent as null. A symbol
 * cannot be mistaken for a JSON value, so the tables can list both cases.
 */
const noKey = Symbol('missing');
type Sent = JsonValue | typeof noKey;

function withKey(key: string, value: Sent): JsonObject {
  return value === noKey ? {} : { [key]: value };
}

/**
 * The nullable members start as null, so a display line shows only what a case sets. `fields` is
 * spread last and therefore wins over the defaults, also when it sets a member to null or to an
 * empty text.
 */
function vehicle(fields: Partial<FleetVehicleFields> = {}): FleetVehicle {
  return new FleetVehicle({
    id: 'v1',
    plateNumber: 'KX 4021',
    make: null,
    model: null,
    year: null,
    status: 'active',
    odometer: null,
    odometerUnit: null,
    vehicleType: 'van',
    ...fields,
  });
}

/**
 * `expiring` starts as true, though the line and limit tests that use this helper set only ids,
 * days and dates.
 */
function doc(fields: Partial<FleetVehicleDocFields> = {}): FleetVehicleDoc {
  return new FleetVehicleDoc({
    id: 'd1',
    docType: 'insurance',
    expiresAt: null,
    daysLeft: null,
    expiring: true,
    ...fields,
  });
}

describe('conversions', () => {
  // The rule for ids and codes: what is missing or null becomes an empty text, and anything else
  // is turned into text instead of being dropped. Numbers are written in plain decimal, so an id
  // sent as 1e21 does not come out with an exponent.
  test.each<[string, Sent, string]>([
    ['missing', noKey, ''],
    ['null', null, ''],
    ['text', 'V-17', 'V-17'],
    ['empty text', '', ''],
    ['integer', 7, '7'],
    ['fraction', 7.25, '7.25'],
    ['negative zero', -0, '0'],
    ['large number, without exponent', 1e21, '1000000000000000000000'],
    ['tiny number, without exponent', 1.5e-7, '0.00000015'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['object, as JSON', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['list, as JSON', [1, null], '[1,null]'],
  ])('text-or-empty: %s', (_, sent, expected) => {
    expect(FleetVehicle.fromJson(withKey('id', sent)).id).toBe(expected);
    expect(FleetVehicle.fromJson(withKey('plate_number', sent)).plateNumber).toBe(expected);
    expect(FleetVehicleDoc.fromJson(withKey('doc_type', sent)).docType).toBe(expected);
  });

  // The stricter rule for optional texts: a value of another type is treated as absent, not
  // converted. The number 7 gives null here but "7" in the table above. An empty text stays empty
  // and is not turned into null.
  test.each<[string, Sent, string | null]>([
    ['missing', noKey, null],
    ['null', null, null],
    ['text', 'Ford', 'Ford'],
    ['empty text stays present', '', ''],
    ['number', 7, null],
    ['true', true, null],
    ['object', { name: 'Ford' }, null],
    ['list', ['Ford'], null],
  ])('text-only: %s', (_, sent, expected) => {
    expect(FleetVehicle.fromJson(withKey('make', sent)).make).toBe(expected);
    expect(FleetVehicle.fromJson(withKey('odometer_unit', sent)).odometerUnit).toBe(expected);
    expect(FleetVehicleDoc.fromJson(withKey('expires_at', sent)).expiresAt).toBe(expected);
  });

  // Numbers and texts follow different rules. The number 2021.9 is cut to 2021, while the text
  // "2021.5" is refused, because a text must be a whole integer apart from white space around it.
  // Results outside the safe integer range are null in both forms.
  test.each<[string, Sent, number | null]>([
    ['integer', 2021, 2021],
    ['fraction truncated', 2021.9, 2021],
    ['negative fraction truncated toward zero', -3.7, -3],
    ['small negative fraction gives plain zero', -0.5, 0],
    ['integer text', '2021', 2021],
    ['text with surrounding white space', ' 2021\n', 2021],
    ['text with sign', '+12', 12],
    ['negative text', '-4', -4],
    ['leading zeros', '007', 7],
    ['text with letters', '2021a', null],
    ['text of a fraction', '2021.5', null],
    ['text with exponent', '1e3', null],
    ['hex text', '0x10', null],
    ['empty text', '', null],
    ['sign alone', '-', null],
    ['text beyond the safe range', '12345678901234567890', null],
    ['number beyond the safe range', 1e300, null],
    ['text "true"', 'true', null],
    ['true', true, null],
    ['missing', noKey, null],
    ['null', null, null],
    ['object', { year: 2021 }, null],
    ['list', [2021], null],
  ])('integer: %s', (_, sent, expected) => {
    // `toBe` compares with `Object.is`, which tells 0 from -0. The case -0.5 therefore fails if
    // truncation leaves a negative zero behind.
    expect(FleetVehicle.fromJson(withKey('year', sent)).year).toBe(expected);
    expect(FleetVehicleDoc.fromJson(withKey('days_left', sent)).daysLeft).toBe(expected);
  });

  // More forgiving than the integer rule: fractions and exponents in texts are accepted, so
  // "1.5e3" gives 1500. The text must still be a decimal number as a whole, which rules out
  // "12km", "1,200" and hex, and "1e400" is null because it overflows to infinity.
  test.each<[string, Sent, number | null]>([
    ['integer', 1200, 1200],
    ['fraction', 1200.75, 1200.75],
    ['negative', -5, -5],
    ['text of a fraction', '1200.75', 1200.75],
    ['text with surrounding white space', '  42 ', 42],
    ['text with exponent', '1.5e3', 1500],
    ['text without leading digit', '.5', 0.5],
    ['text without fraction digits', '5.', 5],
    ['text with sign', '-0.25', -0.25],
    ['empty text', '', null],
    ['white space only', '   ', null],
    ['text with letters', '12km', null],
    ['text with a comma', '1,200', null],
    ['hex text', '0x10', null],
    ['text "NaN"', 'NaN', null],
    ['text "Infinity"', 'Infinity', null],
    ['text that overflows', '1e400', null],
    ['point alone', '.', null],
    ['true', true, null],
    ['missing', noKey, null],
    ['null', null, null],
    ['list', [1200], null],
  ])('number: %s', (_, sent, expected) => {
    expect(FleetVehicle.fromJson(withKey('odometer', sent)).odometer).toBe(expected);
    // Calls the reader directly as well, with undefined standing for the missing member.
    expect(asNum(sent === noKey ? undefined : sent)).toBe(expected);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'a non-finite number %p is no number',
    (n) => {
      expect(asNum(n)).toBeNull();
      // JSON text has no way to write these numbers, so the object is built in memory. The integer
      // reader must refuse them too, since cutting off a fraction leaves NaN and infinity as they
      // are.
      expect(FleetVehicle.fromJson({ year: n }).year).toBeNull();
    },
  );

  // Only the boolean true counts as set. Truthy values such as 1, "true" or an object read as
  // false, so an odd payload cannot switch a flag on.
  test.each<[string, Sent, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['text "true"', 'true', false],
    ['one', 1, false],
    ['missing', noKey, false],
    ['null', null, false],
    ['object', { done: true }, false],
  ])('flag: %s', (_, sent, expected) => {
    expect(FleetVehicleDoc.fromJson(withKey('expiring', sent)).expiring).toBe(expected);
    expect(FleetInspectionToday.fromJson(withKey('done', sent)).done).toBe(expected);
  });

  test('inherited object members are not read as server values', () => {
    // `Object.create` puts both members on the prototype and leaves the object itself empty. A
    // plain `json[key]` lookup would find them and give true and "proto".
    const inherited: JsonObject = Object.create({ expiring: true, id: 'proto' });
    expect(FleetVehicleDoc.fromJson(inherited).expiring).toBe(false);
    expect(FleetVehicleDoc.fromJson(inherited).id).toBe('');
  });
});

describe('records', () => {
  test('a full vehicle reads every key', () => {
    const v = FleetVehicle.fromJson({
      id: 'a1',
      plate_number: 'KX 4021',
      make: 'Ford',
      model: 'Transit',
      year: 2021,
      status: 'active',
      odometer: 48210.5,
      odometer_unit: 'km',
      vehicle_type: 'van',
    });
    // The spread copies own enumerable members only. It works because the record constructor
    // defines its fields with `enumerable: true`; without that the copy would be empty.
    expect({ ...v }).toEqual({
      id: 'a1',
      plateNumber: 'KX 4021',
      make: 'Ford',
      model: 'Transit',
      year: 2021,
      status: 'active',
      odometer: 48210.5,
      odometerUnit: 'km',
      vehicleType: 'van',
    });
  });

  // `next_due_at` is the one maintenance member passed on unconverted, here as an object, while
  // the status 7 beside it becomes text. A missing value becomes null, not undefined.
  test('a maintenance plan keeps next_due_at as sent', () => {
    const due = { at: '2025-05-01', km: 50000 };
    const m = FleetMaintenanceDue.fromJson({ plan_name: 'Oil', next_due_at: due, status: 7 });
    expect(m.planName).toBe('Oil');
    expect(m.nextDueAt).toEqual(due);
    expect(m.status).toBe('7');
    expect(FleetMaintenanceDue.fromJson({}).nextDueAt).toBeNull();
  });

  test('records cannot be changed', () => {
    const v = FleetVehicle.fromJson({ id: 'a' });
    expect(Object.isFrozen(v)).toBe(true);
    // `Object.assign` throws when a write is refused, whether or not the calling code runs in
    // strict mode, so a silent failure cannot hide here.
    expect(() => Object.assign(v, { id: 'b' })).toThrow(TypeError);
    const o = FleetOverview.tryParse({ vehicle: {}, documents: [{ id: 'd' }] });
    expect(Object.isFrozen(o)).toBe(true);
    // Freezing a record does not reach into its arrays; the list is frozen separately when the
    // constructor copies it.
    expect(Object.isFrozen(o?.documents)).toBe(true);
  });

  // The constructor copies the list before freezing it. Freezing the caller's own array would make
  // the `push` below throw, and keeping it unfrozen would let document "b" appear in the overview.
  test('the overview keeps its own copy of the lists it was given', () => {
    const docs = [doc({ id: 'a' })];
    const o = new FleetOverview({
      vehicle: vehicle(),
      documents: docs,
      maintenanceDue: [],
      inspectionToday: FleetInspectionToday.fromJson({}),
    });
    docs.push(doc({ id: 'b' }));
    expect(o.documents.map((d) => d.id)).toEqual(['a']);
  });
});

// The vehicle decides whether there is an overview at all: unless `vehicle` is an object, the
// result is null. A list does not count as an object, neither around the payload nor as the
// vehicle.
describe('FleetOverview.tryParse', () => {
  test.each<[string, JsonValue]>([
    ['no vehicle key', {}],
    ['null vehicle', { vehicle: null }],
    ['vehicle as text', { vehicle: 'KX 4021' }],
    ['vehicle as list', { vehicle: [{ id: 'a' }] }],
    ['not an object', [{ vehicle: {} }]],
    ['null', null],
  ])('gives no overview for %s', (_, payload) => {
    expect(FleetOverview.tryParse(payload)).toBeNull();
  });

  // An object with no members is enough for an overview. Callers can therefore get a vehicle with
  // an empty id, and lists that are empty but never null.
  test('an empty vehicle object gives empty texts, absent values and empty lists', () => {
    const o = FleetOverview.tryParse({ vehicle: {} });
    expect(o).not.toBeNull();
    expect({ ...o?.vehicle }).toEqual({
      id: '',
      plateNumber: '',
      make: null,
      model: null,
      year: null,
      status: '',
      odometer: null,
      odometerUnit: null,
      vehicleType: '',
    });
    expect(o?.documents).toEqual([]);
    expect(o?.maintenanceDue).toEqual([]);
    expect(o?.inspectionToday.done).toBe(false);
    expect(o?.inspectionToday.result).toBeNull();
  });

  // Of the five documents sent, the two objects remain, in their order; the number, the null and
  // the inner list are dropped without failing the rest. The text 'true' under `expiring` reads as
  // false.
  test('lists keep the server order and skip elements that are no objects', () => {
    const o = FleetOverview.tryParse({
      vehicle: { id: 'v' },
      documents: [1, { doc_type: 'insurance', expiring: 'true' }, null, { id: 'd2' }, ['x']],
      maintenance_due: ['oil', { plan_name: 'Tyres' }, { plan_name: 'Brakes' }],
      inspection_today: { done: true, result: 'pass' },
    });
    expect(o?.documents.map((d) => [d.docType, d.id, d.expiring])).toEqual([
      ['insurance', '', false],
      ['', 'd2', false],
    ]);
    expect(o?.maintenanceDue.map((m) => m.planName)).toEqual(['Tyres', 'Brakes']);
    expect(o?.inspectionToday).toEqual(new FleetInspectionToday({ done: true, result: 'pass' }));
  });

  // Outside the vehicle, a member of the wrong kind does not cost the whole overview; it reads as
  // if it were missing. A text that happens to contain JSON is not parsed a second time.
  test.each<[string, JsonValue]>([
    ['documents as object', { vehicle: {}, documents: { items: [{ id: 'd' }] } }],
    ['documents as text', { vehicle: {}, documents: '[{"id":"d"}]' }],
    ['inspection as list', { vehicle: {}, inspection_today: [{ done: true }] }],
    ['inspection as true', { vehicle: {}, inspection_today: true }],
  ])('%s reads as empty', (_, payload) => {
    const o = FleetOverview.tryParse(payload);
    expect(o?.documents).toEqual([]);
    expect(o?.inspectionToday.done).toBe(false);
  });

  // The choice follows the server's flag and not the number of days: "c" is kept although it has
  // no `days_left`.
  test('expiringDocs keeps the expiring documents in order, as a new list on each read', () => {
    const o = FleetOverview.tryParse({
      vehicle: {},
      documents: [
        { id: 'a', expiring: true, days_left: -2 },
        { id: 'b', expiring: false },
        { id: 'c', expiring: true },
      ],
    });
    const first = o?.expiringDocs ?? [];
    expect(first.map((d) => d.id)).toEqual(['a', 'c']);
    expect(first[0]?.daysLeft).toBe(-2);
    // Changing the returned list is allowed, since `filter` builds a new, unfrozen array. The two
    // checks after it show that the overview did not lose "c".
    first.pop();
    expect(o?.expiringDocs).not.toBe(first);
    expect(o?.expiringDocs.map((d) => d.id)).toEqual(['a', 'c']);
  });
});

// Codes are matched exactly, so a lower-case code or one with a leading space falls into 'other'.
// Unknown, empty and absent codes go there too, which gives callers an answer for each input
// listed.
describe('classifyClaimFailure', () => {
  test.each<[string | null | undefined, ClaimFailure]>([
    ['FLEET_DRIVER_PROFILE_NOT_BOUND', 'notBound'],
    ['DRIVER_NOT_FOUND', 'notBound'],
    ['FLEET_VEHICLE_NOT_CLAIMABLE', 'notClaimable'],
    ['VEHICLE_NOT_AVAILABLE', 'notClaimable'],
    ['vehicle_not_available', 'other'],
    [' VEHICLE_NOT_AVAILABLE', 'other'],
    ['NETWORK', 'other'],
    ['', 'other'],
    [null, 'other'],
    [undefined, 'other'],
  ])('%p → %s', (code, expected) => {
    expect(classifyClaimFailure(code)).toBe(expected);
  });

  test('the values are fixed and in their documented order', () => {
    expect(Object.isFrozen(ClaimFailure)).toBe(true);
    // `Object.values` returns text keys in the order they were defined, so this also fixes the
    // order of the definition.
    expect(Object.values(ClaimFailure)).toEqual(['notBound', 'notClaimable', 'other']);
  });
});

describe('capClaimList', () => {
  // Gives the vehicles the ids v0, v1 and so on, so that a comparison notices a wrong choice or
  // order and not just a wrong count.
  const fleet = (n: number) => Array.from({ length: n }, (_, i) => vehicle({ id: `v${i}` }));

  test('nine vehicles give the first eight', () => {
    const nine = fleet(9);
    expect(capClaimList(nine)).toEqual(nine.slice(0, 8));
    // The limit is applied to a copy; cutting the caller's array in place would leave eight here.
    expect(nine).toHaveLength(9);
  });

  test.each([0, 1, 8])('%i vehicles are listed as they are', (n) => {
    const list = fleet(n);
    // `toBe` asks for the very same array: a list of up to eight is handed back without copying,
    // so the result may be shared with the caller.
    expect(capClaimList(list)).toBe(list);
  });
});

// Both sides of the limit of three: three documents all stay, and of four, d0 to d2 are listed and
// d3 is dropped.
test.each([
  [0, 0],
  [3, 3],
  [4, 3],
])('of %i expiring documents the card lists %i, the first ones', (n, shown) => {
  const docs = Array.from({ length: n }, (_, i) => doc({ id: `d${i}` }));
  expect(capCardDocLines(docs)).toEqual(docs.slice(0, shown));
});

test('row keys stay distinct whatever the ids: repeated, empty, or looking like another key', () => {
  // The id 'a#0' stands beside a repeated 'a' because keys made by adding a counter to the id
  // could collide with it. The set must hold eight keys, one for each entry.
  const ids = ['1001', '1001', '', '', 'a#0', 'a', 'a', '1001'];
  const keys = distinctRowKeys(ids);
  expect(new Set(keys).size).toBe(ids.length);
  // The same answer twice gives the same keys, so rows keep their identity across renders.
  expect(distinctRowKeys(ids)).toEqual(keys);
});

// Make and model form one part, joined by a space, and the type label comes before it after " · ".
// Empty parts take their separator with them, so no line starts or ends with a dot.
describe('claimRowSubline', () => {
  test.each<[string, string, Partial<FleetVehicleFields>, string]>([
    ['type alone', 'Van', {}, 'Van'],
    ['make and model', 'Van', { make: 'Ford', model: 'Transit' }, 'Van · Ford Transit'],
    ['model only', 'Truck', { model: 'Actros' }, 'Truck · Actros'],
    ['make only', 'Truck', { make: 'Volvo' }, 'Truck · Volvo'],
    ['empty make skipped', 'Van', { make: '', model: 'Transit' }, 'Van · Transit'],
    ['both empty', 'Van', { make: '', model: '' }, 'Van'],
    ['no type label', '', { make: 'Ford', model: 'Transit' }, 'Ford Transit'],
    ['nothing at all', '', {}, ''],
    ['year and odometer not shown', 'Van', { year: 2020, odometer: 5 }, 'Van'],
  ])('%s', (_, label, fields, expected) => {
    expect(claimRowSubline(label, vehicle(fields))).toBe(expected);
  });
});

// Here make and model are separate parts, unlike in the claim row, followed by year and odometer.
// Null, empty and non-finite values drop out, but zero counts as a value. The records are built
// directly, so a year such as 2021.6 arrives uncut and has to be made whole by the display code.
describe('vehicleCardSubline', () => {
  test.each<[string, Partial<FleetVehicleFields>, string]>([
    [
      'model and odometer',
      { model: 'Transit', odometer: 1200, odometerUnit: 'km' },
      'Transit · 1,200 km',
    ],
    ['odometer alone', { odometer: 1200, odometerUnit: 'km' }, '1,200 km'],
    ['unit falls back to mi', { odometer: 1200 }, '1,200 mi'],
    ['empty unit falls back to mi', { odometer: 3, odometerUnit: '' }, '3 mi'],
    [
      'everything',
      { make: 'Ford', model: 'Transit', year: 2021, odometer: 48210.5, odometerUnit: 'km' },
      'Ford · Transit · 2021 · 48,210.5 km',
    ],
    ['no odometer', { make: 'Ford', year: 2021 }, 'Ford · 2021'],
    ['empty make skipped', { make: '', model: 'Transit' }, 'Transit'],
    ['nothing', {}, ''],
    ['zero odometer is shown', { odometer: 0 }, '0 mi'],
    ['year zero is shown', { year: 0 }, '0'],
    ['negative year', { year: -44 }, '-44'],
    ['non-finite odometer left out', { make: 'Ford', odometer: Number.NaN }, 'Ford'],
    ['non-finite year left out', { year: Number.POSITIVE_INFINITY, odometer: 1 }, '1 mi'],
    ['fractional year written whole', { year: 2021.6 }, '2021'],
    ['huge year written in decimal', { year: 1e21 }, '1000000000000000000000'],
  ])('%s', (_, fields, expected) => {
    expect(vehicleCardSubline(vehicle(fields))).toBe(expected);
  });
});

// The day count and the given text are joined without a space, so the caller's text has to bring
// its own. A negative count is replaced by the overdue text, and 0 still counts as days left.
// Negative infinity shows "?" and not overdue, so the finite check has to come before the sign
// check.
describe('expiringDocLine', () => {
  test.each<[string, Partial<FleetVehicleDocFields>, string]>([
    [
      'days left with date',
      { daysLeft: 12, expiresAt: '2025-03-01' },
      'Insurance：12days left (2025-03-01)',
    ],
    ['zero days left', { daysLeft: 0 }, 'Insurance：0days left'],
    ['overdue', { daysLeft: -1, expiresAt: '2025-01-01' }, 'Insurance：overdue (2025-01-01)'],
    ['unknown days', { daysLeft: null }, 'Insurance：?days left'],
    [
      'date-time cut to the date',
      { daysLeft: 3, expiresAt: '2025-03-01T08:00:00Z' },
      'Insurance：3days left (2025-03-01)',
    ],
    [
      'short date kept whole',
      { daysLeft: 3, expiresAt: '2025-3' },
      'Insurance：3days left (2025-3)',
    ],
    ['empty date left out', { daysLeft: 3, expiresAt: '' }, 'Insurance：3days left'],
    ['non-finite days unknown', { daysLeft: Number.NEGATIVE_INFINITY }, 'Insurance：?days left'],
    [
      'cut by character, not half a pair',
      { expiresAt: '2025-03-0😀x' },
      'Insurance：?days left (2025-03-0😀)',
    ],
  ])('%s', (_, fields, expected) => {
    // Dates are cut to ten characters: "2025-03-01T08:00:00Z" gives "2025-03-01". In the emoji
    // case nine characters precede the emoji, which is the tenth but takes two UTF-16 units, so a
    // plain `slice(0, 10)` would keep half of it.
    expect(expiringDocLine(doc(fields), 'days left', 'overdue', 'Insurance')).toBe(expected);
  });

  test('uses the texts it is given', () => {
    expect(expiringDocLine(doc({ daysLeft: 5 }), '天到期', '已过期', '保险')).toBe('保险：5天到期');
    expect(expiringDocLine(doc({ daysLeft: -5 }), '天到期', '已过期', '保险')).toBe('保险：已过期');
  });
});

describe('formatOdometer', () => {
  test.each<[number, string]>([
    // The reference table.
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [1234.5, '1,234.5'],
    [12.3456, '12.346'],
    [0.05, '0.05'],
    [0.9996, '1'],
    [-1500, '-1,500'],
    // Rounding on the digits as written: halves go away from zero.
    [1.0005, '1.001'],
    [1.0004, '1'],
    [-1.0005, '-1.001'],
    [0.0005, '0.001'],
    [2.675, '2.675'],
    [999.9995, '1,000'],
    [-999999.9999, '-1,000,000'],
    [12.1004999, '12.1'],
    [0.1 + 0.2, '0.3'],
    [100.1, '100.1'],
    // Zero does not carry a sign.
    [-0, '0'],
    [-0.0004, '0'],
    // Beyond exact integers and into exponent notation.
    [2 ** 53, '9,007,199,254,740,992'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [1.5e22, '15,000,000,000,000,000,000,000'],
    [1e-7, '0'],
    [Number.MIN_VALUE, '0'],
    // Not a number at all.
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NEGATIVE_INFINITY, ''],
  ])('%p → %p', (value, expected) => {
    expect(formatOdometer(value)).toBe(expected);
  });

  // The value is about 1.797e308, which has 309 digits before the point. The 18 digits in the
  // pattern are followed by 97 groups of zeros, 18 + 291 = 309, so the length check proves that no
  // group was lost.
  test('the largest numbers are written out in full', () => {
    const text = formatOdometer(Number.MAX_VALUE);
    expect(text).toMatch(/^179,769,313,486,231,570(,000)+$/);
    expect(text.replace(/,/g, '')).toHaveLength(309);
  });
});

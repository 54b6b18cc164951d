/*
 * Feeds generated JSON to the record readers and checks that nothing throws and that the display
 * lines built from the results show no broken numbers. The generators build objects with the right
 * keys but unruly values; `fromJson` or `tryParse` turns these into records, and the shared
 * `expect...` helpers check the lines made from them. The helpers also receive the input as text,
 * since a line may rightly repeat a suspect word that the input held. The last block compares
 * `formatOdometer` with `Intl.NumberFormat` as a reference.
 */
import * as fc from 'fast-check';

import {
  FleetInspectionToday,
  FleetMaintenanceDue,
  FleetOverview,
  FleetVehicle,
  FleetVehicleDoc,
  asNum,
  claimRowSubline,
  expiringDocLine,
  formatOdometer,
  vehicleCardSubline,
} from './fleet_home_service';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

// The build constants module reads EXPO_PUBLIC_* through a bundler-only module.
jest.mock('../config', () => ({ fleetApiBase: 'http://127.0.0.1:9/api' }));

// As the API client hands values over: straight out of JSON.parse.
function decoded(value: unknown): JsonValue {
  // `JSON.stringify(undefined)` returns undefined, not text, so the fallback keeps `JSON.parse`
  // from throwing. The round trip also turns -0 into 0.
  return JSON.parse(JSON.stringify(value) ?? 'null');
}
const anyJson: fc.Arbitrary<JsonValue> = fc.jsonValue().map(decoded);

// Values a forgiving reader meets in practice, mixed in with arbitrary JSON.
const awkwardValue: fc.Arbitrary<JsonValue> = fc.oneof(
  anyJson,
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -1e308, 1e21, 2 ** 53 + 2, 5e-324, -0, 0.9996, 1.0005),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('', ' 12 ', '12abc', '1e3', '1e400', 'NaN', 'Infinity', 'true', '0x10', '\uD800'),
  fc.string({ unit: 'binary' }),
);

/**
 * The empty `requiredKeys` makes each key optional, so the readers meet absent members as well as
 * odd values.
 */
function objectWith(keys: readonly string[]): fc.Arbitrary<JsonObject> {
  return fc
    .record(Object.fromEntries(keys.map((k) => [k, awkwardValue])), { requiredKeys: [] })
    .map((o) => {
      const json = decoded(o);
      return isJsonObject(json) ? json : {};
    });
}

const vehicleJson = objectWith([
  'id',
  'plate_number',
  'make',
  'model',
  'year',
  'status',
  'odometer',
  'odometer_unit',
  'vehicle_type',
]);
const docJson = objectWith(['id', 'doc_type', 'expires_at', 'days_left', 'expiring']);
const maintenanceJson = objectWith(['plan_name', 'next_due_at', 'status']);
const inspectionJson = objectWith(['done', 'result']);
/**
 * Mixes well-shaped items with arbitrary JSON in one array and sometimes gives no array at all, so
 * that both skipped elements and a refused list are exercised.
 */
const listOf = (item: fc.Arbitrary<JsonValue>) =>
  fc.oneof(fc.array(fc.oneof(item, anyJson)), awkwardValue);
const overviewJson: fc.Arbitrary<JsonValue> = fc.oneof(
  anyJson,
  fc
    .record(
      {
        vehicle: fc.oneof(vehicleJson, awkwardValue),
        documents: listOf(docJson),
        maintenance_due: listOf(maintenanceJson),
        inspection_today: fc.oneof(inspectionJson, awkwardValue),
      },
      { requiredKeys: [] },
    )
    .map(decoded),
);

const label = fc.oneof(fc.constantFrom('', 'Van', 'Insurance', '保险'), fc.string());

const badWords = /NaN|Infinity|undefined/;
// Lines may only repeat such words when a text handed in carried them.
function textsIn(...values: unknown[]): string {
  // Inside an array, NaN, infinities and undefined are written as null. Only texts and object keys
  // can therefore put a word like "NaN" into the result; a NaN handed in as a number excuses
  // nothing.
  return JSON.stringify(values);
}

function expectCleanLine(line: string, inputs: string): void {
  expect(typeof line).toBe('string');
  if (!badWords.test(inputs)) expect(line).not.toMatch(badWords);
}

// The format of an odometer reading: grouped digits, at most three decimals, no trailing zero.
const odometerShape = /^-?\d{1,3}(?:,\d{3})*(?:\.\d{0,2}[1-9])?$/;

/**
 * `inputs` must cover the texts the vehicle was made from; the type label is added here. If a
 * caller left one out, a make of "NaN" would fail the check although the line is right.
 */
function expectVehicleLines(v: FleetVehicle, typeLabel: string, inputs: string): void {
  expectCleanLine(claimRowSubline(typeLabel, v), inputs + textsIn(typeLabel));
  const card = vehicleCardSubline(v);
  expectCleanLine(card, inputs);
  // Tested against null, not for truth, so a reading of 0 must show up on the card too.
  if (v.odometer !== null) {
    expect(formatOdometer(v.odometer)).toMatch(odometerShape);
    expect(card).toContain(formatOdometer(v.odometer));
  }
  if (v.year !== null) expect(Number.isSafeInteger(v.year)).toBe(true);
}

describe('parsing never throws and display lines stay clean', () => {
  test('vehicles', () => {
    fc.assert(
      fc.property(fc.oneof(vehicleJson, anyJson), label, (json, typeLabel) => {
        const v = FleetVehicle.fromJson(json);
        expectVehicleLines(v, typeLabel, textsIn(json));
      }),
      { numRuns: 500 },
    );
  });

  test('overviews with their documents, maintenance and inspection', () => {
    fc.assert(
      fc.property(overviewJson, label, label, label, (json, daysLeft, overdue, typeLabel) => {
        const o = FleetOverview.tryParse(json);
        // A payload without an object under `vehicle` ends this run as passed; only the others
        // reach the checks below.
        if (o === null) return;
        const inputs = textsIn(json, daysLeft, overdue, typeLabel);
        expectVehicleLines(o.vehicle, typeLabel, inputs);
        for (const d of o.expiringDocs) {
          expect(d.expiring).toBe(true);
          expectCleanLine(expiringDocLine(d, daysLeft, overdue, typeLabel), inputs);
        }
        for (const d of o.documents) {
          if (d.daysLeft !== null) expect(Number.isSafeInteger(d.daysLeft)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  test('each record reader and the number reader accept any JSON', () => {
    fc.assert(
      fc.property(fc.oneof(awkwardValue, docJson, maintenanceJson, inspectionJson), (json) => {
        // The fixed texts hold no suspect word, so the JSON alone is enough as `inputs`.
        expectCleanLine(
          expiringDocLine(FleetVehicleDoc.fromJson(json), 'd', 'o', 'L'),
          textsIn(json),
        );
        FleetMaintenanceDue.fromJson(json);
        FleetInspectionToday.fromJson(json);
        const n = asNum(json);
        if (n !== null) expect(Number.isFinite(n)).toBe(true);
      }),
    );
  });

  test('records built directly with any numbers still give clean lines', () => {
    // Unlike the doubles above, these include NaN and the infinities. The record constructor
    // stores what it is given, so here the display functions have to cope by themselves.
    const anyNumber = fc.option(fc.double(), { nil: null });
    const anyText = fc.option(fc.string(), { nil: null });
    fc.assert(
      fc.property(
        anyText,
        anyNumber,
        anyNumber,
        anyText,
        label,
        (make, year, odometer, unit, l) => {
          const v = new FleetVehicle({
            id: '',
            plateNumber: '',
            make,
            model: null,
            year,
            status: '',
            odometer,
            odometerUnit: unit,
            vehicleType: '',
          });
          // `make` also serves as `expiresAt` below, so these three texts cover the document line
          // as well.
          const inputs = textsIn(make, unit, l);
          expectCleanLine(vehicleCardSubline(v), inputs);
          expectCleanLine(claimRowSubline(l, v), inputs);
          const d = new FleetVehicleDoc({
            id: '',
            docType: '',
            expiresAt: make,
            daysLeft: year,
            expiring: true,
          });
          expectCleanLine(expiringDocLine(d, 'days', 'overdue', l), inputs);
        },
      ),
    );
  });
});

describe('formatOdometer', () => {
  // Node's Intl rounds the shortest decimal form half away from zero, as the app must
  // (and cannot rely on Intl on the device).
  const reference = new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 3,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  });

  // The divisions aim at the rounding step. For odd n, n / 2000 has a 5 as its fourth and last
  // decimal: 2001 / 2000 = 1.0005, which must give "1.001". n / 10000 reaches the other fourth
  // decimals, such as 4 / 10000 = 0.0004, which gives "0".
  test('agrees with a grouping, half-away-from-zero reference for every finite number', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.double({ min: -1e7, max: 1e7, noNaN: true }),
          fc.integer({ min: -1e7, max: 1e7 }).map((n) => n / 2000),
          fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 10000),
        ),
        (value) => {
          expect(formatOdometer(value)).toBe(reference.format(value));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

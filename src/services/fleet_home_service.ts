import { ApiClient } from './api_client';
import { isJsonObject, type JsonValue } from './json';

// ---------------------------------------------------------------------------
// Reading server values
//
// The fleet API is read forgivingly: any member may be missing, null, of another type, or a
// number sent as text. None of the readers below throws, whatever value it is given.
// ---------------------------------------------------------------------------

/** A JSON value that the holder may read but not change. */
export type ReadonlyJsonValue =
  | null
  | boolean
  | number
  | string
  | readonly ReadonlyJsonValue[]
  | { readonly [key: string]: ReadonlyJsonValue };

/** The member `key` of `json`, or undefined when `json` is no object or lacks it (inherited keys do not count). */
function member(json: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!isJsonObject(json) || !Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  return json[key];
}

// An integer: optional sign and ASCII decimal digits, nothing else (no hex, no fraction,
// no exponent, no digit separators).
const integerPattern = /^[+-]?\d+$/;
// A number: optional sign, digits with an optional fraction (either side of the point may be
// empty, not both), optional exponent. "NaN", "Infinity" and hex are not numbers here.
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whole numbers beyond 2^53 cannot be held exactly, so they count as unreadable. */
function safeInteger(n: number): number | null {
  return Number.isSafeInteger(n) ? n + 0 : null; // `+ 0` turns -0 into 0
}

function finiteNumber(n: number): number | null {
  return Number.isFinite(n) ? n + 0 : null;
}

/**
 * Text form of a value: missing or null → "", text as is, numbers in plain decimal form
 * (never exponent notation), true/false, objects and lists as JSON text.
 */
function textOrEmpty(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value) ?? '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Nesting too deep for the serializer.
    return '';
  }
}

/** A text value as is; anything else is absent. */
function textOnly(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A number gives its whole part, truncated toward zero. Text is trimmed and must then be an
 * optional sign and decimal digits ("12", " +12 ", "007"; not "12.0", "1e3", "12abc").
 * Other values' text forms ("", "true", JSON text) never match. Results beyond the safe
 * integer range are absent.
 */
function asInt(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return safeInteger(Math.trunc(value));
  const text = typeof value === 'string' ? value.trim() : '';
  return integerPattern.test(text) ? safeInteger(Number(text)) : null;
}

/**
 * A finite number as is. Text is trimmed and must then be a decimal literal with optional
 * fraction and exponent ("12.5", ".5", "5.", "1e3"); "NaN", "Infinity", hex, "" and texts
 * whose value overflows (such as "1e400") are absent. Other values are absent.
 */
export function asNum(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return finiteNumber(value);
  const text = typeof value === 'string' ? value.trim() : '';
  return numberPattern.test(text) ? finiteNumber(Number(text)) : null;
}

function asFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

/** Elements of a list member that are objects, in order; anything else gives an empty list. */
function objectElements(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// ---------------------------------------------------------------------------
// Decimal text of numbers
// ---------------------------------------------------------------------------

type DecimalParts = { whole: string; fraction: string };

/**
 * The digits of a finite, non-negative number before and after the point, taken from its
 * shortest round-trip text (so 1.0005 has the fraction "0005", as written, not the digits
 * of its binary neighbour). No leading zeros in `whole` (but at least "0"), no trailing
 * zeros in `fraction`.
 */
function decimalParts(n: number): DecimalParts {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(n.toString());
  if (match === null) return { whole: '0', fraction: '' };
  const intDigits = match[1] ?? '0';
  const digits = intDigits + (match[2] ?? '');
  const point = intDigits.length + Number(match[3] ?? '0');
  const whole = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  const fraction = point <= 0 ? '0'.repeat(-point) + digits : digits.slice(point);
  return { whole: whole.replace(/^0+(?=\d)/, ''), fraction: fraction.replace(/0+$/, '') };
}

/** A finite number in plain decimal form (no exponent); absent for NaN and the infinities. */
function plainDecimal(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  const { whole, fraction } = decimalParts(Math.abs(n));
  const text = fraction === '' ? whole : `${whole}.${fraction}`;
  return n < 0 ? `-${text}` : text;
}

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return '1' + '0'.repeat(digits.length);
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - 1 - i);
}

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) text += ',' + digits.slice(i, i + 3);
  return text;
}

// ---------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------

export type FleetVehicleFields = {
  readonly id: string;
  readonly plateNumber: string;
  readonly make: string | null;
  readonly model: string | null;
  readonly year: number | null;
  readonly status: string;
  readonly odometer: number | null;
  readonly odometerUnit: string | null;
  readonly vehicleType: string;
};

/** A vehicle of the fleet, as the search and the driver's overview return it. */
export class FleetVehicle implements FleetVehicleFields {
  readonly id: string;
  readonly plateNumber: string;
  readonly make: string | null;
  readonly model: string | null;
  readonly year: number | null;
  /** Status code ("active", "in_maintenance", "idle", "retired" or another). */
  readonly status: string;
  readonly odometer: number | null;
  readonly odometerUnit: string | null;
  /** Type code; the label comes from the strings. */
  readonly vehicleType: string;

  constructor(fields: FleetVehicleFields) {
    this.id = fields.id;
    this.plateNumber = fields.plateNumber;
    this.make = fields.make;
    this.model = fields.model;
    this.year = fields.year;
    this.status = fields.status;
    this.odometer = fields.odometer;
    this.odometerUnit = fields.odometerUnit;
    this.vehicleType = fields.vehicleType;
    Object.freeze(this);
  }

  /** Reads a vehicle object; a value that is no object reads like an empty one. */
  static fromJson(json: JsonValue): FleetVehicle {
    return new FleetVehicle({
      id: textOrEmpty(member(json, 'id')),
      plateNumber: textOrEmpty(member(json, 'plate_number')),
      make: textOnly(member(json, 'make')),
      model: textOnly(member(json, 'model')),
      year: asInt(member(json, 'year')),
      status: textOrEmpty(member(json, 'status')),
      odometer: asNum(member(json, 'odometer')),
      odometerUnit: textOnly(member(json, 'odometer_unit')),
      vehicleType: textOrEmpty(member(json, 'vehicle_type')),
    });
  }
}

export type FleetVehicleDocFields = {
  readonly id: string;
  readonly docType: string;
  readonly expiresAt: string | null;
  readonly daysLeft: number | null;
  readonly expiring: boolean;
};

/** A vehicle document such as a registration or an insurance. */
export class FleetVehicleDoc implements FleetVehicleDocFields {
  readonly id: string;
  /** Type code; the label comes from the strings. */
  readonly docType: string;
  /** An ISO date or date-time. */
  readonly expiresAt: string | null;
  /** Negative once the document has expired. */
  readonly daysLeft: number | null;
  /** The server's judgement that the document is about to expire or has expired. */
  readonly expiring: boolean;

  constructor(fields: FleetVehicleDocFields) {
    this.id = fields.id;
    this.docType = fields.docType;
    this.expiresAt = fields.expiresAt;
    this.daysLeft = fields.daysLeft;
    this.expiring = fields.expiring;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): FleetVehicleDoc {
    return new FleetVehicleDoc({
      id: textOrEmpty(member(json, 'id')),
      docType: textOrEmpty(member(json, 'doc_type')),
      expiresAt: textOnly(member(json, 'expires_at')),
      daysLeft: asInt(member(json, 'days_left')),
      expiring: asFlag(member(json, 'expiring')),
    });
  }
}

export type FleetMaintenanceDueFields = {
  readonly planName: string;
  readonly nextDueAt: ReadonlyJsonValue;
  readonly status: string;
};

/** One maintenance plan that is due. */
export class FleetMaintenanceDue implements FleetMaintenanceDueFields {
  readonly planName: string;
  /** The server's value as sent (null when missing). */
  readonly nextDueAt: ReadonlyJsonValue;
  readonly status: string;

  constructor(fields: FleetMaintenanceDueFields) {
    this.planName = fields.planName;
    this.nextDueAt = fields.nextDueAt;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): FleetMaintenanceDue {
    return new FleetMaintenanceDue({
      planName: textOrEmpty(member(json, 'plan_name')),
      nextDueAt: member(json, 'next_due_at') ?? null,
      status: textOrEmpty(member(json, 'status')),
    });
  }
}

export type FleetInspectionTodayFields = {
  readonly done: boolean;
  readonly result: string | null;
};

/** Today's inspection of the driver's vehicle. */
export class FleetInspectionToday implements FleetInspectionTodayFields {
  readonly done: boolean;
  readonly result: string | null;

  constructor(fields: FleetInspectionTodayFields) {
    this.done = fields.done;
    this.result = fields.result;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): FleetInspectionToday {
    return new FleetInspectionToday({
      done: asFlag(member(json, 'done')),
      result: textOnly(member(json, 'result')),
    });
  }
}

export type FleetOverviewFields = {
  readonly vehicle: FleetVehicle;
  readonly documents: readonly FleetVehicleDoc[];
  readonly maintenanceDue: readonly FleetMaintenanceDue[];
  readonly inspectionToday: FleetInspectionToday;
};

/** The driver's vehicle at a glance, from GET /fleet/driver/my-vehicle. */
export class FleetOverview implements FleetOverviewFields {
  readonly vehicle: FleetVehicle;
  /** In the server's order. */
  readonly documents: readonly FleetVehicleDoc[];
  readonly maintenanceDue: readonly FleetMaintenanceDue[];
  readonly inspectionToday: FleetInspectionToday;

  constructor(fields: FleetOverviewFields) {
    this.vehicle = fields.vehicle;
    this.documents = Object.freeze([...fields.documents]);
    this.maintenanceDue = Object.freeze([...fields.maintenanceDue]);
    this.inspectionToday = fields.inspectionToday;
    Object.freeze(this);
  }

  /** Documents the server marks as expiring, in order; a new list on every read. */
  get expiringDocs(): FleetVehicleDoc[] {
    return this.documents.filter((doc) => doc.expiring);
  }

  /** Reads the unwrapped overview payload; absent unless its "vehicle" is an object. */
  static tryParse(json: JsonValue | undefined): FleetOverview | null {
    const vehicle = member(json, 'vehicle');
    if (!isJsonObject(vehicle)) return null;
    return new FleetOverview({
      vehicle: FleetVehicle.fromJson(vehicle),
      documents: objectElements(member(json, 'documents')).map(FleetVehicleDoc.fromJson),
      maintenanceDue: objectElements(member(json, 'maintenance_due')).map(
        FleetMaintenanceDue.fromJson,
      ),
      inspectionToday: FleetInspectionToday.fromJson(member(json, 'inspection_today') ?? null),
    });
  }
}

// ---------------------------------------------------------------------------
// Search and claim
// ---------------------------------------------------------------------------

const searchPageSize = 50;

/**
 * Replaces unpaired surrogates with U+FFFD. Typed or pasted text can hold them, and
 * encodeURIComponent throws on them.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

/** The two fleet operations a driver starts; a light wrapper made for each use. */
export class FleetHomeService {
  constructor(private readonly apiClient: Pick<ApiClient, 'get' | 'post'>) {}

  /** Vehicles matching `query` by plate, in the server's order. Throws ApiException. */
  async searchVehicles(query: string): Promise<FleetVehicle[]> {
    const encoded = encodeURIComponent(wellFormed(query));
    const data = await this.apiClient.get(
      `/fleet/vehicles?search=${encoded}&page_size=${searchPageSize}`,
    );
    return ApiClient.asList(data).filter(isJsonObject).map(FleetVehicle.fromJson);
  }

  /** Binds the vehicle to the signed-in driver. Throws ApiException. */
  async claimVehicle(vehicleId: string): Promise<void> {
    await this.apiClient.post('/fleet/driver/claim-vehicle', { vehicle_id: vehicleId });
  }
}

// ---------------------------------------------------------------------------
// Claim failures
// ---------------------------------------------------------------------------

/** Why a claim failed. */
export const ClaimFailure = Object.freeze({
  /** The user has no driver profile. */
  notBound: 'notBound',
  /** The vehicle cannot be claimed. */
  notClaimable: 'notClaimable',
  /** Anything else, including a failure without a code. */
  other: 'other',
} as const);
// The value object and the union share one name on purpose: ClaimFailure.other is a ClaimFailure.
 
export type ClaimFailure = (typeof ClaimFailure)[keyof typeof ClaimFailure];

const notBoundCodes: readonly string[] = ['FLEET_DRIVER_PROFILE_NOT_BOUND', 'DRIVER_NOT_FOUND'];
const notClaimableCodes: readonly string[] = [
  'FLEET_VEHICLE_NOT_CLAIMABLE',
  'VEHICLE_NOT_AVAILABLE',
];

/** Classifies the error code of a failed claim; codes compare exactly. */
export function classifyClaimFailure(code: string | null | undefined): ClaimFailure {
  if (code === null || code === undefined) return ClaimFailure.other;
  if (notBoundCodes.includes(code)) return ClaimFailure.notBound;
  if (notClaimableCodes.includes(code)) return ClaimFailure.notClaimable;
  return ClaimFailure.other;
}

// ---------------------------------------------------------------------------
// Display rules
// ---------------------------------------------------------------------------

const maxClaimRows = 8;
const separator = ' · ';

function isNonEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/** A whole number in decimal; absent when it is not a finite number. */
function wholeText(n: number | null): string | null {
  return n === null ? null : plainDecimal(Math.trunc(n));
}

/** The claim panel lists at most the first 8 hits. */
export function capClaimList(vehicles: readonly FleetVehicle[]): readonly FleetVehicle[] {
  return vehicles.length > maxClaimRows ? vehicles.slice(0, maxClaimRows) : vehicles;
}

/** "Van · Ford Transit": the type label, then make and model when either is there. */
export function claimRowSubline(typeLabel: string, vehicle: FleetVehicle): string {
  const makeModel = [vehicle.make, vehicle.model].filter(isNonEmpty).join(' ');
  if (makeModel === '') return typeLabel;
  // A vehicle without a type code has an empty label; don't lead with a bare separator.
  return typeLabel === '' ? makeModel : typeLabel + separator + makeModel;
}

/** "Ford · Transit · 2021 · 1,200 km" — each part only when known. */
export function vehicleCardSubline(vehicle: FleetVehicle): string {
  const head = [vehicle.make, vehicle.model, wholeText(vehicle.year)]
    .filter(isNonEmpty)
    .join(separator);
  if (vehicle.odometer === null || !Number.isFinite(vehicle.odometer)) return head;
  // An empty unit is no more use to the reader than a missing one.
  const unit = isNonEmpty(vehicle.odometerUnit) ? vehicle.odometerUnit : 'mi';
  const odometer = `${formatOdometer(vehicle.odometer)} ${unit}`;
  return head === '' ? odometer : head + separator + odometer;
}

/** "Insurance：12days left (2025-03-01)", or the overdue text once the document has expired. */
export function expiringDocLine(
  doc: FleetVehicleDoc,
  daysLeftText: string,
  overdueText: string,
  typeLabel: string,
): string {
  const days = wholeText(doc.daysLeft);
  const when =
    doc.daysLeft !== null && doc.daysLeft < 0 && days !== null
      ? overdueText
      : (days ?? '?') + daysLeftText;
  let line = `${typeLabel}：${when}`;
  if (isNonEmpty(doc.expiresAt)) {
    // By code point, so a date never ends in half a surrogate pair.
    line += ` (${Array.from(doc.expiresAt).slice(0, 10).join('')})`;
  }
  return line;
}

/**
 * An odometer reading with thousands separators and at most three decimals, rounded half
 * away from zero on the decimal digits as written ("1,234.5", "12.346", "-1,500"). A
 * reading that rounds to zero has no sign. NaN and the infinities give "".
 */
export function formatOdometer(value: number): string {
  if (!Number.isFinite(value)) return '';
  const parts = decimalParts(Math.abs(value));
  const fraction = parts.fraction.padEnd(4, '0');
  let whole = parts.whole;
  let thousandths = Number(fraction.slice(0, 3)) + (fraction.charAt(3) >= '5' ? 1 : 0);
  if (thousandths === 1000) {
    whole = incrementDigits(whole);
    thousandths = 0;
  }
  let text = groupThousands(whole);
  if (thousandths > 0) text += '.' + String(thousandths).padStart(3, '0').replace(/0+$/, '');
  return value < 0 && text !== '0' ? `-${text}` : text;
}

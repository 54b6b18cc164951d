// How fleet records read on screen: the claim list, the vehicle card and the document lines.
import { decimalParts, groupThousands, incrementDigits, plainDecimal } from './decimal_text';
import type { FleetVehicle, FleetVehicleDoc } from './fleet_records';

const maxClaimRows = 8;
const maxCardDocLines = 3;
const separator = ' · ';

function isNonEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/** A whole number in decimal; absent when it is not a finite number. */
function wholeText(n: number | null): string | null {
  return n === null ? null : plainDecimal(Math.trunc(n));
}

function firstOf<T>(items: readonly T[], max: number): readonly T[] {
  return items.length > max ? items.slice(0, max) : items;
}

/** The claim panel lists at most the first 8 hits. */
export function capClaimList(vehicles: readonly FleetVehicle[]): readonly FleetVehicle[] {
  return firstOf(vehicles, maxClaimRows);
}

/** The vehicle card lists at most the first 3 expiring documents; its chip counts them all. */
export function capCardDocLines(docs: readonly FleetVehicleDoc[]): readonly FleetVehicleDoc[] {
  return firstOf(docs, maxCardDocLines);
}

/**
 * One key per row that no other row of the list shares, even when an answer names the same id
 * twice: the id, then how many rows before this one carry it ("1001#0", "1001#1"). The count
 * has no "#", so two different rows can never end up with the same key.
 */
export function distinctRowKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${id}#${n}`;
  });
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

// The fleet API's records. Each record is one table of fields (the member it is read from and
// its reader); the record's type, its constructor and its `fromJson` all follow from the table.
import {
  asFlag,
  asInt,
  asNum,
  isJsonObject,
  member,
  objectElements,
  textOnly,
  textOrEmpty,
  type JsonObject,
  type JsonValue,
  type ReadonlyJsonValue,
} from './json';

type Reader<V> = (value: JsonValue | undefined) => V;
type Field<V> = { readonly key: string; readonly read: Reader<V>; readonly list: boolean };
type FieldTable = { readonly [name: string]: Field<unknown> };

/** The values of a table's fields, as the record holds them. */
export type FieldsOf<T extends FieldTable> = {
  readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never;
};

function field<V>(key: string, read: Reader<V>): Field<V> {
  return { key, read, list: false };
}

/** A list member: its object elements in order, each read by `read`; a record keeps its own frozen copy. */
function listField<V>(key: string, read: (json: JsonObject) => V): Field<readonly V[]> {
  return { key, read: (value) => objectElements(value).map(read), list: true };
}

function readFields<T extends FieldTable>(table: T, json: JsonValue | undefined): FieldsOf<T> {
  const values: Record<string, unknown> = {};
  for (const [name, { key, read }] of Object.entries(table)) values[name] = read(member(json, key));
  return values as FieldsOf<T>;
}

/** What `recordClass` makes: records of the table's fields, and their reader. */
type RecordClass<T extends FieldTable> = {
  new (fields: FieldsOf<T>): FieldsOf<T>;
  /** Reads an object; a value that is no object reads like an empty one. */
  fromJson(json: JsonValue): FieldsOf<T>;
};

/** A frozen record class holding exactly the fields of `table`, with the `fromJson` that reads them. */
function recordClass<T extends FieldTable>(table: T): RecordClass<T> {
  const names = Object.entries(table);
  const FrozenRecord = class {
    constructor(fields: FieldsOf<T>) {
      const values: Readonly<{ [name: string]: unknown }> = fields;
      for (const [name, { list }] of names) {
        const value = values[name];
        const held = list && Array.isArray(value) ? Object.freeze([...value]) : value;
        Object.defineProperty(this, name, { value: held, enumerable: true });
      }
      Object.freeze(this);
    }

    static fromJson(json: JsonValue): FieldsOf<T> {
      return new FrozenRecord(readFields(table, json)) as FieldsOf<T>;
    }
  };
  return FrozenRecord as RecordClass<T>;
}

const vehicleFields = {
  id: field('id', textOrEmpty),
  plateNumber: field('plate_number', textOrEmpty),
  make: field('make', textOnly),
  model: field('model', textOnly),
  year: field('year', asInt),
  /** Status code ("active", "in_maintenance", "idle", "retired" or another). */
  status: field('status', textOrEmpty),
  odometer: field('odometer', asNum),
  odometerUnit: field('odometer_unit', textOnly),
  /** Type code; the label comes from the strings. */
  vehicleType: field('vehicle_type', textOrEmpty),
};
export type FleetVehicleFields = FieldsOf<typeof vehicleFields>;

/** A vehicle of the fleet, as the search and the driver's overview return it. */
export const FleetVehicle = recordClass(vehicleFields);
export type FleetVehicle = InstanceType<typeof FleetVehicle>;

const vehicleDocFields = {
  id: field('id', textOrEmpty),
  /** Type code; the label comes from the strings. */
  docType: field('doc_type', textOrEmpty),
  /** An ISO date or date-time. */
  expiresAt: field('expires_at', textOnly),
  /** Negative once the document has expired. */
  daysLeft: field('days_left', asInt),
  /** The server's judgement that the document is about to expire or has expired. */
  expiring: field('expiring', asFlag),
};
export type FleetVehicleDocFields = FieldsOf<typeof vehicleDocFields>;

/** A vehicle document such as a registration or an insurance. */
export const FleetVehicleDoc = recordClass(vehicleDocFields);
export type FleetVehicleDoc = InstanceType<typeof FleetVehicleDoc>;

const maintenanceDueFields = {
  planName: field('plan_name', textOrEmpty),
  /** The server's value as sent (null when missing). */
  nextDueAt: field('next_due_at', (value): ReadonlyJsonValue => value ?? null),
  status: field('status', textOrEmpty),
};
export type FleetMaintenanceDueFields = FieldsOf<typeof maintenanceDueFields>;

/** One maintenance plan that is due. */
export const FleetMaintenanceDue = recordClass(maintenanceDueFields);
export type FleetMaintenanceDue = InstanceType<typeof FleetMaintenanceDue>;

const inspectionTodayFields = {
  done: field('done', asFlag),
  result: field('result', textOnly),
};
export type FleetInspectionTodayFields = FieldsOf<typeof inspectionTodayFields>;

/** Today's inspection of the driver's vehicle. */
export const FleetInspectionToday = recordClass(inspectionTodayFields);
export type FleetInspectionToday = InstanceType<typeof FleetInspectionToday>;

const overviewFields = {
  vehicle: field('vehicle', (value) => FleetVehicle.fromJson(value ?? null)),
  /** In the server's order. */
  documents: listField('documents', FleetVehicleDoc.fromJson),
  maintenanceDue: listField('maintenance_due', FleetMaintenanceDue.fromJson),
  inspectionToday: field('inspection_today', (value) =>
    FleetInspectionToday.fromJson(value ?? null),
  ),
};
export type FleetOverviewFields = FieldsOf<typeof overviewFields>;

/** The driver's vehicle at a glance, from GET /fleet/driver/my-vehicle. */
export class FleetOverview extends recordClass(overviewFields) {
  /** Documents the server marks as expiring, in order; a new list on every read. */
  get expiringDocs(): FleetVehicleDoc[] {
    return this.documents.filter((doc) => doc.expiring);
  }

  static override fromJson(json: JsonValue): FleetOverview {
    return new FleetOverview(readFields(overviewFields, json));
  }

  /** Reads the unwrapped overview payload; absent unless its "vehicle" is an object. */
  static tryParse(json: JsonValue | undefined): FleetOverview | null {
    return isJsonObject(member(json, 'vehicle')) ? FleetOverview.fromJson(json ?? null) : null;
  }
}

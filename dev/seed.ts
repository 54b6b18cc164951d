/*
 * Defines the records behind the demo and builds a full set of them for a given day. Records refer
 * to each other by id: memberships and drivers join users to organizations, a vehicle points at a
 * driver profile, and documents, plans and inspections point at a vehicle. createDefaultSeed takes
 * sign-ins from SEED_ACCOUNTS and most ids from SEED_IDS, and places its day-dependent dates with
 * addDays. localDateKey is also what the fleet API uses for today, so both sides count in the same
 * local calendar.
 */
import type { JsonObject } from './http_util.ts';

// Demo data for the stand-in. Dates that matter for the screens (document expiry, maintenance,
// inspections) are placed relative to the day the data is built, so the demo always shows
// something expiring. Everything here is public development data.

export interface SeedUser {
  id: string;
  email: string;
  /** Hashed by the stand-in when it loads the seed; never kept in the clear. */
  password: string;
  /**
   * Free-form; the seed uses it for full_name and name, and leaves it empty for users whose name
   * is not kept here.
   */
  userMetadata: JsonObject;
  createdAt: string;
}

/**
 * One row per user and organization. callerOf reads these snake_case names directly, so renaming a
 * field here changes the access check there.
 */
export interface MembershipRow {
  organization_id: string;
  user_id: string;
  /**
   * Only 'active' gives access to the fleet API; null is treated like any other status.
   */
  member_status: string | null;
  /**
   * Null when no date is recorded, so code that orders memberships by date has to allow for it.
   */
  created_at: string | null;
}

/**
 * A user may have no row here, or a row whose name is null; the seed holds both cases.
 */
export interface StaffRow {
  user_id: string;
  display_name: string | null;
}

export interface Organization {
  id: string;
  name: string;
}

export interface DriverProfile {
  id: string;
  /**
   * One profile belongs to one organization, and driverOf needs both this and userId to match.
   */
  organizationId: string;
  /** Null for a driver who has no login of their own. */
  userId: string | null;
  name: string;
  employeeNo: string;
  phone: string;
}

export interface Vehicle {
  /**
   * A number, compared with ===, which is why vehicleIdOf turns an id sent as text into a number
   * before the lookup.
   */
  id: number;
  organizationId: string;
  /**
   * May be in either letter case; the vehicle search lowers both sides before comparing.
   */
  plateNumber: string;
  make: string | null;
  model: string | null;
  // Some older records keep numbers as text; they are served as stored.
  year: number | string | null;
  /**
   * claimVehicle accepts 'active' and answers 409 for other values. The seed also uses idle,
   * in_maintenance, retired and sold.
   */
  status: string;
  odometer: number | string | null;
  odometerUnit: string | null;
  vehicleType: string;
  vin: string;
  /**
   * The id of a DriverProfile, not of a user; null means nobody holds the vehicle.
   */
  driverId: string | null;
}

export interface VehicleDocument {
  id: string;
  vehicleId: number;
  docType: string;
  /** A calendar date (YYYY-MM-DD) or a date-time whose first 10 characters are that date. */
  expiresAt: string;
  docNumber: string;
}

/**
 * Whether a plan is overdue is not stored: myVehicle works it out from nextDueAt on each request.
 */
export interface MaintenancePlan {
  id: string;
  vehicleId: number;
  planName: string;
  /** Calendar date the plan falls due. */
  nextDueAt: string;
}

export interface Inspection {
  id: string;
  vehicleId: number;
  /** Calendar date of the inspection. */
  date: string;
  result: string;
}

export interface Notification {
  id: string;
  userId: string;
  organizationId: string;
  title: string;
  body: string;
  category: string;
  /**
   * Date-time text that Date.parse must be able to read, since the notification list is sorted by
   * it.
   */
  createdAt: string;
  isRead: boolean;
}

/**
 * Nothing here checks that the ids in one list exist in another, so records that refer to each
 * other have to be added or removed together.
 */
export interface SeedData {
  users: SeedUser[];
  memberships: MembershipRow[];
  staff: StaffRow[];
  organizations: Organization[];
  drivers: DriverProfile[];
  vehicles: Vehicle[];
  documents: VehicleDocument[];
  maintenancePlans: MaintenancePlan[];
  inspections: Inspection[];
  notifications: Notification[];
}

/**
 * Shared by each account below and each seeded user, so the two lists can't drift apart.
 */
export const DEMO_PASSWORD = 'driver123';

/**
 * The vehicle numbers are repeated as literals in createDefaultSeed, so change both together.
 * Several stand for one outcome of a claim by a North driver: 1002 succeeds, 1010 is held by
 * someone else, 1006 and 1009 fail on status, and 2001 is not found because it belongs to South.
 */
export const SEED_IDS = {
  orgNorth: '0a000000-0000-4000-8000-000000000001',
  orgSouth: '0a000000-0000-4000-8000-000000000002',
  orgWest: '0a000000-0000-4000-8000-000000000003',
  orgEast: '0a000000-0000-4000-8000-000000000004',
  orgLyon: '0a000000-0000-4000-8000-000000000005',
  orgTokyo: '0a000000-0000-4000-8000-000000000006',
  boundDriverUser: '11111111-0000-4000-8000-000000000001',
  unassignedDriverUser: '11111111-0000-4000-8000-000000000002',
  noDriverProfileUser: '11111111-0000-4000-8000-000000000003',
  twoOrganizationsUser: '11111111-0000-4000-8000-000000000004',
  noOrganizationUser: '11111111-0000-4000-8000-000000000005',
  chineseNameUser: '11111111-0000-4000-8000-000000000006',
  portugueseNameUser: '11111111-0000-4000-8000-000000000007',
  boundDriverProfile: 'drv-north-001',
  unassignedDriverProfile: 'drv-north-002',
  otherDriverProfile: 'drv-north-003',
  twoOrganizationsDriverProfile: 'drv-south-001',
  chineseNameDriverProfile: 'drv-lyon-001',
  portugueseNameDriverProfile: 'drv-tokyo-001',
  boundVehicle: 1001,
  claimableVehicle: 1002,
  takenVehicle: 1010,
  retiredVehicle: 1006,
  soldVehicle: 1009,
  southVehicle: 2001,
  lyonVehicle: 3001,
} as const;

/** The seeded sign-ins (e-mail and password), for the CLI, the tests and the e2e suite. */
export const SEED_ACCOUNTS = {
  /** Driver with a bound vehicle: expiring documents, maintenance due, inspection not done. */
  boundDriver: {
    email: 'driver@tarnwell.test',
    password: DEMO_PASSWORD,
    userId: SEED_IDS.boundDriverUser,
  },
  /** Driver profile without a vehicle; 150 unread notifications; name in the user metadata. */
  unassignedDriver: {
    email: 'unassigned@tarnwell.test',
    password: DEMO_PASSWORD,
    userId: SEED_IDS.unassignedDriverUser,
  },
  /** Member of an organization but no driver profile. */
  noDriverProfile: {
    email: 'dispatcher@tarnwell.test',
    password: DEMO_PASSWORD,
    userId: SEED_IDS.noDriverProfileUser,
  },
  /** Two active memberships; the earliest by created_at (South) holds the driver profile. */
  twoOrganizations: {
    email: 'twoorgs@tarnwell.test',
    password: DEMO_PASSWORD,
    userId: SEED_IDS.twoOrganizationsUser,
  },
  /** No active membership at all. */
  noOrganization: {
    email: 'noorg@tarnwell.test',
    password: DEMO_PASSWORD,
    userId: SEED_IDS.noOrganizationUser,
  },
  /** Chinese name in the user metadata; bound to a vehicle of a depot with a French name. */
  chineseName: {
    email: 'zhang.wei@tarnwell.test',
    password: DEMO_PASSWORD,
    userId: SEED_IDS.chineseNameUser,
  },
  /** Portuguese name in the staff table only; driver without a vehicle at a Japanese-named centre. */
  portugueseName: {
    email: 'joao@tarnwell.test',
    password: DEMO_PASSWORD,
    userId: SEED_IDS.portugueseNameUser,
  },
} as const;

/**
 * Derived from the keys, so a new account extends this type by itself.
 */
export type SeedAccountName = keyof typeof SEED_ACCOUNTS;

/** The local calendar date of `date` as YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  // Uses the local getters because toISOString gives the UTC date, which near midnight can be the
  // day before or after.
  const y = String(date.getFullYear()).padStart(4, '0');
  // getMonth counts from 0, so January needs the + 1 to become 01.
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The local calendar date `days` after `today`. */
export function addDays(today: Date, days: number): string {
  // The Date constructor carries a day outside the month: 30 January plus 5 is day 35 of January,
  // which is 4 February, and negative offsets go back the same way. Working with calendar parts
  // also keeps a 23 or 25 hour day from shifting the result.
  return localDateKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
}

/**
 * Builds unread + read entries in which the newest ones are unread. With 5 and 3 it makes numbers
 * 001 to 008, and 006 to 008 are marked as read. The prefix must differ between calls, or ids
 * would repeat.
 */
function notificationsFor(
  userId: string,
  organizationId: string,
  unread: number,
  read: number,
  today: Date,
  prefix: string,
): Notification[] {
  const samples = [
    ['Inspection reminder', 'Complete the pre-trip inspection before departure.', 'inspection'],
    ['Document expiring', 'A vehicle document expires soon. Check the vehicle card.', 'document'],
    ['Route update', 'Dock 4 is closed today; use dock 6.', 'dispatch'],
    ['Maintenance scheduled', 'Your vehicle is booked for service.', 'maintenance'],
  ] as const;
  // Fixed at 08:00 local time, so the hour at which the seed is built has no effect on the times.
  // For 8 entries the oldest lies 7 * 37 = 259 minutes before that.
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8, 0, 0).getTime();
  const out: Notification[] = [];
  for (let i = 0; i < unread + read; i += 1) {
    // Cycles through the samples, so the fifth entry uses the first text again. The remainder is
    // within the array, and the fallback just satisfies the type checker.
    const sample = samples[i % samples.length] ?? samples[0];
    out.push({
      id: `${prefix}-${String(i + 1).padStart(3, '0')}`,
      userId,
      organizationId,
      title: sample[0],
      body: sample[1],
      category: sample[2],
      // Newest first in seed order: one every 37 minutes going back.
      createdAt: new Date(base - i * 37 * 60_000).toISOString(),
      isRead: i >= unread,
    });
  }
  return out;
}

/** Builds the default demo data with dates relative to `today` (local calendar). */
export function createDefaultSeed(today: Date): SeedData {
  // Each call makes new arrays and records, so changing one seed, for instance by binding a
  // vehicle, does not affect the next.
  const ids = SEED_IDS;
  const north = ids.orgNorth;
  const south = ids.orgSouth;
  // A fixed time shared by the users; nothing shown on the fleet screens is counted from it.
  const createdAt = '2023-01-05T09:00:00.000Z';

  // Ids and e-mails come from the constants above, so a sign-in listed in SEED_ACCOUNTS has its
  // user here.
  const users: SeedUser[] = [
    {
      id: ids.boundDriverUser,
      email: SEED_ACCOUNTS.boundDriver.email,
      password: DEMO_PASSWORD,
      userMetadata: {},
      createdAt,
    },
    {
      id: ids.unassignedDriverUser,
      email: SEED_ACCOUNTS.unassignedDriver.email,
      password: DEMO_PASSWORD,
      userMetadata: { full_name: 'Priya Natarajan' },
      createdAt,
    },
    {
      id: ids.noDriverProfileUser,
      email: SEED_ACCOUNTS.noDriverProfile.email,
      password: DEMO_PASSWORD,
      userMetadata: {},
      createdAt,
    },
    {
      id: ids.twoOrganizationsUser,
      email: SEED_ACCOUNTS.twoOrganizations.email,
      password: DEMO_PASSWORD,
      // An empty full_name must not fall through to "name": the staff table decides.
      userMetadata: { full_name: '', name: 'Not This Name' },
      createdAt,
    },
    {
      id: ids.noOrganizationUser,
      email: SEED_ACCOUNTS.noOrganization.email,
      password: DEMO_PASSWORD,
      userMetadata: {},
      createdAt,
    },
    {
      id: ids.chineseNameUser,
      email: SEED_ACCOUNTS.chineseName.email,
      password: DEMO_PASSWORD,
      userMetadata: { full_name: '张伟' },
      createdAt,
    },
    {
      id: ids.portugueseNameUser,
      email: SEED_ACCOUNTS.portugueseName.email,
      password: DEMO_PASSWORD,
      userMetadata: {},
      createdAt,
    },
  ];

  // For the user with several organizations, North, West and South pass the membership check and
  // East gets a 403. The last user with rows in North and East is refused in both, once for
  // 'removed' and once for a null status.
  const memberships: MembershipRow[] = [
    {
      organization_id: north,
      user_id: ids.boundDriverUser,
      member_status: 'active',
      created_at: '2023-06-01T08:00:00+00:00',
    },
    {
      organization_id: north,
      user_id: ids.unassignedDriverUser,
      member_status: 'active',
      created_at: '2023-07-15T08:00:00+00:00',
    },
    {
      organization_id: north,
      user_id: ids.noDriverProfileUser,
      member_status: 'active',
      created_at: '2024-01-10T08:00:00+00:00',
    },
    // Two active memberships, one with no date, one invitation that is older than all.
    {
      organization_id: north,
      user_id: ids.twoOrganizationsUser,
      member_status: 'active',
      created_at: '2024-05-01T08:00:00+00:00',
    },
    {
      organization_id: ids.orgWest,
      user_id: ids.twoOrganizationsUser,
      member_status: 'active',
      created_at: null,
    },
    {
      organization_id: south,
      user_id: ids.twoOrganizationsUser,
      member_status: 'active',
      created_at: '2023-02-01T08:00:00+00:00',
    },
    {
      organization_id: ids.orgEast,
      user_id: ids.twoOrganizationsUser,
      member_status: 'invited',
      created_at: '2021-01-01T08:00:00+00:00',
    },
    {
      organization_id: north,
      user_id: ids.noOrganizationUser,
      member_status: 'removed',
      created_at: '2023-03-01T08:00:00+00:00',
    },
    {
      organization_id: ids.orgEast,
      user_id: ids.noOrganizationUser,
      member_status: null,
      created_at: null,
    },
    {
      organization_id: ids.orgLyon,
      user_id: ids.chineseNameUser,
      member_status: 'active',
      created_at: '2024-03-04T08:00:00+00:00',
    },
    {
      organization_id: ids.orgTokyo,
      user_id: ids.portugueseNameUser,
      member_status: 'active',
      created_at: '2024-04-01T08:00:00+00:00',
    },
  ];

  // Covers a name, a null name and no row at all. One user has a different spelling here than in
  // the metadata, which shows which source a screen used.
  const staff: StaffRow[] = [
    { user_id: ids.boundDriverUser, display_name: 'Morgan Reyes' },
    { user_id: ids.twoOrganizationsUser, display_name: 'Jordan Lee' },
    { user_id: ids.noDriverProfileUser, display_name: null },
    { user_id: ids.chineseNameUser, display_name: '張偉' },
    { user_id: ids.portugueseNameUser, display_name: 'João Conceição' },
  ];

  // Accented and Japanese names take more bytes than characters in UTF-8, so replies holding them
  // depend on writeReply measuring the encoded body.
  const organizations: Organization[] = [
    { id: north, name: 'Tarnwell North Depot' },
    { id: south, name: 'Tarnwell South Depot' },
    { id: ids.orgWest, name: 'Tarnwell West Yard' },
    { id: ids.orgEast, name: 'Tarnwell East Terminal' },
    { id: ids.orgLyon, name: 'Dépôt de Lyon-Saint-Priest' },
    { id: ids.orgTokyo, name: '東京湾岸センター' },
  ];

  // The profile with a null userId can hold a vehicle but can't match a caller. The user with
  // several organizations has a profile in South alone, so asking for their vehicle under North or
  // West gives the profile-not-bound error.
  const drivers: DriverProfile[] = [
    {
      id: ids.boundDriverProfile,
      organizationId: north,
      userId: ids.boundDriverUser,
      name: 'Morgan Reyes',
      employeeNo: 'N-0042',
      phone: '+1 555 0142',
    },
    {
      id: ids.unassignedDriverProfile,
      organizationId: north,
      userId: ids.unassignedDriverUser,
      name: 'Priya Natarajan',
      employeeNo: 'N-0057',
      phone: '+1 555 0157',
    },
    {
      id: ids.otherDriverProfile,
      organizationId: north,
      userId: null,
      name: 'Alex Kim',
      employeeNo: 'N-0063',
      phone: '+1 555 0163',
    },
    {
      id: ids.twoOrganizationsDriverProfile,
      organizationId: south,
      userId: ids.twoOrganizationsUser,
      name: 'Jordan Lee',
      employeeNo: 'S-0007',
      phone: '+1 555 0207',
    },
    {
      id: ids.chineseNameDriverProfile,
      organizationId: ids.orgLyon,
      userId: ids.chineseNameUser,
      name: '张伟',
      employeeNo: 'L-0001',
      phone: '+33 4 00 00 00 01',
    },
    {
      id: ids.portugueseNameDriverProfile,
      organizationId: ids.orgTokyo,
      userId: ids.portugueseNameUser,
      name: 'João Conceição',
      employeeNo: 'T-0001',
      phone: '+81 3 0000 0001',
    },
  ];

  // Arguments are positional and in a different order from the Vehicle fields, so check status,
  // make and year when adding a row. The VIN is padded to 17 characters: 1001 gives
  // 1TWDEMO0000001001. Leaving out the last argument makes an unassigned vehicle.
  const v = (
    id: number,
    organizationId: string,
    plateNumber: string,
    vehicleType: string,
    status: string,
    make: string | null,
    model: string | null,
    year: number | string | null,
    odometer: number | string | null,
    odometerUnit: string | null,
    driverId: string | null = null,
  ): Vehicle => ({
    id,
    organizationId,
    plateNumber,
    make,
    model,
    year,
    status,
    odometer,
    odometerUnit,
    vehicleType,
    vin: `1TWDEMO${String(id).padStart(10, '0')}`,
    driverId,
  });

  // In North, 1002, 1003, 1007 and 1011 are active and free, so they can be claimed. 1010 has a
  // lower-case plate and numbers kept as text, 1011 lacks make, model and year, and the trailers
  // have no odometer, which covers the nullable fields.
  const vehicles: Vehicle[] = [
    v(
      1001,
      north,
      'TW-1001',
      'box_truck',
      'active',
      'Freightliner',
      'M2 106',
      2021,
      48210.5,
      'mi',
      ids.boundDriverProfile,
    ),
    v(1002, north, 'TW-1002', 'box_truck', 'active', 'Isuzu', 'NPR-HD', 2020, 61230, 'mi'),
    v(1003, north, 'TW-2040', 'tractor', 'active', 'Volvo', 'VNL 860', 2022, 182450, 'km'),
    v(1004, north, 'TW-2041', 'tractor', 'in_maintenance', 'Kenworth', 'T680', 2019, 240118, 'mi'),
    v(1005, north, 'TW-3100', 'trailer', 'idle', 'Great Dane', 'Champion CL', 2018, null, null),
    v(1006, north, 'TW-3101', 'trailer', 'retired', 'Wabash', 'DuraPlate', 2011, null, null),
    v(1007, north, 'YT-07', 'yard_truck', 'active', 'Kalmar', 'Ottawa T2', 2020, 9120, 'km'),
    v(1008, north, 'FL-12', 'forklift', 'idle', 'Toyota', '8FGU25', 2016, 5400, null),
    v(1009, north, 'TW-1009', 'box_truck', 'sold', 'Hino', '268A', 2015, 301220, 'mi'),
    v(
      1010,
      north,
      'tw-1010',
      'box_truck',
      'active',
      'Ford',
      'E-450',
      '2018',
      '73400.25',
      'mi',
      ids.otherDriverProfile,
    ),
    v(1011, north, 'TW-2042', 'tractor', 'active', null, null, null, 5000, 'km'),
    v(1012, north, 'FL-14', 'forklift', 'retired', 'Hyster', 'H50FT', 2009, 12000, null),
    v(1013, north, 'TW-3102', 'trailer', 'in_maintenance', 'Utility', '4000D-X', 2019, null, null),
    v(
      2001,
      south,
      'SV-2001',
      'box_truck',
      'active',
      'Isuzu',
      'FTR',
      2023,
      18800,
      'mi',
      ids.twoOrganizationsDriverProfile,
    ),
    v(2002, south, 'SV-2002', 'tractor', 'idle', 'Peterbilt', '579', 2021, 99800, 'mi'),
    v(
      3001,
      ids.orgLyon,
      'LY-301-AB',
      'box_truck',
      'active',
      'Renault Trucks',
      'D Wide',
      2022,
      35120,
      'km',
      ids.chineseNameDriverProfile,
    ),
  ];

  // For vehicle 1001 myVehicle lists these as -3, 12, 25 and 90 days, the first three flagged as
  // expiring. The permit is a date-time, of which the first ten characters are used, so its offset
  // can't move the day. Vehicle 3001 has no documents and gets an empty list.
  const documents: VehicleDocument[] = [
    {
      id: 'doc-1001-ins',
      vehicleId: 1001,
      docType: 'insurance',
      expiresAt: addDays(today, 12),
      docNumber: 'INS-77120',
    },
    {
      id: 'doc-1001-reg',
      vehicleId: 1001,
      docType: 'registration',
      expiresAt: addDays(today, -3),
      docNumber: 'REG-1001',
    },
    {
      id: 'doc-1001-ann',
      vehicleId: 1001,
      docType: 'annual_inspection',
      expiresAt: addDays(today, 90),
      docNumber: 'AI-2291',
    },
    {
      id: 'doc-1001-per',
      vehicleId: 1001,
      docType: 'permit',
      expiresAt: `${addDays(today, 25)}T23:59:59+00:00`,
      docNumber: 'PRM-5531',
    },
    {
      id: 'doc-1002-ins',
      vehicleId: 1002,
      docType: 'insurance',
      expiresAt: addDays(today, 140),
      docNumber: 'INS-77121',
    },
    {
      id: 'doc-2001-ins',
      vehicleId: 2001,
      docType: 'insurance',
      expiresAt: addDays(today, 200),
      docNumber: 'INS-90001',
    },
    {
      id: 'doc-2001-reg',
      vehicleId: 2001,
      docType: 'registration',
      expiresAt: addDays(today, 5),
      docNumber: 'REG-2001',
    },
  ];

  // With a limit of 14 days, vehicle 1001 shows the oil change as overdue and the tire rotation as
  // due. The brake inspection at 60 days is left out, and so is the plan of 2001 at 45, which
  // leaves that vehicle with an empty list.
  const maintenancePlans: MaintenancePlan[] = [
    { id: 'mp-1001-oil', vehicleId: 1001, planName: 'Oil change', nextDueAt: addDays(today, -2) },
    {
      id: 'mp-1001-tire',
      vehicleId: 1001,
      planName: 'Tire rotation',
      nextDueAt: addDays(today, 5),
    },
    {
      id: 'mp-1001-brake',
      vehicleId: 1001,
      planName: 'Brake inspection',
      nextDueAt: addDays(today, 60),
    },
    { id: 'mp-2001-oil', vehicleId: 2001, planName: 'Oil change', nextDueAt: addDays(today, 45) },
  ];

  // Yesterday's entry leaves the inspection of 1001 still to be done, while 2001 counts as done.
  // The dates are set when the seed is built, so once the clock passes midnight 2001 needs a new
  // inspection too.
  const inspections: Inspection[] = [
    { id: 'insp-1001-prev', vehicleId: 1001, date: addDays(today, -1), result: 'pass' },
    { id: 'insp-2001-today', vehicleId: 2001, date: addDays(today, 0), result: 'pass' },
  ];

  // The two numbers are unread, then read. 150 unread is more than the 100 a list request may ask
  // for, so the count exceeds what one reply can show. The user with several organizations has 2
  // unread in South and 4 in North, so the count depends on the organization header.
  const notifications: Notification[] = [
    ...notificationsFor(ids.boundDriverUser, north, 5, 3, today, 'ntf-bound'),
    ...notificationsFor(ids.unassignedDriverUser, north, 150, 2, today, 'ntf-unassigned'),
    ...notificationsFor(ids.noDriverProfileUser, north, 0, 1, today, 'ntf-dispatch'),
    ...notificationsFor(ids.twoOrganizationsUser, south, 2, 1, today, 'ntf-two-south'),
    ...notificationsFor(ids.twoOrganizationsUser, north, 4, 0, today, 'ntf-two-north'),
  ];

  return {
    users,
    memberships,
    staff,
    organizations,
    drivers,
    vehicles,
    documents,
    maintenancePlans,
    inspections,
    notifications,
  };
}

// Build constants. Each is read from an EXPO_PUBLIC_* variable, inlined into the bundle at
// build time and therefore public; the defaults point at the local stand-in in dev/.
// Nothing secret belongs here.

const standIn = 'http://127.0.0.1:8787';

/** Base of the fleet API server: "https://" + host + "/api" in production. */
export const fleetApiBase: string = process.env.EXPO_PUBLIC_FLEET_API_BASE ?? `${standIn}/api`;

/** URL of the hosted backend project (auth and data APIs). */
export const supabaseUrl: string = process.env.EXPO_PUBLIC_SUPABASE_URL ?? standIn;

/** The backend's publishable client key (public by nature). */
export const supabasePublishableKey: string =
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ??
  'sb_publishable_tarnwellDevStandInKey0000000000';

/** The update manifest; its path is always /downloads/fleet-app/latest.json. */
export const updateManifestUrl: string =
  process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL ?? `${standIn}/downloads/fleet-app/latest.json`;

/** Origin of the help site, without a trailing slash. */
export const helpSiteOrigin: string = process.env.EXPO_PUBLIC_HELP_ORIGIN ?? standIn;

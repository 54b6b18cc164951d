// What a web build of the app needs to talk to a stand-in, and the ports the dev tools take.

import { DEFAULT_PUBLISHABLE_KEY } from './server.ts';

/** The app's build constants (inlined into the bundle) for a stand-in at `url`. */
export function standInBuildEnv(url: string): Record<string, string> {
  return {
    EXPO_PUBLIC_FLEET_API_BASE: `${url}/api`,
    EXPO_PUBLIC_SUPABASE_URL: url,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: DEFAULT_PUBLISHABLE_KEY,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${url}/downloads/fleet-app/latest.json`,
    EXPO_PUBLIC_HELP_ORIGIN: url,
  };
}

/** A port from the variable `name` (0 picks a free one), `fallback` when it is unset or empty. */
export function portFromEnv(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

/**
 * The build constants of a development build: each one that is set (in `given`, the
 * environment and the project's development .env files) is kept, the rest follow the stand-in
 * at `url`. `kept` names the variables that did not come from the stand-in.
 */
export function developmentBuildEnv(
  url: string,
  given: Readonly<Record<string, string | undefined>>,
): { env: Record<string, string>; kept: string[] } {
  const env = standInBuildEnv(url);
  const kept: string[] = [];
  for (const name of Object.keys(env)) {
    const value = given[name];
    if (value !== undefined && value.trim() !== '') {
      env[name] = value;
      kept.push(name);
    }
  }
  return { env, kept };
}

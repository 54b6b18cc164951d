import type { FaultsInput } from '../../dev/faults.ts';
import { harness } from './browser.ts';

async function control(route: string, body?: unknown): Promise<void> {
  const res = await fetch(`${harness().standInUrl}/__control${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`stand-in control ${route}: ${res.status} ${await res.text()}`);
}

/** Back to the seed data with no faults; every session ends. */
export const resetStandIn = (): Promise<void> => control('/reset');

/** Merges fault knobs into the stand-in's current ones. */
export const setFaults = (faults: FaultsInput): Promise<void> => control('/faults', faults);

/** The stand-in's current state, as its control route reports it. */
export async function standInState(): Promise<Record<string, unknown>> {
  const res = await fetch(`${harness().standInUrl}/__control/state`);
  if (!res.ok) throw new Error(`stand-in control /state: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Ends the sessions of the user with this e-mail (every user's without one), as the server may. */
export const endSessions = (email?: string): Promise<void> =>
  control('/sessions/end', email === undefined ? {} : { email });

/** Takes the user's membership rows out (`active` false) or puts them back. */
export const setMembership = (
  email: string,
  active: boolean,
  organizationId?: string,
): Promise<void> => control('/membership', { email, active, organizationId });

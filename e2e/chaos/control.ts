import type { FaultsInput } from '../../dev/faults.ts';

/** The stand-in's control routes, from Node. */
export class StandInControl {
  readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  /** POSTs to a control route; the status, so a route that is not there (404) can be told. */
  async post(route: string, body: unknown = {}): Promise<number> {
    const res = await fetch(`${this.url}/__control${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok && res.status !== 404) {
      throw new Error(`stand-in control ${route}: ${res.status} ${text}`);
    }
    return res.status;
  }

  async reset(): Promise<void> {
    await this.post('/reset');
  }

  async faults(faults: FaultsInput): Promise<void> {
    await this.post('/faults', faults);
  }

  async advanceClock(ms: number): Promise<void> {
    await this.post('/clock', { advanceMs: ms });
  }

  async state(): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.url}/__control/state`);
    if (!res.ok) throw new Error(`stand-in control /state: ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  }
}

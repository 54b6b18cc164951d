import type { IncomingMessage } from 'node:http';

import type { Faults, UpdateSettings } from './faults.ts';
import type { ParsedBody } from './http_util.ts';
import type { StandInStore } from './store.ts';
import type { TokenService } from './tokens.ts';

/** What every API module of the stand-in reads and changes. */
export interface StandInContext {
  store: StandInStore;
  tokens: TokenService;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now(): number;
  faults(): Faults;
  /** Called by a successful refresh grant (ends `fleetUnauthorizedUntilRefresh`). */
  onRefreshed(): void;
  apiKeys: readonly string[];
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  baseUrl(): string;
  /** The offered update: defaults, then the start options, then the faults. */
  update(): UpdateSettings;
}

export interface ApiRequest {
  req: IncomingMessage;
  method: string;
  url: URL;
  path: string;
  /** Reads and parses a JSON object body (size-limited). */
  readJson(): Promise<ParsedBody>;
}

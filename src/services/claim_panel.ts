// The claim panel's rules apart from its drawing: which search answer is shown, one claim at a
// time, the notice after a claim and the forced re-resolution after a successful one.
import type { Strings } from '../l10n/strings';
import { ApiException, type ApiClient } from './api_client';
import { ChangeNotifier } from '../common/change_notifier';
import {
  capClaimList,
  ClaimFailure,
  classifyClaimFailure,
  FleetHomeService,
  type FleetVehicle,
} from './fleet_home_service';

const separator = ' · ';

/** The notice text for a failed claim. */
export function claimFailureText(error: unknown, vehicle: FleetVehicle, s: Strings): string {
  if (!(error instanceof ApiException)) return 'Error';
  switch (classifyClaimFailure(error.code)) {
    case ClaimFailure.notBound:
      return s.noDriver;
    case ClaimFailure.notClaimable:
      return `${vehicle.plateNumber}${separator}${s.vehUnavailable}`;
    case ClaimFailure.other:
      return error.message;
  }
}

/** The fleet operations the panel uses. */
export type ClaimPanelFleet = Pick<FleetHomeService, 'searchVehicles' | 'claimVehicle'>;

export interface ClaimPanelOptions {
  /** The session's current API client, read anew for every request; null while signed out. */
  apiClient: () => ApiClient | null;
  /** Re-reads the driver's binding by force after a successful claim. */
  resolveDriver: (client: ApiClient) => Promise<void>;
  /** The texts of the current language. */
  strings: () => Strings;
  /** Shows a short notice; it may outlive the panel. */
  notify: (text: string) => void;
  /** The fleet operations over a client; the fleet service by default. */
  fleet?: (client: ApiClient) => ClaimPanelFleet;
}

/**
 * The plate search and the claim buttons of the fleet home page. Between `start` and `stop` it
 * takes in answers and shows notices; an answer that arrives after `stop` changes nothing.
 */
export class ClaimPanel extends ChangeNotifier {
  private readonly apiClient: () => ApiClient | null;
  private readonly resolveDriver: (client: ApiClient) => Promise<void>;
  private readonly strings: () => Strings;
  private readonly notify: (text: string) => void;
  private readonly fleet: (client: ApiClient) => ClaimPanelFleet;

  private _query = '';
  private _results: readonly FleetVehicle[] = [];
  private _claimingId: string | null = null;
  private searchSeq = 0;
  private shown = false;

  constructor(options: ClaimPanelOptions) {
    super();
    this.apiClient = options.apiClient;
    this.resolveDriver = options.resolveDriver;
    this.strings = options.strings;
    this.notify = options.notify;
    this.fleet = options.fleet ?? ((client) => new FleetHomeService(client));
  }

  get query(): string {
    return this._query;
  }

  /** The rows to draw: the latest search's matches in the server's order, capped. */
  get rows(): readonly FleetVehicle[] {
    return capClaimList(this._results);
  }

  /** The vehicle whose claim is under way; while set, no other claim starts. */
  get claimingId(): string | null {
    return this._claimingId;
  }

  /** The panel is on screen: the unfiltered list loads. */
  start(): void {
    this.shown = true;
    void this.search('');
  }

  /** The panel has left the screen. */
  stop(): void {
    this.shown = false;
  }

  /** Every change of the field searches anew. */
  setQuery(text: string): void {
    this._query = text;
    this.notifyListeners();
    void this.search(text);
  }

  /** The clear control: an empty field and the unfiltered list. */
  clear(): void {
    this.setQuery('');
  }

  /** Searches for `text`; only the latest search's answer is taken, a failure as no matches. */
  async search(text: string): Promise<void> {
    const client = this.apiClient();
    if (client === null) return;
    const seq = ++this.searchSeq;
    let found: readonly FleetVehicle[];
    try {
      found = await this.fleet(client).searchVehicles(text);
    } catch {
      found = [];
    }
    if (!this.shown || this.searchSeq !== seq) return;
    this._results = found;
    this.notifyListeners();
  }

  /** Claims `vehicle` unless a claim is under way; a success re-resolves the driver by force. */
  async claim(vehicle: FleetVehicle): Promise<void> {
    if (this._claimingId !== null) return;
    const client = this.apiClient();
    if (client === null) return;
    const texts = this.strings();
    this._claimingId = vehicle.id;
    this.notifyListeners();
    try {
      await this.fleet(client).claimVehicle(vehicle.id);
      if (this.shown) {
        this.notify(`${texts.claimOk}${separator}${vehicle.plateNumber}`);
        const current = this.apiClient();
        if (current !== null) await this.resolveDriver(current);
      }
    } catch (e) {
      if (this.shown) this.notify(claimFailureText(e, vehicle, texts));
    } finally {
      if (this.shown) {
        this._claimingId = null;
        this.notifyListeners();
      }
    }
  }
}

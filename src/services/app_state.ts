import { valueSet, type ValueOf } from '../common/value_set';
import { systemClock } from '../platform/clock';
import { defaultPreferences } from '../platform/preferences';
import type { Clock, PreferencesStore } from '../platform/types';
import {
  isSupportedLanguage,
  loadTexts,
  Strings,
  supportedLanguages,
  textsLoaded,
  type LangCode,
} from '../l10n/strings';
import { ApiClient, ApiException, formatLocalIsoTime } from './api_client';
import { ChangeNotifier } from '../common/change_notifier';
import { isJsonObject, type JsonObject } from './json';
import {
  VehicleSnapshotStore,
  type DriverOwner,
  type SnapshotOwner,
  type VehicleSnapshot,
} from './vehicle_snapshot';

export { supportedLanguages };
export type { LangCode };

/** Where the signed-in user's driver binding stands. */
export const DriverResolution = valueSet('unknown', 'resolving', 'bound', 'unbound', 'failed');
export type DriverResolution = ValueOf<typeof DriverResolution>;

/** The language of a fresh installation. */
export const defaultLang: LangCode = 'zh';

export const themeModes = ['light', 'dark', 'system'] as const;
export type ThemeMode = (typeof themeModes)[number];

export function isThemeMode(value: string): value is ThemeMode {
  return (themeModes as readonly string[]).includes(value);
}

const langKey = 'lang';
const themeModeKey = 'theme_mode';
const diagnosticKey = 'last_resolve_diagnostic';
const myVehiclePath = '/fleet/driver/my-vehicle';

/** A 404 with one of the two "no driver profile" codes is unbound; anything else failed. */
export function classifyDriverFailure(
  status: number | null,
  code: string | null,
): DriverResolution {
  if (
    status === 404 &&
    (code === 'FLEET_DRIVER_PROFILE_NOT_BOUND' || code === 'DRIVER_NOT_FOUND')
  ) {
    return DriverResolution.unbound;
  }
  return DriverResolution.failed;
}

/**
 * A failure of the network's making (no connection, time-out, a server error, a body that is not
 * the API's), as opposed to an answer of the API itself (no profile, no organization, forbidden).
 */
export function isNetworkFailure(e: ApiException): boolean {
  return e.status === null || e.status >= 500 || e.code === null;
}

export interface AppStateOptions {
  preferences?: PreferencesStore;
  clock?: Clock;
}

/** Language, theme mode and the driver resolution with its diagnostic. */
export class AppState extends ChangeNotifier {
  private readonly preferences: PreferencesStore;
  private readonly clock: Clock;

  private _lang: LangCode = defaultLang;
  private langRequest = 0;
  private _themeMode: ThemeMode = 'system';
  private _driverResolution: DriverResolution = DriverResolution.unknown;
  private _myVehicle: JsonObject | null = null;
  private _lastErrorCode: string | null = null;
  private _lastDiagnostic: string | null = null;
  private _lastKnown: VehicleSnapshot | null = null;
  private owner: SnapshotOwner | null = null;
  private readonly snapshots: VehicleSnapshotStore;
  // Bumped by resetDriver, so a resolution still running for an ended session leaves no outcome.
  private resolutionEpoch = 0;

  constructor(options: AppStateOptions = {}) {
    super();
    this.preferences = options.preferences ?? defaultPreferences();
    this.clock = options.clock ?? systemClock;
    this.snapshots = new VehicleSnapshotStore(this.preferences, this.clock);
  }

  get lang(): LangCode {
    return this._lang;
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get driverResolution(): DriverResolution {
    return this._driverResolution;
  }
  /** The unwrapped data of the last successful overview request. */
  get myVehicle(): JsonObject | null {
    return this._myVehicle;
  }
  get lastErrorCode(): string | null {
    return this._lastErrorCode;
  }
  get lastDiagnostic(): string | null {
    return this._lastDiagnostic;
  }
  /** What the last bound resolution of this driver found, while a network failure hides it. */
  get lastKnown(): VehicleSnapshot | null {
    return this._lastKnown;
  }
  /** The texts of the current language. */
  get s(): Strings {
    return new Strings(this._lang);
  }

  async init(): Promise<void> {
    const mode = await this.preferences.getString(themeModeKey);
    this._themeMode = mode !== null && isThemeMode(mode) ? mode : 'system';
    const lang = await this.preferences.getString(langKey);
    if (lang !== null && isSupportedLanguage(lang)) {
      // Where its texts cannot arrive, the shared ones read in English.
      if (!textsLoaded(lang)) await loadTexts(lang);
      this._lang = lang;
    }
    this.notifyListeners();
  }

  async setLang(code: string): Promise<void> {
    if (!isSupportedLanguage(code)) return;
    const request = ++this.langRequest;
    // The texts arrive before the switch, so nothing is ever drawn half in another language;
    // a later choice made meanwhile wins.
    if (!textsLoaded(code) && (!(await loadTexts(code)) || request !== this.langRequest)) return;
    this._lang = code;
    await this.writeThenNotify(langKey, code);
  }

  async setThemeMode(mode: string): Promise<void> {
    if (!isThemeMode(mode)) return;
    this._themeMode = mode;
    await this.writeThenNotify(themeModeKey, mode);
  }

  /** Asks the server for the user's driver profile and vehicle. Never throws. */
  async resolveDriver(client: ApiClient, options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (
      !force &&
      (this._driverResolution === DriverResolution.resolving ||
        this._driverResolution === DriverResolution.bound)
    ) {
      return;
    }
    const epoch = this.resolutionEpoch;
    this._driverResolution = DriverResolution.resolving;
    this._lastErrorCode = null;
    this._lastDiagnostic = null;
    this._lastKnown = null;
    const owner = this.owner;
    this.notifyListeners();

    let after: () => Promise<void>;
    try {
      const map = ApiClient.asMap(await client.get(myVehiclePath));
      if (epoch !== this.resolutionEpoch) return;
      this._myVehicle = map;
      const driver = map['driver'] ?? map['driver_profile'];
      if (isJsonObject(driver) && Object.keys(driver).length > 0) {
        this._driverResolution = DriverResolution.bound;
        after = async () => {
          if (owner !== null) await this.snapshots.save(owner, map);
          await this.clearPersistedDiagnostic();
        };
      } else {
        this._myVehicle = null;
        this._driverResolution = DriverResolution.failed;
        // An empty answer is no answer of the API's: what the phone last knew still stands.
        if (Object.keys(map).length === 0) this._lastKnown = await this.loadSnapshot(owner);
        if (epoch !== this.resolutionEpoch) return;
        after = async () => {};
      }
    } catch (e) {
      if (epoch !== this.resolutionEpoch) return;
      this._myVehicle = null;
      if (e instanceof ApiException) {
        this._lastErrorCode = e.code;
        this._lastDiagnostic = e.diagnosticText;
        this._driverResolution = classifyDriverFailure(e.status, e.code);
        if (this._driverResolution === DriverResolution.failed && isNetworkFailure(e)) {
          this._lastKnown = await this.loadSnapshot(owner);
          if (epoch !== this.resolutionEpoch) return;
        }
        after =
          this._driverResolution === DriverResolution.failed
            ? () => this.persistDiagnostic()
            : () => this.clearPersistedDiagnostic();
      } else {
        this._lastErrorCode = null;
        this._driverResolution = DriverResolution.failed;
        this._lastDiagnostic = [
          `time: ${formatLocalIsoTime(this.clock())}`,
          `request: GET ${myVehiclePath}`,
          'code: -',
          'status: -',
          'message: Unexpected error',
          `cause: ${String(e)}`,
        ].join('\n');
        after = () => this.persistDiagnostic();
      }
    }
    this.notifyListeners();
    await after();
  }

  /**
   * Whose driver resolutions follow (the signed-in user in their organization). A snapshot of
   * anyone else is removed.
   */
  setDriverOwner(owner: DriverOwner | null): void {
    const before = this.owner;
    const { userId, organizationId } = owner ?? { userId: null, organizationId: null };
    // Snapshots are kept and shown only for a user in a known organization.
    this.owner = userId !== null && organizationId !== null ? { userId, organizationId } : null;
    if (
      before !== null &&
      (this.owner === null ||
        this.owner.userId !== before.userId ||
        this.owner.organizationId !== before.organizationId)
    ) {
      this._lastKnown = null;
    }
    // No owner (nobody signed in yet) removes nothing: only a session that ends, or another
    // owner, takes the snapshot away.
    if (owner !== null) void this.snapshots.keepOnly(owner);
  }

  /** Signed out with no session of this run (none stored, or one not remembered): nothing is kept. */
  forgetLastKnown(): void {
    this.owner = null;
    this._lastKnown = null;
    void this.snapshots.clear();
  }

  /** Forgets the driver resolution and what it last found (the session ended). */
  resetDriver(): void {
    this.resolutionEpoch++;
    this.owner = null;
    this._lastKnown = null;
    void this.snapshots.clear();
    this._driverResolution = DriverResolution.unknown;
    this._myVehicle = null;
    this._lastErrorCode = null;
    this._lastDiagnostic = null;
    void this.clearPersistedDiagnostic();
    this.notifyListeners();
  }

  private async loadSnapshot(owner: SnapshotOwner | null): Promise<VehicleSnapshot | null> {
    return owner === null ? null : this.snapshots.load(owner);
  }

  private async writeThenNotify(key: string, value: string): Promise<void> {
    try {
      await this.preferences.setString(key, value);
    } catch {
      // The choice still holds for this run; only its persistence failed.
    } finally {
      this.notifyListeners();
    }
  }

  private async persistDiagnostic(): Promise<void> {
    try {
      if (this._lastDiagnostic === null) await this.preferences.remove(diagnosticKey);
      else await this.preferences.setString(diagnosticKey, this._lastDiagnostic);
    } catch {
      // Keeping the diagnostic across runs is a courtesy; the state in memory is what counts.
    }
  }

  private async clearPersistedDiagnostic(): Promise<void> {
    try {
      await this.preferences.remove(diagnosticKey);
    } catch {
      // As above.
    }
  }
}

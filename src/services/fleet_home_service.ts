import { ApiClient } from './api_client';
import { FleetVehicle } from './fleet_records';
import { isJsonObject } from './json';

export { ClaimFailure, classifyClaimFailure } from './fleet_claim';
export {
  capCardDocLines,
  capClaimList,
  claimRowSubline,
  expiringDocLine,
  formatOdometer,
  vehicleCardSubline,
} from './fleet_display';
export {
  FleetInspectionToday,
  FleetMaintenanceDue,
  FleetOverview,
  FleetVehicle,
  FleetVehicleDoc,
  type FleetInspectionTodayFields,
  type FleetMaintenanceDueFields,
  type FleetOverviewFields,
  type FleetVehicleDocFields,
  type FleetVehicleFields,
} from './fleet_records';
export { asNum, type ReadonlyJsonValue } from './json';

const searchPageSize = 50;

/**
 * Replaces unpaired surrogates with U+FFFD. Typed or pasted text can hold them, and
 * encodeURIComponent throws on them.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

/** The two fleet operations a driver starts; a light wrapper made for each use. */
export class FleetHomeService {
  constructor(private readonly apiClient: Pick<ApiClient, 'get' | 'post'>) {}

  /** Vehicles matching `query` by plate, in the server's order. Throws ApiException. */
  async searchVehicles(query: string): Promise<FleetVehicle[]> {
    const encoded = encodeURIComponent(wellFormed(query));
    const data = await this.apiClient.get(
      `/fleet/vehicles?search=${encoded}&page_size=${searchPageSize}`,
    );
    return ApiClient.asList(data).filter(isJsonObject).map(FleetVehicle.fromJson);
  }

  /** Binds the vehicle to the signed-in driver. Throws ApiException. */
  async claimVehicle(vehicleId: string): Promise<void> {
    await this.apiClient.post('/fleet/driver/claim-vehicle', { vehicle_id: vehicleId });
  }
}

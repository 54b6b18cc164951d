// Why a claim failed, from the error code the server sends.

/** Why a claim failed. */
export const ClaimFailure = Object.freeze({
  /** The user has no driver profile. */
  notBound: 'notBound',
  /** The vehicle cannot be claimed. */
  notClaimable: 'notClaimable',
  /** Anything else, including a failure without a code. */
  other: 'other',
} as const);
// The value object and the union share one name on purpose: ClaimFailure.other is a ClaimFailure.

export type ClaimFailure = (typeof ClaimFailure)[keyof typeof ClaimFailure];

const notBoundCodes: readonly string[] = ['FLEET_DRIVER_PROFILE_NOT_BOUND', 'DRIVER_NOT_FOUND'];
const notClaimableCodes: readonly string[] = [
  'FLEET_VEHICLE_NOT_CLAIMABLE',
  'VEHICLE_NOT_AVAILABLE',
];

/** Classifies the error code of a failed claim; codes compare exactly. */
export function classifyClaimFailure(code: string | null | undefined): ClaimFailure {
  if (code === null || code === undefined) return ClaimFailure.other;
  if (notBoundCodes.includes(code)) return ClaimFailure.notBound;
  if (notClaimableCodes.includes(code)) return ClaimFailure.notClaimable;
  return ClaimFailure.other;
}

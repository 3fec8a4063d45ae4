import type { LocationBeatReceipt } from "../../src/location/contract/beatContract.ts";
import type {
  LocationFixReceipt,
  LocationSharingState,
} from "../../src/location/contract/locationDocuments.ts";
import type { PositionFix } from "../../src/location/runtime/fixes/positionFixes.ts";

/** One fix as the phone sends it, observed at the instant given; a test changes what it needs. */
export function positionFixAt(observedAt: string, change: Partial<PositionFix> = {}): PositionFix {
  return {
    altitudeMeters: null,
    batteryPercent: null,
    headingDegrees: null,
    horizontalAccuracyMeters: 10,
    latitude: 52,
    longitude: 4,
    motion: "unknown",
    observedAt,
    speedMetersPerSecond: null,
    verticalAccuracyMeters: null,
    ...change,
  };
}

/** An active sharing state in the foreground with its last device sequence. */
export function sharingStateWith(change: Partial<LocationSharingState> = {}): LocationSharingState {
  return {
    contractVersion: "location.v1",
    state: "active",
    sharingMode: "foreground",
    retentionPolicy: "24_hours",
    householdId: "hh_alders",
    subjectAccountId: "acct_maya",
    consentId: "omq_location_consent_0000000000000001",
    consentVersion: 1,
    enrollmentEpoch: 1,
    grantEpoch: 1,
    lastDeviceSequence: 0,
    evaluatedAt: "2026-12-26T10:00:00.000Z",
    ...change,
  };
}

export function beatReceiptWith(minimumSpacingSeconds = 60): LocationBeatReceipt {
  return {
    contractVersion: "location-beat.v1",
    minimumSpacingSeconds,
    recordedAt: "2026-12-26T10:00:00.000Z",
  };
}

/** The receipt of an accepted fix; its hash is not checked by whoever holds it. */
export function fixReceiptFor(sequence: number): LocationFixReceipt {
  return {
    contractVersion: "location.v1",
    status: "accepted",
    operationId: "00000000-0000-4000-8000-000000000001",
    canonicalRequestSha256: "0".repeat(64),
    deviceSequence: sequence,
    acceptedSequence: sequence,
    cursor: `omq_loc_cur_${"a".repeat(43)}`,
    serverEpoch: "0".repeat(32),
    receivedAt: "2026-12-26T10:00:00.000Z",
  };
}

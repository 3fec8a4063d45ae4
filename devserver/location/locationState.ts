import { createHash, randomBytes } from "node:crypto";

/**
 * What the local API keeps for location: per person of a group, the sharing state with the last
 * device sequence, the positions taken, and the watches on them; per group, its places. It is
 * its own: nothing here comes from the app.
 */

export type SharingRecord = {
  sharingMode: "off" | "foreground" | "paused";
  readonly consentId: string;
  consentVersion: number;
  enrollmentEpoch: number;
  lastDeviceSequence: number;
  retentionPolicy: string;
};

export type PositionRecord = Readonly<Record<string, unknown>> & {
  readonly observedAt: string;
  readonly receivedAt: string;
};

export type PlaceRecord = {
  readonly placeId: string;
  readonly createdByAccountId: string;
  kind: string;
  latitude: number;
  longitude: number;
  name: string;
  radiusMeters: number;
  updatedAt: string;
  version: number;
};

export type LocationPerson = {
  readonly displayLabel: string;
  sharing: SharingRecord | null;
  readonly positions: PositionRecord[];
  readonly fixOperations: Map<string, { readonly body: string; readonly answer: unknown }>;
  /** Who watches this person, and until when (epoch ms). */
  readonly watchers: Map<string, number>;
};

export class LocationState {
  readonly #people = new Map<string, LocationPerson>();
  readonly #places = new Map<string, Map<string, PlaceRecord>>();
  readonly #sharingOperations = new Map<
    string,
    { readonly body: string; readonly answer: unknown }
  >();
  readonly #placeOperations = new Map<
    string,
    { readonly body: string; readonly answer: unknown }
  >();
  readonly serverEpoch = randomBytes(16).toString("hex");
  #counter = 0;

  person(householdId: string, accountId: string, displayLabel = "Member"): LocationPerson {
    const key = `${householdId}:${accountId}`;
    let person = this.#people.get(key);
    if (person === undefined) {
      person = {
        displayLabel,
        sharing: null,
        positions: [],
        fixOperations: new Map(),
        watchers: new Map(),
      };
      this.#people.set(key, person);
    }
    return person;
  }

  places(householdId: string): Map<string, PlaceRecord> {
    let places = this.#places.get(householdId);
    if (places === undefined) {
      places = new Map();
      this.#places.set(householdId, places);
    }
    return places;
  }

  sharingOperations(): Map<string, { readonly body: string; readonly answer: unknown }> {
    return this.#sharingOperations;
  }

  placeOperations(): Map<string, { readonly body: string; readonly answer: unknown }> {
    return this.#placeOperations;
  }

  nextId(prefix: string, length: number): string {
    this.#counter += 1;
    return (
      prefix +
      createHash("sha256").update(`${prefix}${this.#counter}`).digest("hex").slice(0, length)
    );
  }

  cursor(): string {
    this.#counter += 1;
    return `omq_loc_cur_${createHash("sha256").update(String(this.#counter)).digest("base64url").slice(0, 43)}`;
  }
}

/** A seeded person: their sharing and, when given, where they were last. */
export type SeededLocationPerson = {
  readonly accountId: string;
  readonly displayLabel: string;
  readonly sharingMode: SharingRecord["sharingMode"];
  readonly lastDeviceSequence: number;
  readonly position?: {
    readonly latitude: number;
    readonly longitude: number;
    readonly at: string;
  };
};

export function seedLocationPeople(
  state: LocationState,
  householdId: string,
  people: readonly SeededLocationPerson[],
): void {
  for (const seeded of people) {
    const person = state.person(householdId, seeded.accountId, seeded.displayLabel);
    person.sharing = {
      sharingMode: seeded.sharingMode,
      consentId: `omq_location_consent_${seeded.accountId.slice(-12).padStart(16, "0")}`,
      consentVersion: 1,
      enrollmentEpoch: 1,
      lastDeviceSequence: seeded.lastDeviceSequence,
      retentionPolicy: "24_hours",
    };
    if (seeded.position !== undefined) {
      person.positions.push({
        latitude: seeded.position.latitude,
        longitude: seeded.position.longitude,
        horizontalAccuracyMeters: 15,
        altitudeMeters: null,
        verticalAccuracyMeters: null,
        speedMetersPerSecond: null,
        headingDegrees: null,
        batteryPercent: 70,
        motion: "unknown",
        observedAt: seeded.position.at,
        receivedAt: seeded.position.at,
      });
    }
  }
}

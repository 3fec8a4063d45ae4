import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { ModuleAccessDocument } from "../../../catalogue/access/moduleAccessDocument.ts";
import type {
  HouseholdInventoryItem,
  HouseholdInventoryPage,
} from "../../../identity/client/householdInventoryDocuments.ts";
import type { SqliteProfileCache } from "../../store/profiles/sqliteProfileCache.ts";
import type { ProfileDocument } from "../../client/accessApiClient.ts";
import type { ModuleAccessAhead } from "./moduleAccessAhead.ts";

/** The coordinator's group inventory read with a filter (needs a ready configuration and API session). */
export type GroupInventoryRead = (
  query: { readonly householdId: string; readonly limit: number },
  signal?: AbortSignal,
) => Promise<HouseholdInventoryPage>;

/** The chooser's list of groups as the coordinator keeps it. */
export type ShownHouseholds = {
  /** Puts the entry in place of the group's id, appends it, or takes the id out for none. */
  readonly show: (householdId: string, entry: HouseholdInventoryItem | null) => void;
  /** Saves the entry as the scope's held group (none deletes it); null without a database. */
  readonly saveHeld:
    ((scope: AuthorizationScope, entry: HouseholdInventoryItem | null) => Promise<void>) | null;
};

/**
 * What a start lends the access member of the group kernel it runs on: the profile cache it
 * opened and the profile it read, the group read and the chooser's list of the coordinator,
 * the diagnostics' follower of the server's capabilities and the core's private-records memo.
 */
export type GroupAccessParts = {
  readonly profiles: SqliteProfileCache | null;
  /** The person's stored profile as the runtime start read it, or null. */
  readonly profileAtStart?: ProfileDocument | null;
  readonly diagnostics: {
    readonly followServerCapabilities: (document: ModuleAccessDocument) => void;
  };
  readonly inventory: GroupInventoryRead;
  readonly households: ShownHouseholds;
  /** Sets the private-records memo; only a module access read does. */
  readonly notePrivateRecordsAdvertised: (advertised: boolean) => void;
  /** The module access the start asked for before the runtime was made, or null. */
  readonly moduleAccessAhead?: ModuleAccessAhead | null;
};

// The part the start lends through the runtime core, declared here beside its type.
declare module "../../../catalogue/features/featureEntry.ts" {
  interface FeatureLentParts {
    /** What the start lends the access member of the group kernel; absent where it lends none. */
    readonly groupAccess?: GroupAccessParts;
  }
}

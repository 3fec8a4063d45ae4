/*
 * Reads the session-keyed scopes with the data stored under them, and decides what each data scope
 * takes over, without writing to the database. The reader runs its queries and maps the rows into
 * a snapshot; the planner then works from that snapshot alone. Each scope row is rebuilt and
 * checked against its own id, then grouped under the data scope id derived from it. Inside a group
 * the members are sorted newest first, and that order settles which session is kept and how ties
 * between data rows fall. The plan names source rows by scope id and key and does not carry their
 * values, so those rows must still exist when it is applied.
 */
import { serializeAudience } from "../authorization/authorizationAudience.ts";
import { parseAudienceJson } from "./storedAudience.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../authorization/authorizationScope.ts";
import type { NormalizedAuthorizationScope } from "../authorization/authorizationScope.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import type { KeyedConnection } from "./keyedConnection.ts";

/**
 * What the one-time move from session-keyed rows to data scopes reads, and the pure plan it makes
 * of it: which session of each person's group stays registered, and which rows of which session
 * become the group's data.
 */

type Row = Readonly<Record<string, unknown>>;

/**
 * One registry row joined with its session. Most columns stay `unknown` because nothing has
 * checked them yet; `rebuildScope` does that before the planner relies on them.
 */
export type AdoptionScopeRow = {
  readonly scopeId: string;
  readonly issuer: unknown;
  readonly audienceJson: unknown;
  readonly accountId: unknown;
  readonly subject: unknown;
  readonly householdId: unknown;
  readonly deviceId: unknown;
  readonly oidcSessionId: unknown;
  readonly grantEpoch: unknown;
  readonly authorizationGeneration: unknown;
  readonly status: unknown;
  /**
   * Null when the scope has no `local_session` row, and such a scope does not count as active.
   */
  readonly sessionStatus: unknown;
  readonly sessionCreatedAt: unknown;
  readonly selected: boolean;
};

export type DataScopeAdoptionSnapshot = {
  readonly scopes: readonly AdoptionScopeRow[];
  readonly settings: readonly { scopeId: string; settingKey: string; updatedAt: string }[];
  readonly alarmSettings: readonly { scopeId: string; updatedAt: string }[];
  readonly alarmScopeIds: readonly string[];
  /**
   * Holds an entry only for a scope that has both a projection state row and an authority row,
   * because the query joins the two.
   */
  readonly householdProjections: readonly {
    scopeId: string;
    householdId: unknown;
    projectionState: unknown;
    projectionGrantEpoch: unknown;
    authorityState: unknown;
    authorityGrantEpoch: unknown;
  }[];
  readonly modules: readonly { scopeId: string; moduleId: string; updatedAt: string }[];
  readonly currentProfiles: readonly { scopeId: string; updatedAt: string }[];
  readonly avatars: readonly { scopeId: string; profileId: string; updatedAt: string }[];
};

/**
 * The columns of the new data-kind registry row. Apart from the audience text they come from the
 * keeper's normalized scope, so they have definite types here, unlike in the snapshot row.
 */
export type DataScopeAnchorPlan = {
  readonly dataScopeId: string;
  readonly issuer: string;
  /** The kept row's stored text, unchanged. */
  readonly audienceJson: string;
  readonly accountId: string;
  readonly subject: string;
  readonly householdId: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly authorizationGeneration: number;
};

/**
 * The decision for one data scope. Each `from` value is the scope id of the session whose row
 * wins, and null or an empty list means that nothing of that kind is taken over.
 */
export type DataScopeGroupPlan = {
  readonly keepScopeId: string;
  /** Newest first. */
  readonly deleteScopeIds: readonly string[];
  /**
   * Null when the kept session is not active. The sources below are then empty too, but
   * `deleteScopeIds` is still filled.
   */
  readonly anchor: DataScopeAnchorPlan | null;
  readonly settings: readonly { from: string; settingKey: string }[];
  readonly alarmSettingsFrom: string | null;
  readonly alarmsFrom: string | null;
  readonly householdProjectionFrom: string | null;
  readonly modules: readonly { from: string; moduleId: string }[];
  readonly currentProfileFrom: string | null;
  readonly avatars: readonly { from: string; profileId: string }[];
};

export type DataScopeAdoptionPlan = { readonly groups: readonly DataScopeGroupPlan[] };

/**
 * Coerces rather than rejects: a null column becomes the text "null" instead of throwing.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/** Reads the snapshot, one statement after another in the order of its fields. */
export async function readDataScopeAdoptionSnapshot(
  connection: KeyedConnection,
): Promise<DataScopeAdoptionSnapshot> {
  // The left join keeps scopes that have no session row. An inner join would drop them, and they
  // would then be in no group at all.
  const scopeRows = await connection.getAllAsync(
    `SELECT a.scope_id, a.issuer, a.audience_json, a.account_id, a.subject, a.household_id,
            a.device_id, a.oidc_session_id, a.grant_epoch, a.authorization_generation, a.status,
            s.status AS session_status, s.created_at AS session_created_at,
            EXISTS (SELECT 1 FROM selected_session WHERE slot = 1 AND scope_id = a.scope_id)
              AS selected
       FROM authorization_scope a LEFT JOIN local_session s ON s.scope_id = a.scope_id
      WHERE a.scope_kind = 'authorization'
      ORDER BY a.scope_id`,
  );
  const settings = await connection.getAllAsync(
    "SELECT scope_id, setting_key, updated_at FROM local_person_setting",
  );
  const alarmSettings = await connection.getAllAsync(
    "SELECT scope_id, updated_at FROM local_alarm_settings",
  );
  const alarms = await connection.getAllAsync("SELECT DISTINCT scope_id FROM local_alarm");
  const projections = await connection.getAllAsync(
    `SELECT p.scope_id, p.household_id, p.projection_state, p.grant_epoch AS projection_grant_epoch,
            a.authority_state, a.grant_epoch AS authority_grant_epoch
       FROM v2_household_projection_state p
       JOIN v2_household_authority a ON a.scope_id = p.scope_id`,
  );
  const modules = await connection.getAllAsync(
    "SELECT scope_id, module_id, updated_at FROM module_snapshot_cache",
  );
  const profiles = await connection.getAllAsync(
    "SELECT scope_id, updated_at FROM current_profile_cache",
  );
  const avatars = await connection.getAllAsync(
    "SELECT scope_id, profile_id, updated_at FROM profile_avatar_cache",
  );
  // The scope's own columns pass through unconverted, so that `rebuildScope` sees the stored
  // types. SQLite's EXISTS answers 0 or 1, hence the comparison that makes `selected` a boolean.
  return {
    scopes: scopeRows.map((row: Row) => ({
      scopeId: text(row["scope_id"]),
      issuer: row["issuer"],
      audienceJson: row["audience_json"],
      accountId: row["account_id"],
      subject: row["subject"],
      householdId: row["household_id"],
      deviceId: row["device_id"],
      oidcSessionId: row["oidc_session_id"],
      grantEpoch: row["grant_epoch"],
      authorizationGeneration: row["authorization_generation"],
      status: row["status"],
      sessionStatus: row["session_status"] ?? null,
      sessionCreatedAt: row["session_created_at"] ?? null,
      selected: row["selected"] === 1,
    })),
    settings: settings.map((row) => ({
      scopeId: text(row["scope_id"]),
      settingKey: text(row["setting_key"]),
      updatedAt: text(row["updated_at"]),
    })),
    alarmSettings: alarmSettings.map((row) => ({
      scopeId: text(row["scope_id"]),
      updatedAt: text(row["updated_at"]),
    })),
    alarmScopeIds: alarms.map((row) => text(row["scope_id"])),
    householdProjections: projections.map((row) => ({
      scopeId: text(row["scope_id"]),
      householdId: row["household_id"],
      projectionState: row["projection_state"],
      projectionGrantEpoch: row["projection_grant_epoch"],
      authorityState: row["authority_state"],
      authorityGrantEpoch: row["authority_grant_epoch"],
    })),
    modules: modules.map((row) => ({
      scopeId: text(row["scope_id"]),
      moduleId: text(row["module_id"]),
      updatedAt: text(row["updated_at"]),
    })),
    currentProfiles: profiles.map((row) => ({
      scopeId: text(row["scope_id"]),
      updatedAt: text(row["updated_at"]),
    })),
    avatars: avatars.map((row) => ({
      scopeId: text(row["scope_id"]),
      profileId: text(row["profile_id"]),
      updatedAt: text(row["updated_at"]),
    })),
  };
}

/**
 * A scope row that passed the rebuild, held with its normalized scope and the two derived keys
 * used for grouping and for comparing authority.
 */
type Member = {
  readonly dataScopeId: string;
  /** Members with equal fingerprints read under the same authority. */
  readonly fingerprint: string;
  readonly row: AdoptionScopeRow;
  readonly scope: NormalizedAuthorizationScope;
};

/** The member of a stored row, or null when the row does not rebuild to its own id. */
function rebuildScope(row: AdoptionScopeRow): Member | null {
  if (typeof row.audienceJson !== "string") return null;
  const audience = parseAudienceJson(row.audienceJson);
  if (audience === null) return null;
  let scope: NormalizedAuthorizationScope;
  try {
    scope = normalizeAuthorizationScope({
      accountId: row.accountId,
      audience,
      authorizationGeneration: row.authorizationGeneration,
      deviceId: row.deviceId,
      grantEpoch: row.grantEpoch,
      householdId: row.householdId,
      issuer: row.issuer,
      oidcSessionId: row.oidcSessionId,
      subject: row.subject,
    });
    // The id is recomputed from the normalized fields and must match the stored one, so a row
    // whose columns disagree with its id cannot lend its data to a group.
    if (authorizationScopeId(scope) !== row.scopeId) return null;
  } catch {
    // Values that the normalizer refuses by throwing exclude this one row instead of failing the
    // whole plan.
    return null;
  }
  // The fingerprint covers audience, grant epoch and authorization generation. The household is
  // not part of it, which is why `planGroup` compares the projection's household separately.
  return {
    dataScopeId: dataScopeId(scope),
    fingerprint: JSON.stringify([
      serializeAudience(scope.audience),
      scope.grantEpoch,
      scope.authorizationGeneration,
    ]),
    row,
    scope,
  };
}

/**
 * Compares by UTF-16 code units, not by locale, so the order is the same on every device.
 * Timestamps sort by time this way only while they share one fixed-width format.
 */
function compareText(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The fallback gives the comparator a string even when there is no session. Two such members
 * compare equal here and are ordered by scope id.
 */
function createdAtOf(member: Member): string {
  return typeof member.row.sessionCreatedAt === "string" ? member.row.sessionCreatedAt : "";
}

/**
 * The arguments are swapped to sort descending. Equal creation times give 0, so the scope id
 * decides, greater first: with equal times, "b" comes before "a". Without that tie-break the order
 * would depend on the input order.
 */
function newestFirst(left: Member, right: Member): number {
  return (
    compareText(createdAtOf(right), createdAtOf(left)) ||
    compareText(right.row.scopeId, left.row.scopeId)
  );
}

/**
 * Both the registry row and its session must be active; a missing session fails the second test.
 */
function isActive(member: Member): boolean {
  return member.row.status === "active" && member.row.sessionStatus === "active";
}

/** Ranks of the members in newest-first order, for the ties of equal `updatedAt` texts. */
type Ranks = ReadonlyMap<string, number>;

/**
 * Per key, the newest row among the allowed members: the greatest `updatedAt`, ties to the member
 * that comes first newest first. Answers the winning rows by key.
 */
function newestByKey<T extends { scopeId: string; updatedAt: string }>(
  rows: readonly T[],
  ranks: Ranks,
  keyOf: (row: T) => string,
): Map<string, T> {
  // Example: ranks are A=0 and B=1, and both hold key "k" with equal `updatedAt`. If B is read
  // first it is held; A then compares 0, and since rank 0 < 1 it replaces B. Read the other way
  // round, A stays, so the result does not depend on the order of the rows.
  const best = new Map<string, T>();
  for (const row of rows) {
    const rank = ranks.get(row.scopeId);
    // A scope without a rank is not an allowed member: it belongs to another group, was not
    // rebuilt, or reads under a different authority.
    if (rank === undefined) continue;
    const key = keyOf(row);
    const held = best.get(key);
    if (held === undefined) {
      best.set(key, row);
      continue;
    }
    const order = compareText(row.updatedAt, held.updatedAt);
    if (order > 0 || (order === 0 && rank < (ranks.get(held.scopeId) ?? Infinity))) {
      best.set(key, row);
    }
  }
  return best;
}

/**
 * Sorting by key makes the plan's order independent of the order in which SQLite returned the
 * rows.
 */
function sortedEntries<T>(map: Map<string, T>): [string, T][] {
  return [...map.entries()].sort(([left], [right]) => compareText(left, right));
}

/**
 * The rank is the position in the given list, so the caller must pass members already sorted
 * newest first. Filtering keeps their relative order, and that is what the tie-break needs.
 */
function ranksOf(members: readonly Member[]): Ranks {
  return new Map(members.map((member, index) => [member.row.scopeId, index]));
}

function planGroup(members: readonly Member[], snapshot: DataScopeAdoptionSnapshot) {
  // The selected session wins even over an active one, then the newest active one, then simply the
  // newest. `members` must arrive newest first for the last two choices to hold.
  const keeper =
    members.find((member) => member.row.selected) ??
    members.find((member) => isActive(member)) ??
    members[0];
  // Groups built by `planDataScopeAdoption` have at least one member; the check also narrows the
  // type.
  if (keeper === undefined) throw new Error("A data scope group has no member.");
  const deleteScopeIds = members
    .filter((member) => member !== keeper)
    .map((member) => member.row.scopeId);
  const empty: DataScopeGroupPlan = {
    keepScopeId: keeper.row.scopeId,
    deleteScopeIds,
    anchor: null,
    settings: [],
    alarmSettingsFrom: null,
    alarmsFrom: null,
    householdProjectionFrom: null,
    modules: [],
    currentProfileFrom: null,
    avatars: [],
  };
  // Without an active keeper there is no authority to anchor data under, so the group only keeps
  // one session and lists the others for deletion.
  if (!isActive(keeper)) return empty;

  // Two sets of allowed sources: settings and alarms may come from any member of the group, while
  // cached server data must come from a member with the keeper's fingerprint.
  const all = ranksOf(members);
  const sameAuthority = ranksOf(
    members.filter((member) => member.fingerprint === keeper.fingerprint),
  );
  // Settings are chosen key by key, so one group can combine sources: "x" from session A and "y"
  // from session B, each the newest for its key.
  const settings = sortedEntries(newestByKey(snapshot.settings, all, (row) => row.settingKey)).map(
    ([settingKey, row]) => ({ from: row.scopeId, settingKey }),
  );
  // The constant key puts the rows of all members into one contest, which leaves at most one
  // winner.
  const alarmSettingsFrom =
    newestByKey(snapshot.alarmSettings, all, () => "").get("")?.scopeId ?? null;
  const withAlarms = new Set(snapshot.alarmScopeIds);
  // Alarms carry no time in the snapshot, so they are taken from a single session, the newest
  // member that has any, and are not merged.
  const alarmsFrom = members.find((member) => withAlarms.has(member.row.scopeId))?.row.scopeId;
  const projections = new Map(snapshot.householdProjections.map((row) => [row.scopeId, row]));
  // The newest member with a usable projection is taken, and it is not mixed with another's.
  // Strict equality means that an epoch stored as anything but the same number disqualifies the
  // row, as does a state other than ready and authorized, or another household.
  const householdProjectionFrom = members.find((member) => {
    if (!sameAuthority.has(member.row.scopeId)) return false;
    const projection = projections.get(member.row.scopeId);
    return (
      projection !== undefined &&
      projection.projectionState === "ready" &&
      projection.authorityState === "authorized" &&
      projection.projectionGrantEpoch === keeper.scope.grantEpoch &&
      projection.authorityGrantEpoch === keeper.scope.grantEpoch &&
      projection.householdId === keeper.scope.householdId
    );
  })?.row.scopeId;
  // Chosen per module id, so different modules may come from different sessions under the same
  // authority.
  const modules = sortedEntries(
    newestByKey(snapshot.modules, sameAuthority, (row) => row.moduleId),
  ).map(([moduleId, row]) => ({ from: row.scopeId, moduleId }));
  const currentProfileFrom =
    newestByKey(snapshot.currentProfiles, sameAuthority, () => "").get("")?.scopeId ?? null;
  const avatars = sortedEntries(
    newestByKey(snapshot.avatars, sameAuthority, (row) => row.profileId),
  ).map(([profileId, row]) => ({ from: row.scopeId, profileId }));
  // `audienceJson` is taken from the stored row and not serialized again, so the anchor carries
  // exactly the text that was parsed.
  return {
    ...empty,
    anchor: {
      dataScopeId: keeper.dataScopeId,
      issuer: keeper.scope.issuer,
      audienceJson: text(keeper.row.audienceJson),
      accountId: keeper.scope.accountId,
      subject: keeper.scope.subject,
      householdId: keeper.scope.householdId,
      deviceId: keeper.scope.deviceId,
      grantEpoch: keeper.scope.grantEpoch,
      authorizationGeneration: keeper.scope.authorizationGeneration,
    },
    settings,
    alarmSettingsFrom,
    alarmsFrom: alarmsFrom ?? null,
    householdProjectionFrom: householdProjectionFrom ?? null,
    modules,
    currentProfileFrom,
    avatars,
  };
}

/** Pure: groups the rebuilt members by data scope and plans each group, ascending by its id. */
export function planDataScopeAdoption(snapshot: DataScopeAdoptionSnapshot): DataScopeAdoptionPlan {
  const groups = new Map<string, Member[]>();
  for (const row of snapshot.scopes) {
    const member = rebuildScope(row);
    // A row that could not be rebuilt joins no group, so the plan names it neither as kept nor as
    // deleted.
    if (member === null) continue;
    const list = groups.get(member.dataScopeId) ?? [];
    list.push(member);
    groups.set(member.dataScopeId, list);
  }
  // The members are copied and sorted here because `planGroup` relies on newest-first order for
  // the keeper, the ranks and each `find`.
  return {
    groups: sortedEntries(groups).map(([, members]) =>
      planGroup([...members].sort(newestFirst), snapshot),
    ),
  };
}

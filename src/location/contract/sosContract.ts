/*
 * Turns untyped answers about help alerts into typed records, or throws one fixed error. Each
 * parser first holds an object to its exact set of keys, then checks the values with small helpers
 * that throw on failure, and builds a new record from what passed. The receipt and list parsers
 * share the alert parser, so an alert obeys the same rules in both. A failure anywhere inside
 * refuses the whole document; no partial result is returned. The reader for the reached-nobody
 * reason stands apart: it answers null for a value it does not know.
 */
import { isOperationId } from "../../foundation/fields/operationId.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";

/** The help-alert documents that the help client sends and reads, on the location API. */

export const locationSosMediaType = "application/vnd.brisquon.omq-location-sos.v1+json";
export const locationSosAlertsMediaType =
  "application/vnd.brisquon.omq-location-sos-alerts.v1+json";
export const locationSosReachMediaType = "application/vnd.brisquon.omq-location-sos-reach.v1+json";
/**
 * The byte limits come to 1 KiB, 64 KiB, 1 MiB and 256 KiB. The parsers below limit entry counts,
 * not bytes, so these have to be applied before a body reaches them.
 */
export const maximumSosRequestBytes = 1024;
export const maximumSosResponseBytes = 65536;
export const maximumSosAlertsResponseBytes = 1048576;
export const maximumSosReachResponseBytes = 262144;

/**
 * The constructor takes no detail, so the error never tells which field failed and never repeats
 * any of the document's content.
 */
export class SosContractError extends Error {
  override readonly name: string = "SosContractError";

  constructor() {
    super("Help alert document is not valid.");
  }
}

/**
 * The runtime list `deliveries` repeats these values. The compiler does not compare the two, so a
 * new value has to be added to both, or the parser refuses it.
 */
export type SosDelivery = "not_sent" | "sending" | "delivered" | "not_delivered" | "no_phone";

export type SosRecipient = {
  readonly accountId: string;
  readonly acknowledgedAt: string | null;
  readonly delivery: SosDelivery;
};

export type SosPosition = {
  readonly accuracyMeters: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly observedAt: string;
};

export type SosAlert = {
  readonly canAcknowledge: boolean;
  readonly canResolve: boolean;
  readonly position: SosPosition | null;
  readonly raisedAt: string;
  readonly raisedByAccountId: string;
  readonly recipients: readonly SosRecipient[];
  readonly resolvedAt: string | null;
  readonly resolvedByAccountId: string | null;
  readonly sosId: string;
  readonly state: "active" | "resolved";
};

/**
 * `parseSosReachedNobody` compares against the same three values; one added only here would be
 * read as null.
 */
export type SosReachedNobodyReason =
  "group_sos_off" | "not_sending_here" | "no_eligible_recipients";

export type SosReceipt = {
  readonly alert: SosAlert;
  readonly contractVersion: "location.v1";
  readonly operationId: string;
  readonly status: "accepted" | "duplicate";
  /** Set by the client when the answer said the alert reached nobody, and why. */
  readonly reachedNobody?: SosReachedNobodyReason;
};

export type SosDocument = {
  readonly alerts: readonly SosAlert[];
  readonly contractVersion: "location.v1";
  readonly evaluatedAt: string;
  readonly householdId: string;
};

export type SosReach = {
  readonly contractVersion: "location.v1";
  readonly evaluatedAt: string;
  readonly householdId: string;
  readonly recipients: readonly { readonly accountId: string; readonly reachable: boolean }[];
};

type Fields = Readonly<Record<string, unknown>>;

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, which is how
 * `exact` narrows its value to an object.
 */
function refuse(): never {
  throw new SosContractError();
}

/**
 * Returns nothing to the type checker, so a checked value keeps its old type. That is why casts
 * follow these calls; each cast is only as good as the check before it.
 */
function need(condition: boolean): void {
  if (!condition) refuse();
}

/**
 * Both key lists are sorted before comparing, so key order does not matter, while a missing or an
 * extra key is refused. An alert with an added `note` has eleven keys against ten and fails on
 * length. A field the server adds is therefore refused until it is listed here.
 */
function exact(value: unknown, keys: readonly string[]): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) refuse();
  const own = Object.keys(value).sort();
  const expected = [...keys].sort();
  need(own.length === expected.length && own.every((key, index) => key === expected[index]));
  return value as Fields;
}

/**
 * The tail after the prefix is 6 to 64 characters, so 5 and 65 both fail. The anchors stop a valid
 * id from passing inside longer text.
 */
const accountIdShape = /^omq_account_[A-Za-z0-9_-]{6,64}$/;
const householdIdShape = /^omq_household_[A-Za-z0-9_-]{6,64}$/;

/**
 * Answers false instead of throwing, so it can also test a loose value. Only lowercase hex digits
 * match.
 */
export function isSosId(value: unknown): value is string {
  return typeof value === "string" && /^omq_sos_[0-9a-f]{32}$/.test(value);
}

// The canonical reading holds the text to YYYY-MM-DDTHH:MM:SS.mmmZ as well.
function instant(value: unknown): string {
  need(readInstant(value, "canonical") !== null);
  return value as string;
}

function instantOrNull(value: unknown): string | null {
  return value === null ? null : instant(value);
}

function account(value: unknown): string {
  need(typeof value === "string" && accountIdShape.test(value));
  return value as string;
}

/**
 * Checks the container and its length, with the maximum itself allowed and an empty list accepted.
 * The entries stay unknown until the caller parses them.
 */
function list(value: unknown, maximum: number): readonly unknown[] {
  need(Array.isArray(value) && value.length <= maximum);
  return value as readonly unknown[];
}

/**
 * Both ends are allowed. Numeric text such as "51.5" is refused, not converted, and so are NaN and
 * the infinities.
 */
function within(value: unknown, minimum: number, maximum: number): number {
  need(typeof value === "number" && Number.isFinite(value) && value >= minimum && value <= maximum);
  return value as number;
}

/**
 * Typed as unknown values so that `includes` accepts an unchecked field without a cast.
 */
const deliveries: readonly unknown[] = [
  "not_sent",
  "sending",
  "delivered",
  "not_delivered",
  "no_phone",
];

function parseSosAlert(value: unknown): SosAlert {
  const record = exact(value, [
    "canAcknowledge",
    "canResolve",
    "position",
    "raisedAt",
    "raisedByAccountId",
    "recipients",
    "resolvedAt",
    "resolvedByAccountId",
    "sosId",
    "state",
  ]);
  need(typeof record["canAcknowledge"] === "boolean" && typeof record["canResolve"] === "boolean");
  let position: SosPosition | null = null;
  // Only an explicit null means no position; any other value must be a complete position object.
  if (record["position"] !== null) {
    const at = exact(record["position"], ["accuracyMeters", "latitude", "longitude", "observedAt"]);
    position = {
      accuracyMeters: within(at["accuracyMeters"], 1, 10000),
      latitude: within(at["latitude"], -90, 90),
      longitude: within(at["longitude"], -180, 180),
      observedAt: instant(at["observedAt"]),
    };
  }
  // A person may appear twice here, unlike in `parseSosReach`, so code that keys recipients by
  // account must allow for repeats.
  const recipients = list(record["recipients"], 1000).map((entry) => {
    const recipient = exact(entry, ["accountId", "acknowledgedAt", "delivery"]);
    need(deliveries.includes(recipient["delivery"]));
    return {
      accountId: account(recipient["accountId"]),
      acknowledgedAt: instantOrNull(recipient["acknowledgedAt"]),
      delivery: recipient["delivery"] as SosDelivery,
    };
  });
  const state = record["state"];
  need(state === "active" || state === "resolved");
  const resolvedAt = instantOrNull(record["resolvedAt"]);
  // Both sides must agree: an active alert with a time gives false against true and is refused,
  // and a resolved one without a time gives true against false.
  need((resolvedAt === null) === (state === "active"));
  // A resolved alert may not carry a position, so a closed alert never passes on where the person
  // was.
  need(state === "active" || position === null);
  need(isSosId(record["sosId"]));
  // The remaining fields are checked while the record is built, so a bad one still throws before
  // anything is returned. The closing account is checked for shape only and is not compared with
  // the state.
  return {
    canAcknowledge: record["canAcknowledge"] as boolean,
    canResolve: record["canResolve"] as boolean,
    position,
    raisedAt: instant(record["raisedAt"]),
    raisedByAccountId: account(record["raisedByAccountId"]),
    recipients,
    resolvedAt,
    resolvedByAccountId:
      record["resolvedByAccountId"] === null ? null : account(record["resolvedByAccountId"]),
    sosId: record["sosId"] as string,
    state: state as "active" | "resolved",
  };
}

/**
 * `reachedNobody` is not read from the body: as an extra key it would be refused, and the result
 * leaves it unset for the client to add.
 */
export function parseSosReceipt(value: unknown): SosReceipt {
  const record = exact(value, ["alert", "contractVersion", "operationId", "status"]);
  need(record["contractVersion"] === "location.v1");
  need(isOperationId(record["operationId"]));
  need(record["status"] === "accepted" || record["status"] === "duplicate");
  return {
    alert: parseSosAlert(record["alert"]),
    contractVersion: "location.v1",
    operationId: record["operationId"] as string,
    status: record["status"] as "accepted" | "duplicate",
  };
}

export function parseSosDocument(value: unknown): SosDocument {
  const record = exact(value, ["alerts", "contractVersion", "evaluatedAt", "householdId"]);
  need(record["contractVersion"] === "location.v1");
  need(typeof record["householdId"] === "string" && householdIdShape.test(record["householdId"]));
  // The limit of 50 is checked before any alert is parsed, and one invalid alert refuses the whole
  // list.
  return {
    alerts: list(record["alerts"], 50).map(parseSosAlert),
    contractVersion: "location.v1",
    evaluatedAt: instant(record["evaluatedAt"]),
    householdId: record["householdId"] as string,
  };
}

export function parseSosReach(value: unknown): SosReach {
  const record = exact(value, ["contractVersion", "evaluatedAt", "householdId", "recipients"]);
  need(record["contractVersion"] === "location.v1");
  need(typeof record["householdId"] === "string" && householdIdShape.test(record["householdId"]));
  const recipients = list(record["recipients"], 1000).map((entry) => {
    const recipient = exact(entry, ["accountId", "reachable"]);
    need(typeof recipient["reachable"] === "boolean");
    return {
      accountId: account(recipient["accountId"]),
      reachable: recipient["reachable"] as boolean,
    };
  });
  // A set keeps one copy of each account, so two entries for the same person give size 1 against
  // length 2 and are refused. Each account thus has a single `reachable` answer.
  need(new Set(recipients.map((recipient) => recipient.accountId)).size === recipients.length);
  return {
    contractVersion: "location.v1",
    evaluatedAt: instant(record["evaluatedAt"]),
    householdId: record["householdId"] as string,
    recipients,
  };
}

/** The reason an answer gives for an alert that reached nobody, or null. */
export function parseSosReachedNobody(
  value: string | null | undefined,
): SosReachedNobodyReason | null {
  // Trimming lets " group_sos_off " match, while "GROUP_SOS_OFF" does not. An unknown reason gives
  // null instead of an error, so it cannot turn an otherwise readable answer into a failure.
  const reason = (value ?? "").trim();
  return reason === "group_sos_off" ||
    reason === "not_sending_here" ||
    reason === "no_eligible_recipients"
    ? reason
    : null;
}

/** The parsed answer to reading the group's help alerts. @public */
export type SosAlertsDocument = SosDocument;
/** Whom a help alert of the reading person would reach. @public */
export type HelpReach = SosReach;

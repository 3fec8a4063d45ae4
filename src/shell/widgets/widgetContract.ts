import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { hasCanonicalInstantShape, readInstant } from "../../foundation/fields/readInstant.ts";
import { hasControlCharacter, isTrimmed } from "../../foundation/fields/textRules.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";

/**
 * The text the home-screen widgets are drawn from, outside the app: one strict, redacted record
 * per widget kind. The widget host reads exactly this format, so nothing here repairs a value;
 * the builders shorten texts before they come here.
 */

export const widgetContractVersion = "omq.widgets.v1";
export const maximumWidgetSnapshotBytes = 16384;
export const maximumWidgetItems = 6;
export const maximumWidgetBadgeCount = 999;
/** Seven days: how long after it was built a snapshot may still be drawn. */
export const maximumWidgetLifetimeMs = 604_800_000;

export const widgetKinds = Object.freeze([
  "today",
  "calendar",
  "todo",
  "talk",
  "location",
  "recipes",
] as const);
export type WidgetKind = (typeof widgetKinds)[number];

/** The route tokens a widget may open: the app, then each module's in the apps' declared order. */
export const widgetRouteTokens = Object.freeze([
  "apps",
  "apps/calendar",
  "apps/calendar/today",
  "apps/calendar/month",
  "apps/todo",
  "apps/todo/new",
  "apps/notes",
  "apps/notes/new",
  "apps/talk",
  "apps/talk/calls",
  "apps/location-safety",
  "apps/recipes-pantry",
  "apps/recipes-pantry/shopping",
] as const);
export type WidgetRoute = (typeof widgetRouteTokens)[number];

/**
 * Each module's routes, in the declared default order of the apps (never a person's own
 * ordering). Alarms, chores and homes have none.
 */
const routesByModule: Readonly<Partial<Record<ModuleId, readonly WidgetRoute[]>>> = Object.freeze({
  calendar: Object.freeze(["apps/calendar", "apps/calendar/today", "apps/calendar/month"] as const),
  todo: Object.freeze(["apps/todo", "apps/todo/new"] as const),
  notes: Object.freeze(["apps/notes", "apps/notes/new"] as const),
  talk: Object.freeze(["apps/talk", "apps/talk/calls"] as const),
  "location-safety": Object.freeze(["apps/location-safety"] as const),
  "recipes-pantry": Object.freeze(["apps/recipes-pantry", "apps/recipes-pantry/shopping"] as const),
});

const routeSet: ReadonlySet<string> = new Set(widgetRouteTokens);

export function isWidgetRoute(value: unknown): value is WidgetRoute {
  return typeof value === "string" && routeSet.has(value);
}

/** A module's routes; none for a module without a widget. */
export function widgetRoutesOf(moduleId: ModuleId): readonly WidgetRoute[] {
  return routesByModule[moduleId] ?? [];
}

export const widgetContentStates = Object.freeze(["empty", "locked", "ready"] as const);
export type WidgetContentState = (typeof widgetContentStates)[number];
export const widgetConnections = Object.freeze(["offline", "online", "unknown"] as const);
export type WidgetConnection = (typeof widgetConnections)[number];
export const widgetEmphases = Object.freeze(["attention", "neutral", "positive"] as const);
export type WidgetEmphasis = (typeof widgetEmphases)[number];

export type WidgetItem = {
  readonly detail: string;
  readonly emphasis: WidgetEmphasis;
  readonly label: string;
  readonly route: WidgetRoute;
};

export type WidgetPrimaryAction = { readonly label: string; readonly route: WidgetRoute };

export type WidgetSnapshot = {
  readonly badgeCount: number;
  readonly connection: WidgetConnection;
  readonly contentState: WidgetContentState;
  readonly contractVersion: typeof widgetContractVersion;
  readonly expiresAt: string;
  readonly generatedAt: string;
  readonly headline: string;
  readonly items: readonly WidgetItem[];
  readonly kind: WidgetKind;
  readonly primaryAction: WidgetPrimaryAction;
  readonly privacy: "redacted";
  readonly supportingText: string;
};

/** Written in this order, at every level. */
const snapshotMembers = Object.freeze([
  "badgeCount",
  "connection",
  "contentState",
  "contractVersion",
  "expiresAt",
  "generatedAt",
  "headline",
  "items",
  "kind",
  "primaryAction",
  "privacy",
  "supportingText",
]);
const itemMembers = Object.freeze(["detail", "emphasis", "label", "route"]);
const actionMembers = Object.freeze(["label", "route"]);

/** A snapshot, or a value offered as one, broke the contract; the message names the member. */
export class WidgetContractError extends Error {
  override readonly name = "WidgetContractError";
}

/** The record with exactly these members (in any order); throws naming it otherwise. */
export function exactRecord(
  value: unknown,
  keys: readonly string[],
  name: string,
): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new WidgetContractError(`${name} must be an object`);
  }
  if (!hasExactKeys(value, keys)) {
    throw new WidgetContractError(`${name} contains missing or unexpected members`);
  }
  return value as Readonly<Record<string, unknown>>;
}

/** Epoch milliseconds of a canonical UTC timestamp; throws naming the member otherwise. */
export function canonicalTimestamp(text: unknown, name: string): number {
  if (!hasCanonicalInstantShape(text)) {
    throw new WidgetContractError(`${name} must be a canonical UTC timestamp`);
  }
  const epochMs = readInstant(text, "canonical");
  if (epochMs === null) {
    throw new WidgetContractError(`${name} must be a real canonical UTC timestamp`);
  }
  return epochMs;
}

function boundedText(value: unknown, minimum: 0 | 1, maximum: number, name: string): string {
  if (
    typeof value !== "string" ||
    value.length < minimum ||
    value.length > maximum ||
    !isTrimmed(value) ||
    hasControlCharacter(value)
  ) {
    throw new WidgetContractError(
      `${name} must be a bounded string without outer whitespace or control characters`,
    );
  }
  return value;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw new WidgetContractError(`${name} is unsupported`);
  }
  return value as T;
}

function route(value: unknown, name: string): WidgetRoute {
  if (!isWidgetRoute(value)) throw new WidgetContractError(`${name} is unsupported`);
  return value;
}

function parseItem(value: unknown, index: number): WidgetItem {
  const name = `items[${String(index)}]`;
  const record = exactRecord(value, itemMembers, name);
  return Object.freeze({
    detail: boundedText(record["detail"], 0, 64, `${name}.detail`),
    emphasis: oneOf(record["emphasis"], widgetEmphases, `${name}.emphasis`),
    label: boundedText(record["label"], 1, 64, `${name}.label`),
    route: route(record["route"], `${name}.route`),
  });
}

/**
 * Checks a candidate record and answers a new immutable copy with exactly the contract's
 * members in its order. Throws `WidgetContractError` at the first rule broken.
 */
export function parseWidgetSnapshot(value: unknown): WidgetSnapshot {
  const record = exactRecord(value, snapshotMembers, "widget snapshot");
  const generatedAt = canonicalTimestamp(record["generatedAt"], "generatedAt");
  const expiresAt = canonicalTimestamp(record["expiresAt"], "expiresAt");
  if (expiresAt <= generatedAt || expiresAt - generatedAt > maximumWidgetLifetimeMs) {
    throw new WidgetContractError(
      "expiresAt must be after generatedAt and no more than seven days later",
    );
  }
  const contentState = oneOf(record["contentState"], widgetContentStates, "contentState");
  const rawItems = record["items"];
  if (!Array.isArray(rawItems) || rawItems.length > maximumWidgetItems) {
    throw new WidgetContractError(
      `items must be an array containing at most ${String(maximumWidgetItems)} items`,
    );
  }
  const items = Object.freeze(rawItems.map((item: unknown, index) => parseItem(item, index)));
  const badgeCount = record["badgeCount"];
  if (
    typeof badgeCount !== "number" ||
    !Number.isSafeInteger(badgeCount) ||
    badgeCount < 0 ||
    badgeCount > maximumWidgetBadgeCount
  ) {
    throw new WidgetContractError(
      `badgeCount must be a safe integer from 0 through ${String(maximumWidgetBadgeCount)}`,
    );
  }
  if (contentState === "locked" && (items.length > 0 || badgeCount !== 0)) {
    throw new WidgetContractError("locked snapshots cannot retain items or a badge count");
  }
  const connection = oneOf(record["connection"], widgetConnections, "connection");
  if (record["contractVersion"] !== widgetContractVersion) {
    throw new WidgetContractError(`contractVersion must equal ${widgetContractVersion}`);
  }
  const headline = boundedText(record["headline"], 1, 64, "headline");
  const kind = oneOf(record["kind"], widgetKinds, "kind");
  const action = exactRecord(record["primaryAction"], actionMembers, "primaryAction");
  const primaryAction = Object.freeze({
    label: boundedText(action["label"], 1, 32, "primaryAction.label"),
    route: route(action["route"], "primaryAction.route"),
  });
  if (record["privacy"] !== "redacted") {
    throw new WidgetContractError("privacy must equal redacted");
  }
  const supportingText = boundedText(record["supportingText"], 0, 96, "supportingText");
  return Object.freeze({
    badgeCount,
    connection,
    contentState,
    contractVersion: widgetContractVersion,
    expiresAt: record["expiresAt"] as string,
    generatedAt: record["generatedAt"] as string,
    headline,
    items,
    kind,
    primaryAction,
    privacy: "redacted",
    supportingText,
  });
}

/** The text when it is within the writer's limit; `WidgetContractError` otherwise. */
export function requireWidgetSnapshotBytes(text: string): string {
  if (utf8ByteLength(text) > maximumWidgetSnapshotBytes) {
    throw new WidgetContractError(
      `widget snapshot exceeds ${String(maximumWidgetSnapshotBytes)} UTF-8 bytes`,
    );
  }
  return text;
}

/**
 * The compact JSON text of a snapshot, its members in the contract's order at every level
 * (the parsed copy is built in that order, and JSON text keeps it).
 */
export function serializeWidgetSnapshot(snapshot: unknown): string {
  return requireWidgetSnapshotBytes(JSON.stringify(parseWidgetSnapshot(snapshot)));
}

/** Whether `now` is at or after the snapshot's `expiresAt`. */
export function isWidgetSnapshotStale(snapshot: WidgetSnapshot, now: Date): boolean {
  if (!(now instanceof Date) || Number.isNaN(now.getTime())) {
    throw new WidgetContractError("now must be a valid date");
  }
  return now.getTime() >= canonicalTimestamp(snapshot.expiresAt, "expiresAt");
}

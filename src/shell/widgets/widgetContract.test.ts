/*
 * Checks the snapshot contract through its exported functions only: what the parser accepts or
 * refuses, the written text, the byte limit, staleness and the route lists. Nearly every case
 * starts from one valid record and changes a single thing in it, so a refusal can be traced to
 * that change. The expected messages are compared in full, which makes their wording part of what
 * is held fixed here.
 */
import { describe, expect, it } from "vitest";
import {
  isWidgetSnapshotStale,
  maximumWidgetSnapshotBytes,
  parseWidgetSnapshot,
  requireWidgetSnapshotBytes,
  serializeWidgetSnapshot,
  widgetRouteTokens,
  widgetRoutesOf,
  type WidgetSnapshot,
} from "./widgetContract.ts";

/**
 * A valid item whose empty `detail` is allowed, while `label` needs at least one character. The
 * cases spread it into a new object instead of changing it, because the candidates share this one
 * object.
 */
const item = { detail: "", emphasis: "neutral", label: "Dentist", route: "apps/calendar" };

/**
 * Builds a new record that passes the parser. `change` is spread last, so it replaces a default of
 * the same name, and a name the contract lacks becomes an extra member.
 */
function candidate(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    badgeCount: 0,
    connection: "online",
    contentState: "ready",
    contractVersion: "omq.widgets.v1",
    expiresAt: "2026-03-02T10:00:00.000Z",
    generatedAt: "2026-03-01T10:00:00.000Z",
    headline: "School run",
    items: [item],
    kind: "calendar",
    primaryAction: { label: "Open Calendar", route: "apps/calendar" },
    privacy: "redacted",
    supportingText: "Today 8:00 AM",
    ...change,
  };
}

/**
 * Deletes the key instead of setting it to undefined, because a key holding undefined would still
 * be present in the record.
 */
function without(key: string): Record<string, unknown> {
  const record = candidate();
  delete record[key];
  return record;
}

/**
 * The same instant as the candidate's `generatedAt`, so the lifetime cases can be written as
 * distances from it.
 */
const generatedMs = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * `toISOString` writes milliseconds and a final Z, the canonical shape the parser asks for.
 */
const at = (ms: number) => new Date(ms).toISOString();

describe("the widget snapshot contract", () => {
  // Each row gives a name, a value and the expected message, or null where the value is accepted.
  // The parser stops at the first broken rule, so order shows in some rows: seven plain strings
  // are refused for their number before one is read as an item. For the lifetime, 604,800,000 ms
  // equals the limit and passes, and one more is refused. The 29 February row has the right shape
  // and fails only as a date that does not exist.
  it.each<[string, unknown, string | null]>([
    [
      "expiresAt equal to generatedAt",
      candidate({ expiresAt: at(generatedMs) }),
      "expiresAt must be after generatedAt and no more than seven days later",
    ],
    ["expiresAt seven days later", candidate({ expiresAt: at(generatedMs + 604_800_000) }), null],
    [
      "expiresAt a millisecond beyond",
      candidate({ expiresAt: at(generatedMs + 604_800_001) }),
      "expiresAt must be after generatedAt and no more than seven days later",
    ],
    [
      "29 February of 2025",
      candidate({ generatedAt: "2025-02-29T10:00:00.000Z" }),
      "generatedAt must be a real canonical UTC timestamp",
    ],
    [
      "no milliseconds",
      candidate({ generatedAt: "2026-03-01T10:00:00Z" }),
      "generatedAt must be a canonical UTC timestamp",
    ],
    [
      "an offset for Z",
      candidate({ expiresAt: "2026-03-02T10:00:00.000+00:00" }),
      "expiresAt must be a canonical UTC timestamp",
    ],
    ["a headline of 64 units", candidate({ headline: "x".repeat(64) }), null],
    [
      "a headline of 65 units",
      candidate({ headline: "x".repeat(65) }),
      "headline must be a bounded string without outer whitespace or control characters",
    ],
    [
      "a trailing no-break space",
      candidate({ headline: "School run\u00A0" }),
      "headline must be a bounded string without outer whitespace or control characters",
    ],
    [
      "a leading space",
      candidate({ headline: " School" }),
      "headline must be a bounded string without outer whitespace or control characters",
    ],
    [
      "an inner tab",
      candidate({ headline: "School\trun" }),
      "headline must be a bounded string without outer whitespace or control characters",
    ],
    [
      "an inner line feed",
      candidate({ supportingText: "a\nb" }),
      "supportingText must be a bounded string without outer whitespace or control characters",
    ],
    ["an empty supportingText", candidate({ supportingText: "" }), null],
    [
      "a null supportingText",
      candidate({ supportingText: null }),
      "supportingText must be a bounded string without outer whitespace or control characters",
    ],
    [
      "a missing supportingText",
      without("supportingText"),
      "widget snapshot contains missing or unexpected members",
    ],
    [
      "an extra member",
      candidate({ extra: 1 }),
      "widget snapshot contains missing or unexpected members",
    ],
    ["a list for the record", [], "widget snapshot must be an object"],
    [
      "seven items",
      candidate({ items: Array.from({ length: 7 }, () => "not even an item") }),
      "items must be an array containing at most 6 items",
    ],
    [
      "an empty item label",
      candidate({ items: [{ ...item, label: "" }] }),
      "items[0].label must be a bounded string without outer whitespace or control characters",
    ],
    ["an empty item detail", candidate({ items: [{ ...item, detail: "" }] }), null],
    [
      "an alarm route",
      candidate({ items: [{ ...item, route: "apps/alarm" }] }),
      "items[0].route is unsupported",
    ],
    [
      "a chores action",
      candidate({ primaryAction: { label: "Open", route: "apps/chores" } }),
      "primaryAction.route is unsupported",
    ],
    ["the bare apps route", candidate({ primaryAction: { label: "Open", route: "apps" } }), null],
    [
      "an action label of 33",
      candidate({ primaryAction: { label: "x".repeat(33), route: "apps" } }),
      "primaryAction.label must be a bounded string without outer whitespace or control characters",
    ],
    [
      "a badge of 1000",
      candidate({ badgeCount: 1000 }),
      "badgeCount must be a safe integer from 0 through 999",
    ],
    [
      "a badge of -1",
      candidate({ badgeCount: -1 }),
      "badgeCount must be a safe integer from 0 through 999",
    ],
    [
      "a badge of 2.5",
      candidate({ badgeCount: 2.5 }),
      "badgeCount must be a safe integer from 0 through 999",
    ],
    ["a badge of 999", candidate({ badgeCount: 999 }), null],
    [
      "locked with a badge",
      candidate({ contentState: "locked", items: [], badgeCount: 1 }),
      "locked snapshots cannot retain items or a badge count",
    ],
    [
      "locked with an item",
      candidate({ contentState: "locked" }),
      "locked snapshots cannot retain items or a badge count",
    ],
    ["locked bare", candidate({ contentState: "locked", items: [] }), null],
    [
      "another contract",
      candidate({ contractVersion: "omq.widgets.v2" }),
      "contractVersion must equal omq.widgets.v1",
    ],
    ["privacy not redacted", candidate({ privacy: "full" }), "privacy must equal redacted"],
    ["an unknown kind", candidate({ kind: "chores" }), "kind is unsupported"],
  ])("%s", (_name, value, message) => {
    // The matcher compares the whole message. A plain string given to `toThrow` would also pass on
    // a part of it.
    if (message === null) expect(() => parseWidgetSnapshot(value)).not.toThrow();
    else
      expect(() => parseWidgetSnapshot(value)).toThrow(
        expect.objectContaining({ name: "WidgetContractError", message }),
      );
  });

  it("writes the same text whatever the member order of the input", () => {
    // String keys like these keep their insertion order, so this record really lists
    // `supportingText` first and `badgeCount` last.
    const reversed = Object.fromEntries(Object.entries(candidate()).reverse());
    // The nested item is reversed as well, since the order has to hold at every level and not just
    // the outermost.
    const itemReversed = {
      route: "apps/calendar",
      label: "Dentist",
      emphasis: "neutral",
      detail: "",
    };
    reversed["items"] = [itemReversed];
    expect(serializeWidgetSnapshot(reversed)).toBe(serializeWidgetSnapshot(candidate()));
    // Equal texts alone could share a wrong order. This pins the first and last members, and the
    // lack of spaces between them.
    expect(serializeWidgetSnapshot(candidate())).toMatch(
      /^\{"badgeCount":0,"connection":"online",.*"supportingText":"Today 8:00 AM"\}$/,
    );
  });

  it("holds the writer's limit at 16384 UTF-8 bytes", () => {
    // Each emoji takes four bytes in UTF-8 but two units of string length: 4096 of them make 16384
    // bytes with a length of 8192. A limit measured by `length` would let twice as much through.
    const emoji = "\u{1F600}".repeat(4096);
    expect(requireWidgetSnapshotBytes(emoji)).toBe(emoji);
    // One ASCII letter more makes 16385 bytes.
    expect(() => requireWidgetSnapshotBytes(`${emoji}a`)).toThrow(
      expect.objectContaining({
        name: "WidgetContractError",
        message: "widget snapshot exceeds 16384 UTF-8 bytes",
      }),
    );
    // A lone surrogate counts as the three bytes of the replacement character.
    const lone = `${"a".repeat(maximumWidgetSnapshotBytes - 3)}\uD800`;
    // 16381 letters and three bytes for the surrogate come to exactly 16384.
    expect(requireWidgetSnapshotBytes(lone)).toBe(lone);
    expect(() => requireWidgetSnapshotBytes(`${lone}a`)).toThrow("exceeds");
  });

  it("is stale at expiresAt and not a millisecond before", () => {
    const parsed: WidgetSnapshot = parseWidgetSnapshot(candidate());
    const expires = Date.parse(parsed.expiresAt);
    // The comparison includes the boundary, so a snapshot is already stale in the millisecond it
    // expires.
    expect(isWidgetSnapshotStale(parsed, new Date(expires))).toBe(true);
    expect(isWidgetSnapshotStale(parsed, new Date(expires - 1))).toBe(false);
    // An invalid date has the time NaN, and comparing NaN with `>=` gives false. Without the check
    // such a date would make the snapshot look fresh.
    expect(() => isWidgetSnapshotStale(parsed, new Date(Number.NaN))).toThrow(
      "now must be a valid date",
    );
  });

  it("answers an immutable copy and lists the thirteen routes in the apps' declared order", () => {
    const parsed = parseWidgetSnapshot(candidate());
    // `Object.isFrozen` looks at one level only, so the list and its item are asked separately.
    expect(
      Object.isFrozen(parsed) && Object.isFrozen(parsed.items) && Object.isFrozen(parsed.items[0]),
    ).toBe(true);
    // `toEqual` compares arrays position by position, so moving a route fails here as surely as
    // removing one.
    expect(widgetRouteTokens).toEqual([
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
    ]);
    // Alarm has no entry in the table of routes and gets an empty list, not undefined.
    expect(widgetRoutesOf("alarm")).toEqual([]);
    expect(widgetRoutesOf("talk")).toEqual(["apps/talk", "apps/talk/calls"]);
  });
});

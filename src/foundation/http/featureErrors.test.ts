/*
 * Checks the error classes that `featureErrorFamily` builds from a table of words, and the mapping
 * from transport codes to retryable ones. The families made at the top are shared by the cases and
 * never changed, so the cases may run in any order. Comparing errors of `first` with classes of
 * `second` shows that each call makes classes of its own. The second group builds families with
 * coded protocol errors, one or more for each row.
 */
import { describe, expect, it } from "vitest";
import {
  featureErrorFamily,
  type FeatureErrorWords,
  FeatureRequestError,
  unreachableCode,
} from "./featureErrors.ts";

type Problem = { readonly code: string; readonly status: number };

/**
 * There is no `protocol` here, so a family made from these words takes a text for its protocol
 * errors. Only the refusal's name is given, since the type demands it; the others fall back to the
 * feature and the kind, as "First" and "RetryableError" give "FirstRetryableError".
 */
const words = (feature: string) => ({
  feature,
  notHeld: `${feature} is off.`,
  retryable: (code: string) => `${feature} again: ${code}.`,
  refused: (code: string) => `${feature} refused: ${code}.`,
  names: { ProblemError: `${feature}ProblemError` },
});
const first = featureErrorFamily<Problem>(words("First"));
const second = featureErrorFamily<Problem>(words("Second"));
// A refusal the client finds itself carries no status.
const third = featureErrorFamily<{ readonly code: string }>(words("Third"));

describe("a feature's error family", () => {
  it.each([
    { error: new first.NotHeldError(), kind: "NotHeldError", message: "First is off." },
    { error: new first.ProtocolError("Broken."), kind: "ProtocolError", message: "Broken." },
    {
      error: new first.RetryableError("network"),
      kind: "RetryableError",
      message: "First again: network.",
    },
    {
      error: new first.ProblemError({ code: "busy", status: 409 }),
      kind: "ProblemError",
      message: "First refused: busy.",
    },
  ] as const)(
    "makes $kind, which only its own class and family claim",
    ({ error, kind, message }) => {
      expect(error).toBeInstanceOf(first[kind]);
      expect(error).toBeInstanceOf(FeatureRequestError);
      expect(error).not.toBeInstanceOf(second[kind]);
      // The missing-credential class is left out of this list because it extends the retryable
      // one: its errors belong to two classes, which a case further down checks.
      const others = (
        ["NotHeldError", "ProtocolError", "RetryableError", "ProblemError"] as const
      ).filter((other) => other !== kind);
      for (const other of others) expect(error).not.toBeInstanceOf(first[other]);
      // One pattern fits all four kinds because the refusal's given name is spelled as the default
      // would be.
      expect(error).toMatchObject({ name: `First${kind}`, message, feature: "First" });
    },
  );

  it("keeps the server's wait and problem", () => {
    expect(
      new first.RetryableError("server-503", { retryAfterMs: 2000, status: 503 }),
    ).toMatchObject({
      code: "server-503",
      retryAfterMs: 2000,
      status: 503,
    });
    // Only the problem is passed: the status is copied from it, the code is read through a getter,
    // and the wait falls back to null.
    const refused = new first.ProblemError({ code: "gone", status: 404 });
    expect(refused).toMatchObject({
      problem: { code: "gone", status: 404 },
      code: "gone",
      status: 404,
      retryAfterMs: null,
    });
    const cause = new Error("cut off");
    // A problem without a status gives null, not undefined. The wait comes before the options, so
    // null must be passed to reach `cause`.
    const found = new third.ProblemError({ code: "response-json" }, null, { cause });
    expect(found).toMatchObject({ code: "response-json", status: null, cause });
  });

  it.each([
    { retryAfterMs: null, seconds: null },
    { retryAfterMs: 120_000, seconds: 120 },
    // A wait is never cut short by its rounding.
    { retryAfterMs: 1_001, seconds: 2 },
  ])("reads a wait of $retryAfterMs ms as $seconds s", ({ retryAfterMs, seconds }) => {
    // The getter divides by 1000 and rounds up: 1001 ms is 1.001 s and reads as 2, while 120000 ms
    // stays exactly 120. A null wait stays null rather than becoming 0.
    expect(new first.RetryableError("rate-limited", { retryAfterMs }).retryAfterSeconds).toBe(
      seconds,
    );
  });

  it("makes a missing credential a retryable error of its own class", () => {
    // No code is passed: the class supplies it, and the message still goes through the words for
    // retryable failures.
    const error = new first.CredentialUnavailableError();
    expect(error).toBeInstanceOf(first.CredentialUnavailableError);
    expect(error).toBeInstanceOf(first.RetryableError);
    expect(new first.RetryableError("network")).not.toBeInstanceOf(
      first.CredentialUnavailableError,
    );
    expect(error).not.toBeInstanceOf(second.RetryableError);
    expect(error).toMatchObject({
      name: "FirstCredentialUnavailableError",
      code: "access-credential-unavailable",
      message: "First again: access-credential-unavailable.",
    });
  });

  it("names each class as its errors, by the feature's own names where it gives them", () => {
    // This `names` replaces the one spread from `words` as a whole, so nothing of the earlier
    // names is left for kinds it omits.
    const named = featureErrorFamily<Problem>({
      ...words("Home"),
      names: { NotHeldError: "HomesNotHeldError", ProblemError: "HomePermanentError" },
    });
    expect([named.NotHeldError.name, new named.NotHeldError().name]).toEqual([
      "HomesNotHeldError",
      "HomesNotHeldError",
    ]);
    // The class behind this is declared as `TextProtocolError`; its `name` reads otherwise only
    // because the family redefines it after building the classes.
    expect([named.ProtocolError.name, new named.ProtocolError("Broken.").name]).toEqual([
      "HomeProtocolError",
      "HomeProtocolError",
    ]);
    expect([
      named.ProblemError.name,
      new named.ProblemError({ code: "x", status: 409 }).name,
    ]).toEqual(["HomePermanentError", "HomePermanentError"]);
  });
});

describe("a family whose protocol errors carry a code", () => {
  type ProtocolCase = {
    readonly feature: string;
    readonly protocol: (code: string) => string;
    readonly names?: FeatureErrorWords["names"];
    readonly code: string;
    readonly name: string;
    readonly message: string;
  };
  // Each call makes a new family, even for the same row. `names` is spread in only when the row
  // has it, since an undefined value would overwrite the names from `words` and the lookup of a
  // name would throw.
  const made = (row: ProtocolCase) =>
    featureErrorFamily<Problem, string, string>({
      ...words(row.feature),
      protocol: row.protocol,
      ...(row.names === undefined ? {} : { names: row.names }),
    });

  it.each<ProtocolCase>([
    {
      feature: "Place",
      protocol: (code) => `Place protocol rejected: ${code}.`,
      code: "invalid-identifier",
      name: "PlaceProtocolError",
      message: "Place protocol rejected: invalid-identifier.",
    },
    // The words may read a code as a fixed text of its own.
    {
      feature: "Inbox",
      protocol: (code) =>
        code === "invalid-request" ? "Inbox request may not be sent." : "Inbox answer broke.",
      code: "invalid-request",
      name: "InboxProtocolError",
      message: "Inbox request may not be sent.",
    },
    // A feature that names all its failures alike keeps its name on the coded one.
    {
      feature: "Door",
      // Both kinds share one name here, so only the class or `kind` tells a protocol error from a
      // refusal.
      protocol: (code) => `Door operation failed: ${code}.`,
      names: { ProtocolError: "DoorTransportError", ProblemError: "DoorTransportError" },
      code: "invalid-scope",
      name: "DoorTransportError",
      message: "Door operation failed: invalid-scope.",
    },
  ])("$feature: $code reads as $name", (row) => {
    const family = made(row);
    const cause = new Error("underneath");
    const error = new family.ProtocolError(row.code, { cause });
    expect(error).toBeInstanceOf(family.ProtocolError);
    expect(error).toBeInstanceOf(FeatureRequestError);
    expect(error).not.toBeInstanceOf(family.ProblemError);
    // A second family from the very same words still does not claim the error, so callers must
    // keep one family and compare against that.
    expect(error).not.toBeInstanceOf(made(row).ProtocolError);
    expect(error).not.toBeInstanceOf(first.ProtocolError);
    expect(error).toMatchObject({
      name: row.name,
      message: row.message,
      code: row.code,
      kind: "protocol",
      status: null,
      feature: row.feature,
      cause,
    });
    expect(family.ProtocolError.name).toBe(row.name);
  });

  it("gives no code to a protocol error made from a text, for readers of any error's code", () => {
    // The `in` operator also finds inherited members and fields set to undefined, so this would
    // fail if the text class merely declared a `code`.
    expect("code" in new first.ProtocolError("Broken.")).toBe(false);
  });
});

describe("a transport failure that reached no server", () => {
  it.each([
    { transport: "network", code: "network" },
    { transport: "request-timeout", code: "request-timeout" },
    { transport: "credential-unavailable", code: "access-credential-unavailable" },
    { transport: "http-503", code: null },
    { transport: "invalid-json", code: null },
    // Not a key of the object the codes are kept in.
    { transport: "toString", code: null },
  ])("$transport: $code", ({ transport, code }) => {
    // Two codes pass through as they are and the missing credential's gains a prefix. An answer
    // such as "http-503" came from a server, so it gives null.
    expect(unreachableCode(transport)).toBe(code);
  });
});

/*
 * Exercises the writers and readers of the four identity envelopes, first with rules common to all
 * of them, then with the rules of single kinds. A table pairs each kind with its builder, writer
 * and reader, and the common block runs once per row. Most cases build a valid envelope, change
 * one or two fields and expect the writer to throw a given message, so bad values are stopped
 * before they are stored. Cases about damaged text or a foreign environment go through the reader
 * instead. The final block checks how a session envelope is matched against a scope.
 */
import { describe, expect, it } from "vitest";
import {
  buildApiSession,
  buildDeviceCredential,
  buildLoginTransaction,
  buildProviderRefreshToken,
} from "./identityEnvelopeFixtures.ts";
import {
  identityEnvelopeMatchesScope,
  parseApiSession,
  parseDeviceCredential,
  parseLoginTransaction,
  parseProviderRefreshToken,
  serializeApiSession,
  serializeDeviceCredential,
  serializeLoginTransaction,
  serializeProviderRefreshToken,
} from "./identityEnvelopes.ts";

type Envelope = Record<string, unknown>;

/**
 * The kind text is more than a test label: the shared tests build the expected messages from it,
 * so it must equal the wording the envelope code uses, capitals included.
 */
const kinds = [
  {
    kind: "login transaction",
    build: buildLoginTransaction,
    // The cast to never lets one loosely typed record reach a writer that expects its own envelope
    // type. Without it the shared tests could not pass records with extra or missing keys.
    serialize: (value: Envelope) => serializeLoginTransaction(value as never),
    parse: parseLoginTransaction,
  },
  {
    kind: "device credential",
    build: buildDeviceCredential,
    serialize: (value: Envelope) => serializeDeviceCredential(value as never),
    parse: parseDeviceCredential,
  },
  {
    kind: "API session credential",
    build: buildApiSession,
    serialize: (value: Envelope) => serializeApiSession(value as never),
    parse: parseApiSession,
  },
  {
    kind: "provider refresh token",
    build: buildProviderRefreshToken,
    serialize: (value: Envelope) => serializeProviderRefreshToken(value as never),
    parse: parseProviderRefreshToken,
  },
] as const;

describe.each(kinds)("the $kind envelope", ({ kind, build, serialize, parse }) => {
  it("reads back what it writes, keys in table order without white space", () => {
    const envelope = build() as unknown as Envelope;
    const text = serialize(envelope);
    // Comparing with plain JSON.stringify of the fixture checks two things at once: no white
    // space, and the same key order as the builder's literal. Reordering keys in a builder would
    // break this test.
    expect(text).toBe(JSON.stringify(envelope));
    expect(parse(text, "production")).toEqual(envelope);
  });

  it.each([
    ["null", "malformed"],
    ["[]", "malformed"],
    ["7", "malformed"],
  ])("reads %s as malformed", (text) => {
    // These texts are valid JSON, so they get past the JSON step and are refused for their shape,
    // with a message that names the kind. Text that fails the JSON step gets the general corrupt
    // message instead.
    expect(() => parse(text, "production")).toThrow(`${kind} is malformed.`);
  });

  it("refuses an extra key and a missing key alike", () => {
    const extra = { ...(build() as unknown as Envelope), extra: 1 };
    // Every kind has an environment key, so this one removal works for all rows. The same message
    // covers both faults: the key set must match exactly, unlike the access credential, whose
    // extra keys are dropped.
    const { environment: _dropped, ...missing } = build() as unknown as Envelope;
    expect(() => serialize(extra)).toThrow(`${kind} has unsupported fields.`);
    expect(() => serialize(missing)).toThrow(`${kind} has unsupported fields.`);
  });

  it("refuses text that is not JSON, and JSON with a repeated key, as corrupt", () => {
    const text = serialize(build());
    // Dropping the first character removes the opening brace, which leaves text no JSON parser
    // accepts.
    expect(() => parse(text.slice(1), "production")).toThrow(
      "Protected identity envelope is corrupt.",
    );
    // With a string pattern, replace changes only the first brace, giving text that starts with
    // two version keys. JSON.parse would quietly keep the later, valid one, so this passes only
    // while the reader rejects repeated keys.
    expect(() => parse(text.replace("{", '{"version":1,'), "production")).toThrow(
      "Protected identity envelope is corrupt.",
    );
  });

  it("refuses an envelope of another environment", () => {
    // Writing succeeds because beta is a valid environment in itself. Only the reader is told
    // which environment to expect, so the mismatch shows up there.
    const text = serialize(build({ environment: "beta" }));
    expect(() => parse(text, "production")).toThrow(
      "Protected identity envelope belongs to another environment.",
    );
  });

  it.each([
    ["an http issuer on loopback in dev", "dev", "http://127.0.0.1:8080", null],
    ["the emulator's host in dev", "dev", "http://10.0.2.2", null],
    [
      "an http issuer on loopback in qa",
      "qa",
      "http://127.0.0.1:8080",
      "Protected identity issuer is invalid.",
    ],
    [
      "an http issuer on another host in dev",
      "dev",
      "http://id.example.org",
      "Protected identity issuer is invalid.",
    ],
    [
      "an issuer with a query",
      "production",
      "https://id.example.org?x=1",
      "Protected identity issuer is invalid.",
    ],
    [
      "an issuer with a user",
      "production",
      "https://u@id.example.org",
      "Protected identity issuer is invalid.",
    ],
    ["a relative issuer", "production", "id.example.org", "Protected identity issuer is invalid."],
    [
      "a trailing / after the host",
      "production",
      "https://id.example.org/",
      "Protected identity issuer is not canonical.",
    ],
    [
      "an upper-case host",
      "production",
      "https://ID.example.org",
      "Protected identity issuer is not canonical.",
    ],
    [
      "an explicit default port",
      "production",
      "https://id.example.org:443",
      "Protected identity issuer is not canonical.",
    ],
    [
      "an empty query",
      "production",
      "https://id.example.org?",
      "Protected identity issuer is not canonical.",
    ],
    ["a longer path ending in /", "production", "https://id.example.org/realms/home/", null],
  ])("judges %s", (_label, environment, issuer, message) => {
    const envelope = build({ environment, issuer }) as unknown as Envelope;
    if (message === null) expect(() => serialize(envelope)).not.toThrow();
    else expect(() => serialize(envelope)).toThrow(message);
  });

  it.each([
    ["no milliseconds", "2026-01-01T00:00:00Z"],
    ["a numeric offset", "2026-01-01T00:00:00.000+00:00"],
    ["a 30th of February", "2026-02-30T00:00:00.000Z"],
  ])("refuses an instant with %s", (_label, instant) => {
    // Finds the instant that records when the envelope was made, whose name differs by kind:
    // createdAt for the login transaction, storedAt for the device credential and the API session,
    // issuedAt for the refresh token. expiresAt is passed over because not every kind has it.
    const instantKey = Object.keys(build()).find(
      (key) => key.endsWith("At") && key !== "expiresAt",
    );
    // Narrows the type so the key can be used below, and stops with a clear message if a builder
    // ever loses its instant.
    if (instantKey === undefined) throw new Error("fixture has no instant");
    const envelope = build({ [instantKey]: instant }) as unknown as Envelope;
    // Only the canonical UTC form with milliseconds is taken. The offset +00:00 names the same
    // moment as Z and is still refused, although the expiry of an access credential may carry an
    // offset.
    expect(() => serialize(envelope)).toThrow(`Protected identity ${instantKey} is invalid.`);
  });
});

const serializeLogin = (overrides: Envelope): string =>
  serializeLoginTransaction(buildLoginTransaction(overrides));

describe("the login transaction's rules", () => {
  it.each([
    [
      "expiresAt equal to createdAt",
      { expiresAt: "2026-01-01T00:00:00.000Z" },
      "Login transaction expiry is invalid.",
    ],
    ["version 2", { version: 2 }, "Protected identity envelope version is unsupported."],
    [
      "an invalid environment and version 2",
      { environment: "prod", version: 2 },
      "Protected identity environment is invalid.",
    ],
    [
      "an invalid createdAt and version 2",
      { createdAt: "soon", version: 2 },
      "Protected identity createdAt is invalid.",
    ],
    [
      "an attemptId of 31 characters",
      { attemptId: "a".repeat(31) },
      "Protected identity attemptId is invalid.",
    ],
    ["a state of 42 characters", { state: "s".repeat(42) }, "Protected identity state is invalid."],
    [
      "a nonce of 129 characters",
      { nonce: "n".repeat(129) },
      "Protected identity nonce is invalid.",
    ],
    [
      "a pkceVerifier with a +",
      { pkceVerifier: `${"v".repeat(42)}+` },
      "Protected identity pkceVerifier is invalid.",
    ],
    [
      "a native client id with a space",
      { nativeClientId: "household app" },
      "Protected identity nativeClientId is invalid.",
    ],
    [
      "a callback with an upper-case scheme",
      { callbackUri: "OMQ://auth/callback" },
      "Protected identity callback is invalid.",
    ],
    [
      "a callback with a query",
      { callbackUri: "omq://auth/callback?x" },
      "Protected identity callback is invalid.",
    ],
  ])("refuses %s", (_label, overrides, message) => {
    // Two rows carry two faults each and so fix the order of checks: a bad environment and a bad
    // createdAt are both reported ahead of an unsupported version. Moving the version check
    // forward would change those messages.
    expect(() => serializeLogin(overrides)).toThrow(message);
  });

  it.each([
    ["an attemptId of 32", { attemptId: "a".repeat(32) }],
    ["state, nonce and verifier of 43", { state: "s".repeat(43), nonce: "n".repeat(43) }],
    ["a pkceVerifier of 128", { pkceVerifier: "v".repeat(128) }],
    ["a callback scheme with digits and dots", { callbackUri: "omq-dev.2+x://auth/callback" }],
  ])("accepts %s", (_label, overrides) => {
    // These values sit on the accepted side of the limits. An attemptId passes at 32 characters
    // and fails at 31; a state passes at 43 and fails at 42.
    expect(() => serializeLogin(overrides)).not.toThrow();
  });

  it("keeps the browser preview's http callback for a dev sign-in only", () => {
    const page = "http://127.0.0.1:4173/auth/callback";
    expect(() =>
      serializeLogin({
        environment: "dev",
        issuer: "http://127.0.0.1:8788/oidc",
        callbackUri: page,
      }),
    ).not.toThrow();
    // The builder's defaults are production with an https issuer, so the http callback is the only
    // thing wrong here.
    expect(() => serializeLogin({ callbackUri: page })).toThrow(
      "Protected identity callback is invalid.",
    );
    expect(() =>
      serializeLogin({
        environment: "dev",
        issuer: "http://127.0.0.1:8788/oidc",
        callbackUri: "http://localhost:4173/auth/callback",
      }),
    ).toThrow("Protected identity callback is invalid.");
  });
});

describe("the device credential, API session and refresh token rules", () => {
  it.each([-1, 1.5, 2 ** 53, "1"])("refuses a credentialGeneration of %j", (generation) => {
    // A generation must be a whole number from 0 up that a double holds exactly. 2 ** 53 is the
    // first integer past Number.MAX_SAFE_INTEGER, and "1" fails because text is not converted.
    expect(() =>
      serializeDeviceCredential(buildDeviceCredential({ credentialGeneration: generation })),
    ).toThrow("Protected identity credentialGeneration is invalid.");
  });

  it("accepts a credentialGeneration of 0", () => {
    // Zero is a real generation, so a check by truthiness would wrongly refuse it.
    expect(() =>
      serializeDeviceCredential(buildDeviceCredential({ credentialGeneration: 0 })),
    ).not.toThrow();
  });

  it.each([
    [
      buildDeviceCredential({ version: 1 }),
      serializeDeviceCredential,
      "Protected device credential envelope version is unsupported.",
    ],
    [
      buildApiSession({ version: 1 }),
      serializeApiSession,
      "Protected API session envelope version is unsupported.",
    ],
    [
      buildProviderRefreshToken({ version: 2 }),
      serializeProviderRefreshToken,
      "Protected identity envelope version is unsupported.",
    ],
    [
      buildApiSession({ apiSessionId: "api session" }),
      serializeApiSession,
      "Protected identity apiSessionId is invalid.",
    ],
    [
      buildApiSession({ expiresAt: "2026-01-01T00:00:00.000Z" }),
      serializeApiSession,
      "API session expiry is invalid.",
    ],
    [
      buildApiSession({ apiSession: "t".repeat(513) }),
      serializeApiSession,
      "Protected identity apiSession is invalid.",
    ],
    [
      buildDeviceCredential({ subject: "x".repeat(257) }),
      serializeDeviceCredential,
      "Protected identity subject is invalid.",
    ],
  ])("refuses %j", (envelope, serialize, message) => {
    // The rows mix writers with different parameter types, which TypeScript will not call with a
    // mixed envelope, so the writer is cast to take unknown. Each row must pair an envelope with
    // the writer of its own kind, or it would fail for the wrong reason. In the expiry row
    // expiresAt equals storedAt, which shows that it must be strictly later.
    expect(() => (serialize as (value: unknown) => string)(envelope)).toThrow(message);
  });

  it.each([
    [15, false],
    [16, true],
    [16384, true],
    [16385, false],
  ])("a refreshToken of %i characters is accepted: %s", (length, accepted) => {
    // The range is inclusive at both ends: 16 and 16384 characters pass, while 15 and 16385 fail.
    const envelope = buildProviderRefreshToken({ refreshToken: "r".repeat(length) });
    if (accepted) expect(() => serializeProviderRefreshToken(envelope)).not.toThrow();
    else
      expect(() => serializeProviderRefreshToken(envelope)).toThrow(
        "Protected identity refreshToken is invalid.",
      );
  });
});

describe("identityEnvelopeMatchesScope", () => {
  // The scope holds under oidcSessionId what the envelope calls apiSessionId, so the match
  // compares two differently named fields. These values repeat the builder's defaults, which is
  // why empty overrides give true.
  const scope = {
    issuer: "https://id.example.org",
    subject: "person-1",
    deviceId: "device-1",
    oidcSessionId: "api-session-1",
  };

  it.each([
    ["the scope's own session", {}, true],
    ["another API session id only", { apiSessionId: "api-session-2" }, false],
    ["another device", { deviceId: "device-2" }, false],
    ["another issuer", { issuer: "https://other.example.org" }, false],
  ])("answers for %s", (_label, overrides, expected) => {
    // Each refused row changes one field and leaves the others equal, so a single difference must
    // be enough to make the answer false.
    expect(identityEnvelopeMatchesScope(buildApiSession(overrides), scope)).toBe(expected);
  });
});

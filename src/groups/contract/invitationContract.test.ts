/*
 * Pins down what the invitation contract accepts and how it words its refusals, first for outgoing
 * requests, then for documents read back, then for links that carry a token. Builders give one
 * valid request and one valid receipt, which the cases alter by overriding fields. Refusals go
 * through a helper that checks the error's class and hands back its message, so the exact wording
 * is part of what is tested. The link cases cover both directions: building a link from a receipt
 * and getting the token back out of it.
 */
import { describe, expect, it } from "vitest";
import {
  AccessContractError,
  normalizeAccessRevocationRequest,
  normalizeCalendarGuestShareRequest,
  normalizeHouseholdInvitationRequest,
  parseCalendarGuestSharePage,
  parseHouseholdInvitationReceipt,
  parseInvitationAcceptance,
  parseInvitationLink,
  parseInvitationPreview,
} from "./invitationContract.ts";

/**
 * The body is 50 characters mixing capitals, small letters, a digit, an underscore and a hyphen,
 * so a link that changed case or escaped one of them would no longer match.
 */
const token = `omq_delivery_v2_${"Ab1_-".repeat(10)}`;
/**
 * Written in capitals on purpose for the tests: a result in small letters can only come from the
 * normalizing.
 */
const operationId = "3F2C1B0A-9E8D-4C7B-A6F5-E4D3C2B1A098";

/**
 * The idempotency key is the same id in small letters, so the valid request already shows that the
 * two are matched regardless of case.
 */
function invitation(overrides: Record<string, unknown> = {}) {
  return {
    operationId,
    idempotencyKey: operationId.toLowerCase(),
    role: "adult",
    deliveryAddress: "Sam@Example.TEST",
    expiresInHours: 72,
    ...overrides,
  };
}

/**
 * Overrides work on the top level only; passing `invitation` replaces that whole object instead of
 * merging into it.
 */
function receipt(overrides: Record<string, unknown> = {}) {
  return {
    contractVersion: "invitation.v2",
    invitation: {
      id: "omq_invitation_000001",
      role: "adult",
      deliveryStatus: "sent",
      status: "active",
      expiresAt: "2026-12-04T09:00:00.000Z",
      createdAt: "2026-12-01T09:00:00.000Z",
      version: 1,
    },
    deliveryGrant: token,
    deliveryGrantExpiresAt: "2026-12-04T09:00:00.000Z",
    ...overrides,
  };
}

/**
 * Returns the message so that a test can compare the wording. The final throw stands outside the
 * `try`, so an action that succeeds fails the test and is not mistaken for a refusal.
 */
function messageOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(AccessContractError);
    return (error as Error).message;
  }
  throw new Error("expected a contract refusal");
}

describe("invitation requests", () => {
  // The `never` casts get null, a string and an array past the compiler. Without a check of their
  // own these inputs could surface as a plain `TypeError`, which `messageOf` would reject.
  it.each([
    ["an invitation", () => normalizeHouseholdInvitationRequest(null as never)],
    ["a guest share", () => normalizeCalendarGuestShareRequest("share" as never)],
    ["a revocation", () => normalizeAccessRevocationRequest([] as never)],
  ])("refuses %s request that is no object with the contract error", (_label, normalize) => {
    expect(messageOf(normalize)).toBe("The access response did not match the required contract.");
  });

  it("lower-cases the ids and the address and leaves out a null profile to take over", () => {
    // `toEqual` treats a property set to undefined like a missing one, so this shows that no null
    // profile is passed on, not that the key itself is absent.
    expect(normalizeHouseholdInvitationRequest(invitation({ claimsProfileId: null }))).toEqual({
      deliveryAddress: "sam@example.test",
      expiresInHours: 72,
      idempotencyKey: operationId.toLowerCase(),
      operationId: operationId.toLowerCase(),
      role: "adult",
    });
  });

  // Each override breaks one rule of an otherwise valid adult invitation and expects that rule's
  // own message. A fraction shares its message with a number out of range. The address with a
  // leading space is refused and not trimmed, although capitals in an address are quietly made
  // small.
  it.each<[string, Record<string, unknown>, string]>([
    ["0 hours", { expiresInHours: 0 }, "Integer field is outside its required range."],
    ["169 hours", { expiresInHours: 169 }, "Integer field is outside its required range."],
    ["1.5 hours", { expiresInHours: 1.5 }, "Integer field is outside its required range."],
    [
      "an address with a leading space",
      { deliveryAddress: " sam@example.test" },
      "Email address is invalid.",
    ],
    ["the owner's role", { role: "owner" }, "Household invitation role is invalid."],
    [
      "an adult taking over a profile",
      { claimsProfileId: "omq_profile_lina01" },
      "Only a child invitation can take over an existing profile.",
    ],
    [
      "another idempotency key",
      { idempotencyKey: "00000000-0000-4000-8000-000000000000" },
      "Idempotency key must match the operation ID.",
    ],
  ])("refuses %s", (_, overrides, message) => {
    expect(messageOf(() => normalizeHouseholdInvitationRequest(invitation(overrides)))).toBe(
      message,
    );
  });

  it("keeps guest capabilities in their order, needs read and an expiresAt key", () => {
    const share = {
      operationId,
      idempotencyKey: operationId,
      calendarId: "omq_calendar_family01",
      deliveryAddress: "guest@example.test",
      capabilities: ["write", "read"],
      expiresAt: null,
    };
    // Write comes before read in the input and stays there; sorting the list would break this.
    expect(normalizeCalendarGuestShareRequest(share).capabilities).toEqual(["write", "read"]);
    expect(
      messageOf(() => normalizeCalendarGuestShareRequest({ ...share, capabilities: ["write"] })),
    ).toBe("Calendar guest capabilities are invalid.");
    // Destructuring removes the key altogether. A null `expiresAt` was accepted just above, so the
    // two cases together show that "no end" has to be said outright.
    const { expiresAt: _, ...withoutEnd } = share;
    expect(messageOf(() => normalizeCalendarGuestShareRequest(withoutEnd as typeof share))).toBe(
      "The access response did not match the required contract.",
    );
  });
});

describe("documents", () => {
  // Reading is more lenient than asking: a request with only "write" is refused in the test above,
  // while a listed share with only "write" is read. One shared capability check for both would
  // break one of these tests.
  it("accepts a listed guest share with only write and no end", () => {
    const page = parseCalendarGuestSharePage({
      contractVersion: "calendar-grant.v2",
      items: [
        {
          id: "omq_grant_000001",
          calendarId: "omq_calendar_family01",
          status: "active",
          capabilities: ["write"],
          expiresAt: null,
          version: 1,
          createdAt: "2026-12-01T09:00:00.000Z",
        },
      ],
      nextCursor: null,
    });
    expect(page.items[0]?.capabilities).toEqual(["write"]);
  });

  // The last column says whether the document is readable. In the first row the label contradicts
  // `available: false`, and the preview is refused instead of having the label dropped.
  it.each([
    [
      "an unavailable preview with a label",
      { available: false, householdLabel: "Berg family", role: null, expiresAt: null },
      false,
    ],
    [
      "an available calendar guest preview",
      {
        available: true,
        householdLabel: "Berg family",
        role: "calendar_guest",
        expiresAt: "2026-12-04T09:00:00.000Z",
      },
      true,
    ],
  ])("reads %s", (_, fields, valid) => {
    // Kept as a function because `messageOf` has to make the call itself in order to catch the
    // refusal.
    const read = () => parseInvitationPreview({ contractVersion: "invitation.v2", ...fields });
    if (valid) expect(read()).toMatchObject({ available: true, role: "calendar_guest" });
    else expect(messageOf(read)).toBe("The access response did not match the required contract.");
  });

  it("refuses a chores-only acceptance with a profile and an owner's without one", () => {
    // Builds an acceptance in which only the role and the profile vary. All ten capabilities are
    // present and false, so the outcome turns on how those two fit together.
    const acceptance = (role: string, profileId: string | null) => ({
      contractVersion: "invitation.v2",
      householdId: "omq_household_home01",
      membership: {
        role,
        status: "active",
        profileId,
        capabilities: Object.fromEntries(
          [
            "householdManage",
            "profileManage",
            "inviteManage",
            "calendarRead",
            "calendarWrite",
            "calendarShare",
            "eventRead",
            "eventWrite",
            "eventPrivateCreate",
            "reminderManage",
          ].map((key) => [key, false]),
        ),
        version: 1,
      },
      acceptedAt: "2026-12-01T09:00:00.000Z",
    });
    expect(
      messageOf(() => parseInvitationAcceptance(acceptance("chores_member", "omq_profile_sam001"))),
    ).toBe("The access response did not match the required contract.");
    // An owner without a profile fails on the id itself, with a message of its own, whereas the
    // chores-only member with a profile gets the general one.
    expect(messageOf(() => parseInvitationAcceptance(acceptance("owner", null)))).toBe(
      "profile ID is invalid.",
    );
    // The same role with a null profile is read, which shows that the first refusal came from the
    // profile and not from the role.
    expect(parseInvitationAcceptance(acceptance("chores_member", null)).role).toBe("chores_member");
  });
});

describe("shareable links", () => {
  // The third column is the expected link, or null where the base must be refused. An https base
  // keeps its host and port but loses its path: "/v2/" gives way to "/invite". The token follows
  // "#" in the https form and "?" in the scheme form.
  it.each<[string, string, string | null]>([
    [
      "an https base with a path",
      "https://api.example.test/v2/",
      `https://api.example.test/invite#token=${token}`,
    ],
    [
      "a base with a port",
      "https://api.example.test:8443",
      `https://api.example.test:8443/invite#token=${token}`,
    ],
    ["the dev scheme", "omq-dev", `omq-dev://invitations/accept?token=${token}`],
    ["a capital letter", "Omq", null],
    ["a plain http base", "http://127.0.0.1:8080", null],
  ])("builds the link of %s", (_, linkBase, link) => {
    // An unusable base makes the reading of the whole receipt fail; there is no result with an
    // empty link.
    if (link === null) {
      expect(messageOf(() => parseHouseholdInvitationReceipt(receipt(), linkBase))).toBe(
        "The access response did not match the required contract.",
      );
    } else {
      expect(parseHouseholdInvitationReceipt(receipt(), linkBase)).toEqual({
        type: "household_member",
        link,
        deliveryGrantExpiresAt: "2026-12-04T09:00:00.000Z",
      });
    }
  });

  // A round trip: the link is built by one function and read by the other, so the two cannot drift
  // apart over how a port is written.
  it("recognises the link a receipt on a non-default port built, with that base", () => {
    const base = "https://api.example.test:8443";
    const { link } = parseHouseholdInvitationReceipt(receipt(), base);
    expect(link).toContain(":8443/invite#token=");
    expect(parseInvitationLink(link, "omq", base)).toEqual({ token });
    // Another port is another origin.
    expect(parseInvitationLink(link, "omq", "https://api.example.test")).toBeNull();
  });

  // The base matters only for https links. With the same http base the scheme link yields its
  // token and the https link yields null; a base with a user name and password does not hinder the
  // scheme form either.
  it("recognises the scheme form with an http development base, which rules out only the https form", () => {
    const link = `omq-dev://invitations/accept?token=${token}`;
    expect(parseInvitationLink(link, "omq-dev", "http://127.0.0.1:8080")).toEqual({ token });
    expect(parseInvitationLink(link, "omq-dev", "https://user:pw@api.example.test")).toEqual({
      token,
    });
    expect(
      parseInvitationLink(
        `https://api.example.test/invite#token=${token}`,
        "omq",
        "http://127.0.0.1:8080",
      ),
    ).toBeNull();
  });

  // Near misses of links that would otherwise match, each off in one respect. `replace` with a
  // string changes the first underscore only, so a single escaped character is enough for null. In
  // the longest row the part before the token is 31 characters and the token 66, which leaves 4096
  // letters of padding to reach 4193.
  it.each([
    ["a second fragment parameter", `https://api.example.test/invite#token=${token}&x=1`],
    ["a query", `https://api.example.test/invite?x=1#token=${token}`],
    ["a trailing slash", `https://api.example.test/invite/#token=${token}`],
    [
      "a percent-escaped token character",
      `https://api.example.test/invite#token=${token.replace("_", "%5F")}`,
    ],
    ["a second query parameter", `omq://invitations/accept?token=${token}&x=1`],
    ["a fragment on the scheme form", `omq://invitations/accept?token=${token}#x`],
    [
      "a text of 4193 characters",
      `omq://invitations/accept?token=${token}${"a".repeat(4193 - "omq://invitations/accept?token=".length - token.length)}`,
    ],
  ])("gives null for %s", (_, link) => {
    expect(parseInvitationLink(link, "omq", "https://api.example.test")).toBeNull();
  });

  // The link and the expected scheme agree on "o", so a mismatch between them cannot be the reason
  // for null. The base is left out, as it may be when only the scheme form is of interest.
  it("gives null for a scheme of one letter", () => {
    expect(parseInvitationLink(`o://invitations/accept?token=${token}`, "o")).toBeNull();
  });
});

/*
 * Holds the identity document parsers to their exact refusal messages, using two tables: whole
 * documents first, then records nested inside a document. Each row supplies a parser, a builder of
 * a valid document and the texts expected, and the shared tests break one thing at a time in what
 * the builder returns. Broken documents are parsed through `refusal`, which checks the error class
 * and hands back the message for comparison. Some tests change a built document in place, so a
 * builder must return a new object on every call.
 */
import { describe, expect, it } from "vitest";
import { identityDocumentFixtures as fixtures } from "../../../devserver/identity/identityDocumentFixtures.ts";
import {
  parseAccountDeletionAcceptance,
  parseAccountDeletionPreview,
} from "./accountDeletionDocuments.ts";
import {
  parseDeviceInventory,
  parseDeviceInventoryItem,
  parseSignInNotice,
  parseSignInNotices,
} from "./deviceDocuments.ts";
import {
  parseCreatedHouseholdDetail,
  parseHouseholdInventoryItem,
  parseHouseholdInventoryPage,
  parseRemovedMember,
} from "./householdInventoryDocuments.ts";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import {
  parseBootstrap,
  parseEnrolledDevice,
  parseEnrollmentChallenge,
  parseIssuedSession,
  parseSessionChallenge,
} from "./identitySessionDocuments.ts";
import { parseOfflineGrant } from "../grants/offlineGrantAnswer.ts";

/**
 * Fixed timing for the parsers that take `{ timing, value }`, so their input is the same on every
 * run.
 */
const timing = { sentAtMs: 0, receivedAtMs: 0, serverDateMs: null };
const noOffset = { offset: () => 0 };

/**
 * One row of the table. The document must be valid apart from the single change a test makes,
 * otherwise another rule could refuse it first and the message would not match.
 */
type Case = {
  /**
   * Takes the document alone; a row whose parser needs further arguments binds them in an arrow
   * function.
   */
  readonly parse: (value: unknown) => unknown;
  /**
   * Called anew in each test, because the missing-key test deletes from the object it gets.
   */
  readonly valid: () => Record<string, unknown>;
  /** The name the shape messages use. */
  readonly record: string;
  /** A field given the wrong type, and the message naming it. */
  readonly field: string;
  /**
   * Replaces the value but keeps the key, so the exact-key check still passes and the field's own
   * rule has to refuse.
   */
  readonly wrongType: unknown;
  /**
   * The full text, compared for equality. It need not contain the key itself: a bad `profiles`
   * gives "Created household is invalid."
   */
  readonly fieldMessage: string;
};

/**
 * The keys here serve only as test titles. Messages are built from `record`, which can differ: the
 * row `bootstrap` expects "identity bootstrap".
 */
const cases: Readonly<Record<string, Case>> = {
  bootstrap: {
    parse: parseBootstrap,
    valid: fixtures.bootstrap,
    record: "identity bootstrap",
    field: "enrollmentRequired",
    wrongType: "yes",
    fieldMessage: "Identity bootstrap authority is invalid.",
  },
  "enrollment challenge": {
    parse: (value) => parseEnrollmentChallenge({ timing, value }, noOffset),
    valid: fixtures.enrollmentChallenge,
    record: "enrollment challenge",
    field: "challenge",
    wrongType: 43,
    fieldMessage: "challenge is invalid.",
  },
  "enrolled device": {
    parse: parseEnrolledDevice,
    valid: fixtures.enrolledDevice,
    record: "enrolled device",
    field: "credentialGeneration",
    wrongType: "1",
    fieldMessage: "credentialGeneration is invalid.",
  },
  "session challenge": {
    // The wrong `expiresAt` below is a real instant given as epoch milliseconds, which shows that
    // only the text form is accepted.
    parse: (value) => parseSessionChallenge({ timing, value }, noOffset),
    valid: fixtures.sessionChallenge,
    record: "session challenge",
    field: "expiresAt",
    wrongType: Date.UTC(2026, 4, 1),
    fieldMessage: "expiresAt is invalid.",
  },
  "issued API session": {
    parse: (value) => parseIssuedSession({ timing, value }, noOffset),
    valid: fixtures.issuedSession,
    record: "issued API session",
    field: "apiSessionId",
    wrongType: 7,
    fieldMessage: "apiSessionId is invalid.",
  },
  "household inventory": {
    parse: (value) => parseHouseholdInventoryPage(value),
    // Holds one item rather than none, so the accepting test also has an item to read.
    valid: () => fixtures.inventoryPage([fixtures.inventoryItem()]),
    record: "household inventory",
    field: "total",
    wrongType: "1",
    fieldMessage: "household inventory total is invalid.",
  },
  "household inventory item": {
    parse: parseHouseholdInventoryItem,
    valid: () => fixtures.inventoryItem(),
    record: "household inventory item",
    field: "grantEpoch",
    wrongType: null,
    fieldMessage: "grantEpoch is invalid.",
  },
  "member removal": {
    // The household and account ids are bound here, since a row's `parse` receives only the
    // document.
    parse: (value) => parseRemovedMember(value, "household-1", "account-2"),
    valid: () => fixtures.memberRemoval(),
    record: "member removal",
    field: "householdId",
    wrongType: 1,
    fieldMessage: "removal household id is invalid.",
  },
  "created household": {
    parse: parseCreatedHouseholdDetail,
    valid: () => fixtures.createdHousehold(),
    record: "created household",
    field: "profiles",
    wrongType: {},
    fieldMessage: "Created household is invalid.",
  },
  "offline grant": {
    parse: parseOfflineGrant,
    // This parser is imported from the grants folder, yet `refusal` demands the same
    // `IdentityApiProtocolError` from it.
    valid: () => fixtures.offlineGrant(),
    record: "offline grant",
    field: "keyId",
    wrongType: 1,
    fieldMessage: "Offline grant keyId is invalid.",
  },
  "device inventory": {
    parse: parseDeviceInventory,
    valid: () => fixtures.deviceInventory([fixtures.device()]),
    record: "device inventory",
    field: "devices",
    wrongType: {},
    fieldMessage: "Device inventory is invalid.",
  },
  "device inventory item": {
    parse: parseDeviceInventoryItem,
    // The wrong value below is the text "true", so a truthy string must not pass for a boolean.
    valid: () => fixtures.device(),
    record: "device inventory item",
    field: "current",
    wrongType: "true",
    fieldMessage: "Current-device marker is invalid.",
  },
  "sign-in notices": {
    parse: parseSignInNotices,
    valid: () => fixtures.signInNotices([fixtures.signInNotice()]),
    record: "sign-in notices",
    field: "notices",
    wrongType: "none",
    fieldMessage: "Sign-in notices are invalid.",
  },
  "sign-in notice": {
    parse: parseSignInNotice,
    valid: () => fixtures.signInNotice(),
    record: "sign-in notice",
    field: "signedInAt",
    wrongType: 0,
    fieldMessage: "signedInAt is invalid.",
  },
  "account deletion preview": {
    parse: parseAccountDeletionPreview,
    valid: () => fixtures.deletionPreview(),
    record: "account deletion preview",
    field: "displayLabel",
    wrongType: ["Alex"],
    fieldMessage: "Display name is invalid.",
  },
  "account deletion": {
    parse: parseAccountDeletionAcceptance,
    // Null is refused for `requestedAt`, unlike in a field read with `optionalInstantText`, where
    // null is a legal value.
    valid: () => fixtures.deletionAcceptance(),
    record: "account deletion",
    field: "requestedAt",
    wrongType: null,
    fieldMessage: "requestedAt is invalid.",
  },
};

/**
 * Runs a parse that must fail and answers its message. An error of another class fails the
 * assertion in the catch block, so a stray TypeError never counts as a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(IdentityApiProtocolError);
    return (error as Error).message;
  }
  // Stands after the try block, so the catch above cannot take it for the parser's own error.
  throw new Error("expected the document to be refused");
}

/**
 * Each entry is a pair of title and case; `it.each` spreads it into the two arguments, and `%s`
 * prints the title.
 */
const table = Object.entries(cases);

describe("identity document parsers", () => {
  it.each(table)("%s accepts its valid document", (_, { parse, valid }) => {
    expect(() => parse(valid())).not.toThrow();
  });

  it.each(table)("%s refuses an extra key", (_, { parse, valid, record }) => {
    // `detail` must be a key that none of the documents has, otherwise the spread would overwrite
    // a value instead of adding a key.
    expect(refusal(() => parse({ ...valid(), detail: "extra" }))).toBe(
      `${record} has unsupported fields.`,
    );
  });

  it.each(table)("%s refuses a missing key", (_, { parse, valid, record, field }) => {
    const document = valid();
    delete document[field];
    // Missing and extra keys share one message because `exactRecord` tests both with a single key
    // comparison. A session challenge without `expiresAt` gives "session challenge has unsupported
    // fields."
    expect(refusal(() => parse(document))).toBe(`${record} has unsupported fields.`);
  });

  it.each(table)(
    "%s refuses a wrong type and names the field",
    (_, { parse, valid, field, wrongType, fieldMessage }) => {
      // The computed key comes after the spread, so it wins over the valid value. For `bootstrap`,
      // `enrollmentRequired` becomes "yes" and the message must be "Identity bootstrap authority
      // is invalid."
      expect(refusal(() => parse({ ...valid(), [field]: wrongType }))).toBe(fieldMessage);
    },
  );

  it.each(table)("%s refuses a document that is not an object", (_, { parse, record }) => {
    // An array also has `typeof` "object", so it is the case that a plain type test would let
    // through.
    expect(refusal(() => parse([]))).toBe(`${record} is malformed.`);
  });

  // Leaves out records without a `contractVersion` key and those carrying "household.v2". That
  // version is written out as text, so fixtures moved to another version would enter this test.
  it.each(
    table.filter(
      ([, { valid }]) => "contractVersion" in valid() && valid().contractVersion !== "household.v2",
    ),
  )("%s refuses another contract version", (_, { parse, valid, record }) => {
    expect(refusal(() => parse({ ...valid(), contractVersion: "v0" }))).toBe(
      `${record} contract version is unsupported.`,
    );
  });
});

/**
 * Like `Case`, but the fault lies in an inner record while the outer document stays valid.
 */
type Nested = {
  readonly parse: (value: unknown) => unknown;
  /** The whole document, with `change` applied to the nested record. */
  readonly build: (change: (record: Record<string, unknown>) => void) => unknown;
  /**
   * The inner record's name in messages. Expecting it proves that the inner check refused, not the
   * one on the whole document.
   */
  readonly record: string;
  /** A key of the nested record to leave out. */
  readonly key: string;
};

/**
 * Changes the record in place and returns the same object, so it works both as a statement and
 * inside an object literal.
 */
function changed(record: Record<string, unknown>, change: (r: Record<string, unknown>) => void) {
  change(record);
  return record;
}

const nested: Readonly<Record<string, Nested>> = {
  "created household summary": {
    parse: parseCreatedHouseholdDetail,
    build: (change) => {
      const document = fixtures.createdHousehold();
      // The result is not needed: `household` is still part of `document`, so the change shows
      // there.
      changed(document.household as Record<string, unknown>, change);
      return document;
    },
    record: "created household summary",
    key: "updatedAt",
  },
  "founding membership": {
    parse: parseCreatedHouseholdDetail,
    build: (change) => {
      const document = fixtures.createdHousehold();
      const household = document.household as Record<string, unknown>;
      // Two levels down: document, then household, then membership, each reached by reference.
      changed(household.membership as Record<string, unknown>, change);
      return document;
    },
    record: "founding membership",
    key: "profileId",
  },
  "account deletion group": {
    parse: parseAccountDeletionPreview,
    // The changed group is the only one in the preview, so no other group can cause the refusal.
    build: (change) =>
      fixtures.deletionPreview({ groups: [changed(fixtures.deletionGroup(), change)] }),
    record: "account deletion group",
    key: "children",
  },
  successor: {
    parse: parseAccountDeletionPreview,
    // Built from the inside out: the changed successor goes into a group, and that group into the
    // preview.
    build: (change) =>
      fixtures.deletionPreview({
        groups: [
          fixtures.deletionGroup({ successors: [changed(fixtures.deletionSuccessor(), change)] }),
        ],
      }),
    record: "successor",
    key: "memberSince",
  },
};

describe("identity document parsers, nested records", () => {
  const rows = Object.entries(nested);

  it.each(rows)("%s accepts its valid record", (_, { parse, build }) => {
    // The callback does nothing, which proves the builders themselves produce acceptable
    // documents; without this, the refusals below would show little.
    expect(() => parse(build(() => undefined))).not.toThrow();
  });

  it.each(rows)("%s refuses an extra key", (_, { parse, build, record }) => {
    const document = build((value) => {
      value.detail = "extra";
    });
    expect(refusal(() => parse(document))).toBe(`${record} has unsupported fields.`);
  });

  it.each(rows)("%s refuses a missing key", (_, { parse, build, record, key }) => {
    const document = build((value) => {
      // Deletes from the record inside the document being built, before the parser sees any of it.
      delete value[key];
    });
    expect(refusal(() => parse(document))).toBe(`${record} has unsupported fields.`);
  });
});

/*
 * Feeds altered copies of valid documents to the identity parsers and accepts two outcomes: an
 * answer or an `IdentityApiProtocolError`. Each table row joins a name, a read function and a
 * supplier of valid samples. The test passes the samples to `mutatedDocument`, and each document
 * generated from them goes through the row's read function inside `readOnce`. What a parser
 * answers is not compared with anything here.
 */
import fc from "fast-check";
import { describe, it } from "vitest";
import { identityDocumentFixtures as fixtures } from "../../../devserver/identity/identityDocumentFixtures.ts";
import {
  fuzzParameters,
  mutatedDocument,
  readOnce,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import { parseOfflineGrant } from "../grants/offlineGrantAnswer.ts";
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
import { parseProblemCode } from "./identityProblemRules.ts";
import {
  parseBootstrap,
  parseEnrolledDevice,
  parseEnrollmentChallenge,
  parseIssuedSession,
  parseSessionChallenge,
} from "./identitySessionDocuments.ts";

reportTriedAfterAll("identity documents fuzzed");

/**
 * Constant, so that within a row only the generated document varies.
 */
const timing = { sentAtMs: 0, receivedAtMs: 0, serverDateMs: null };
const noOffset = { offset: () => 0 };

/**
 * `samples` is a function, so fixtures are built when the row's test runs and a failing fixture
 * fails that row alone.
 */
type Reader = readonly [
  name: string,
  read: (value: unknown) => unknown,
  samples: () => readonly unknown[],
];

/**
 * Item parsers are listed beside the parsers of their lists, so that alterations also reach an
 * item directly. In the last row, the status argument 409 equals the `status` in its sample.
 */
const readers: readonly Reader[] = [
  ["parseBootstrap", parseBootstrap, () => [fixtures.bootstrap()]],
  [
    "parseEnrollmentChallenge",
    (value) => parseEnrollmentChallenge({ timing, value }, noOffset),
    () => [fixtures.enrollmentChallenge()],
  ],
  ["parseEnrolledDevice", parseEnrolledDevice, () => [fixtures.enrolledDevice()]],
  [
    "parseSessionChallenge",
    (value) => parseSessionChallenge({ timing, value }, noOffset),
    () => [fixtures.sessionChallenge()],
  ],
  [
    "parseIssuedSession",
    (value) => parseIssuedSession({ timing, value }, noOffset),
    () => [fixtures.issuedSession()],
  ],
  [
    "parseHouseholdInventoryPage",
    (value) => parseHouseholdInventoryPage(value),
    () => [fixtures.inventoryPage([fixtures.inventoryItem()])],
  ],
  ["parseHouseholdInventoryItem", parseHouseholdInventoryItem, () => [fixtures.inventoryItem()]],
  [
    "parseRemovedMember",
    (value) => parseRemovedMember(value, "household-1", "account-2"),
    () => [fixtures.memberRemoval()],
  ],
  ["parseCreatedHouseholdDetail", parseCreatedHouseholdDetail, () => [fixtures.createdHousehold()]],
  ["parseOfflineGrant", parseOfflineGrant, () => [fixtures.offlineGrant()]],
  [
    "parseDeviceInventory",
    parseDeviceInventory,
    () => [fixtures.deviceInventory([fixtures.device(), fixtures.device({ current: false })])],
  ],
  ["parseDeviceInventoryItem", parseDeviceInventoryItem, () => [fixtures.device()]],
  [
    "parseSignInNotices",
    parseSignInNotices,
    () => [fixtures.signInNotices([fixtures.signInNotice()])],
  ],
  ["parseSignInNotice", parseSignInNotice, () => [fixtures.signInNotice()]],
  ["parseAccountDeletionPreview", parseAccountDeletionPreview, () => [fixtures.deletionPreview()]],
  [
    "parseAccountDeletionAcceptance",
    parseAccountDeletionAcceptance,
    () => [fixtures.deletionAcceptance()],
  ],
  [
    "parseProblemCode",
    (value) => parseProblemCode(value, 409),
    () => [
      {
        type: "https://api.omq.test/problems/conflict",
        title: "Conflict",
        status: 409,
        code: "enrollment_conflict",
        retryable: false,
      },
    ],
  ],
];

describe("identity documents under fuzzing", () => {
  // The index travels with each row because it goes into `fuzzParameters`: the first row passes
  // 0x29e0, the fourth 0x29e3. Adding a row at the end keeps the numbers of the others; inserting
  // one earlier shifts all that follow.
  it.each(readers.map((reader, index) => [reader[0], reader, index] as const))(
    "%s answers its document or fails with the identity protocol error",
    (_name, [name, read, samples], index) => {
      // Throws when the property fails, and the report includes a counterexample that fast-check
      // has shrunk.
      fc.assert(
        fc.property(mutatedDocument(samples()), (document) => {
          // The property returns nothing, so a run fails only by throwing. The list names the one
          // error class a parser may end with.
          readOnce(name, [IdentityApiProtocolError], () => read(document));
        }),
        fuzzParameters(0x29e0 + index, 300),
      );
    },
  );
});

/*
 * Feeds the group contract readers mutated copies of documents they accept, and requires each run
 * to end in an answer or in an error the reader is allowed. The samples at the top fill a table of
 * readers, and one parameterized test walks that table, first proving that the samples are taken
 * and then mutating them. Two more tests vary a second input as well: a setting change together
 * with its definition, and an invitation link together with its scheme and base address. Every
 * fuzzed call goes through `readOnce`, which is told the allowed error classes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sampleCalendar, sampleProfile } from "../../../test/support/householdSyncDocuments.ts";
import {
  fuzzParameters,
  mutatedDocument,
  plantedText,
  readOnce,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import { parseProfileDocument } from "./profileDocument.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";
import {
  HouseholdChildrenContractError,
  parseHouseholdChild,
  parseHouseholdChildren,
} from "./householdChildrenContract.ts";
import {
  HouseholdMemberProfilesContractError,
  parseHouseholdMemberProfiles,
} from "./householdMemberProfilesContract.ts";
import {
  HouseholdSettingsContractError,
  normalizeHouseholdSettingChange,
  parseHouseholdSettings,
  type HouseholdSetting,
  type HouseholdSettingChange,
} from "./householdSettingsContract.ts";
import {
  AccessContractError,
  normalizeAccessRevocationRequest,
  normalizeCalendarGuestShareRequest,
  normalizeHouseholdInvitationRequest,
  normalizeInvitationToken,
  parseCalendarGuestSharePage,
  parseCalendarGuestShareReceipt,
  parseHouseholdInvitationPage,
  parseHouseholdInvitationReceipt,
  parseInvitationAcceptance,
  parseInvitationLink,
  parseInvitationPreview,
  type CalendarGuestShareRequest,
  type HouseholdInvitationRequest,
} from "./invitationContract.ts";

/**
 * The group layer's readers under fuzzing: invitations and guest shares, their links,
 * children, group settings, member profiles and the profile record. Each answers its document
 * or fails with its own contract error, never another exception, within the bound.
 */

reportTriedAfterAll("group documents fuzzed");

const householdId = "omq_household_home01";
const operationId = "3f2c1b0a-9e8d-4c7b-a6f5-e4d3c2b1a098";
/**
 * The 16-character prefix and ten repeats of a 5-character group make 66 characters. The group
 * mixes upper case, lower case, a digit, an underscore and a hyphen.
 */
const token = `omq_delivery_v2_${"Ab1_-".repeat(10)}`;
const instant = "2026-12-01T09:00:00.000Z";

const invitationItem = {
  id: "omq_invitation_000001",
  role: "adult",
  deliveryStatus: "sent",
  status: "active",
  expiresAt: "2026-12-04T09:00:00.000Z",
  createdAt: instant,
  version: 1,
};
const grantItem = {
  id: "omq_grant_000001",
  calendarId: "omq_calendar_family01",
  status: "active",
  capabilities: ["read", "write"],
  expiresAt: null,
  version: 1,
  createdAt: instant,
};
// A membership's capabilities are those a calendar document carries.
const capabilities = sampleCalendar()["capabilities"];
/**
 * The number goes into both the account id and the profile id, so children with different numbers
 * never clash in one list. The guardian is a different account, since a child who guards itself is
 * refused.
 */
const child = (n: number) => ({
  accountId: `omq_account_child${n}`,
  displayName: `Child ${n}`,
  guardians: [{ accountId: "omq_account_maya01", displayName: "Maya Berg" }],
  profileId: `omq_profile_child${n}`,
});
/**
 * The tab in `displayName` and the line break in `helpText` are part of the sample because this
 * reader takes them, whereas the children reader refuses a tab in a child's name. As a text
 * setting it lists choices and leaves both bounds null.
 */
const textSetting = {
  key: "child_talk",
  kind: "text",
  chosenBy: "household",
  choices: ["off", "read", "participate"],
  minimum: null,
  maximum: null,
  offered: true,
  mayChange: true,
  chosenPerChild: true,
  children: [
    { accountId: "omq_account_lina01", choice: null, effectiveValue: "read", mayChange: true },
  ],
  defaultValue: "read",
  displayName: "Group chat\tfor children",
  effectiveValue: "read",
  groupChoice: null,
  helpText: "What children may do\nin the group chat.",
  planLimit: null,
};
/**
 * The reverse of the text setting: choices are null and the bounds are set, with 5 and 10 both
 * inside 1 to 50. The children are emptied along with `chosenPerChild`; fields not named here,
 * such as `helpText`, come from the text sample.
 */
const integerSetting = {
  ...textSetting,
  key: "chores_points",
  kind: "integer",
  choices: null,
  minimum: 1,
  maximum: 50,
  chosenPerChild: false,
  children: [],
  defaultValue: 5,
  effectiveValue: 10,
};
const settingsDocument = {
  contractVersion: "household-settings.v1",
  householdId,
  settings: [textSetting, integerSetting],
};

/**
 * The `never[]` arguments let any error class fit, whatever its constructor takes, since the
 * classes are only compared against and not constructed through this type.
 */
type Reader = readonly [
  name: string,
  errors: readonly (abstract new (...args: never[]) => Error)[],
  read: (value: unknown) => unknown,
  samples: readonly unknown[],
];

const access = [AccessContractError];
/**
 * Order matters: a row's position feeds the fuzz parameters below, so a row inserted in the middle
 * shifts the number of each one after it. Readers that need a second argument are wrapped with a
 * fixed one. The casts in the normalizer rows only satisfy the compiler; at run time those
 * functions receive whatever the mutation produced. Rows with several samples cover different
 * shapes, such as an available and an unavailable preview.
 */
const readers: readonly Reader[] = [
  [
    "parseHouseholdInvitationPage",
    access,
    parseHouseholdInvitationPage,
    [
      { contractVersion: "invitation.v2", items: [invitationItem], nextCursor: null },
      { contractVersion: "invitation.v2", items: [], nextCursor: "cursor-".padEnd(40, "0") },
    ],
  ],
  [
    "parseCalendarGuestSharePage",
    access,
    parseCalendarGuestSharePage,
    [{ contractVersion: "calendar-grant.v2", items: [grantItem], nextCursor: null }],
  ],
  [
    "parseHouseholdInvitationReceipt",
    access,
    (value) => parseHouseholdInvitationReceipt(value, "https://api.example.test:8443"),
    [
      {
        contractVersion: "invitation.v2",
        invitation: invitationItem,
        deliveryGrant: token,
        deliveryGrantExpiresAt: "2026-12-04T09:00:00.000Z",
      },
    ],
  ],
  [
    "parseCalendarGuestShareReceipt",
    access,
    (value) => parseCalendarGuestShareReceipt(value, "omq"),
    [
      {
        contractVersion: "calendar-grant.v2",
        grant: grantItem,
        deliveryGrant: token,
        deliveryGrantExpiresAt: "2026-12-04T09:00:00.000Z",
      },
    ],
  ],
  [
    "parseInvitationPreview",
    access,
    parseInvitationPreview,
    [
      {
        contractVersion: "invitation.v2",
        available: true,
        householdLabel: "Berg family",
        role: "adult",
        expiresAt: "2026-12-04T09:00:00.000Z",
      },
      {
        contractVersion: "invitation.v2",
        available: false,
        householdLabel: null,
        role: null,
        expiresAt: null,
      },
    ],
  ],
  [
    "parseInvitationAcceptance",
    access,
    parseInvitationAcceptance,
    [
      {
        contractVersion: "invitation.v2",
        householdId,
        membership: {
          role: "adult",
          status: "active",
          profileId: "omq_profile_sam001",
          capabilities,
          version: 1,
        },
        acceptedAt: instant,
      },
    ],
  ],
  [
    "normalizeHouseholdInvitationRequest",
    access,
    (value) => normalizeHouseholdInvitationRequest(value as HouseholdInvitationRequest),
    [
      {
        operationId,
        idempotencyKey: operationId,
        role: "child",
        claimsProfileId: "omq_profile_lina01",
        deliveryAddress: "Sam@Example.TEST",
        expiresInHours: 72,
      },
    ],
  ],
  [
    "normalizeCalendarGuestShareRequest",
    access,
    (value) => normalizeCalendarGuestShareRequest(value as CalendarGuestShareRequest),
    [
      {
        operationId,
        idempotencyKey: operationId,
        capabilities: ["read"],
        calendarId: "omq_calendar_family01",
        deliveryAddress: "guest@example.test",
        expiresAt: "2026-12-31T00:00:00.000Z",
      },
    ],
  ],
  [
    "normalizeAccessRevocationRequest",
    access,
    (value) =>
      normalizeAccessRevocationRequest(value as { operationId: string; idempotencyKey: string }),
    [{ operationId, idempotencyKey: operationId.toUpperCase() }],
  ],
  ["normalizeInvitationToken", access, normalizeInvitationToken, [token]],
  [
    "parseHouseholdChildren",
    [HouseholdChildrenContractError],
    parseHouseholdChildren,
    [
      { children: [child(1), child(2)], householdId },
      { children: [], householdId },
    ],
  ],
  ["parseHouseholdChild", [HouseholdChildrenContractError], parseHouseholdChild, [child(1)]],
  [
    "parseHouseholdSettings",
    [HouseholdSettingsContractError],
    parseHouseholdSettings,
    [settingsDocument],
  ],
  [
    "parseHouseholdMemberProfiles",
    [HouseholdMemberProfilesContractError],
    (value) => parseHouseholdMemberProfiles(value, householdId),
    [
      {
        contractVersion: "household-member-profiles.v1",
        householdId,
        members: [
          { accountId: "omq_account_maya01", profileId: "omq_profile_maya01" },
          { accountId: "omq_account_lina01", profileId: "omq_profile_lina01" },
        ],
      },
    ],
  ],
  [
    "parseProfileDocument",
    [HouseholdSyncContractError],
    parseProfileDocument,
    [sampleProfile(), sampleProfile({ kind: "dependent", linkedAccount: false, birthYear: null })],
  ],
];

describe("group documents under fuzzing", () => {
  // The name is placed first only for `%s` in the title; the test itself reads it from the reader
  // tuple, which is why `_name` goes unused.
  it.each(readers.map((reader, index) => [reader[0], reader, index] as const))(
    "%s answers its document or fails with its own contract error",
    (_name, [name, errors, read, samples], index) => {
      // Without this check a sample gone stale could be refused at once on every run, and the
      // fuzzing would still pass while reaching little of the reader. The clone keeps a reader
      // from altering a sample that is used again below.
      for (const sample of samples) {
        // The samples themselves are documents the reader takes.
        expect(readOnce(name, errors, () => read(structuredClone(sample))).kind).toBe("answer");
      }
      // The first parameter is different for each reader: row 0 gets 0x2a10 and row 14, the last,
      // gets 0x2a1e. The two tests below use 0x2a40 and 0x2a41, so the numbers stay distinct while
      // the table has at most 48 rows.
      fc.assert(
        fc.property(mutatedDocument(samples), (document) => {
          // The callback returns nothing, which fast-check counts as a pass, so a failing run
          // shows only as an exception leaving `readOnce`.
          readOnce(name, errors, () => read(document));
        }),
        fuzzParameters(0x2a10 + index, 300),
      );
    },
  );

  it("checks a setting change against its rule without another exception", () => {
    // The definitions come out of the parser and not straight from the sample, so the normalizer
    // gets them in the form a real caller would hold.
    const settings = parseHouseholdSettings(structuredClone(settingsDocument)).settings;
    // Unmutated, this fits the first definition: the key matches, "participate" is one of its
    // choices and lina is among its children.
    const change = {
      settingKey: "child_talk",
      subjectAccountId: "omq_account_lina01",
      value: "participate",
      expectedVersion: 3,
    };
    fc.assert(
      fc.property(mutatedDocument([change]), fc.nat({ max: 1 }), (document, which) => {
        // `which` is 0 or 1, and the document holds exactly two settings, so the lookup finds one
        // each time. With 1, the child_talk change meets the chores_points definition, which tries
        // a mismatched key and a text value against an integer rule.
        const setting = settings[which] as HouseholdSetting;
        readOnce("normalizeHouseholdSettingChange", [HouseholdSettingsContractError], () =>
          normalizeHouseholdSettingChange(document as HouseholdSettingChange, setting),
        );
      }),
      fuzzParameters(0x2a40, 300),
    );
  });

  it("reads any text as an invitation link or none, and never throws", () => {
    // The two accepted forms: a web link with the token after `#`, and an app link with it in the
    // query.
    const links = [
      `https://api.example.test:8443/invite#token=${token}`,
      `omq://invitations/accept?token=${token}`,
    ];
    // Both forms are read with the same scheme and base, so one call signature serves either link.
    for (const link of links) {
      expect(parseInvitationLink(link, "omq", "https://api.example.test:8443")).toEqual({ token });
    }
    // Mixes arbitrary text, damaged links, links with planted text at the end, and a
    // 5000-character token. The links are 109 and 97 characters long, so an insertion point from 0
    // to 120 covers every position; beyond the end, `slice` simply appends. An empty insertion
    // leaves the link whole, so accepted links turn up as well.
    const linkText = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc
        .tuple(fc.constantFrom(...links), fc.nat({ max: 120 }), fc.string({ maxLength: 8 }))
        .map(([link, at, text]) => `${link.slice(0, at)}${text}${link.slice(at)}`),
      fc.constantFrom(...links).map((link) => `${link}${plantedText}`),
      fc.constant(`omq://invitations/accept?token=${"a".repeat(5000)}`),
    );
    // Scheme and base are drawn independently of the link, so a well-formed link also meets
    // settings it was not built for, including no base at all.
    fc.assert(
      fc.property(
        linkText,
        fc.constantFrom("omq", "omq-dev", "o", "HTTPS", ""),
        fc.constantFrom("https://api.example.test:8443", "http://127.0.0.1:8080", undefined),
        (link, scheme, base) => {
          // The empty list allows no error class: unlike the readers above, this one must answer
          // null for text it does not take.
          const verdict = readOnce("parseInvitationLink", [], () =>
            parseInvitationLink(link, scheme, base),
          );
          // Null needs no further check. For an accepted link, the comparison with the link's end
          // means that text added after the token must either be part of the answered token or
          // cause a null.
          if (verdict.kind === "answer" && verdict.answer !== null) {
            // A link it takes carries the token it answers, in one of the two forms.
            expect(link.endsWith(`token=${verdict.answer.token}`)).toBe(true);
          }
        },
      ),
      fuzzParameters(0x2a41, 300),
    );
  });
});

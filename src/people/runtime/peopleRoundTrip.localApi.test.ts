/*
 * Sends good and faulty writes over HTTP to a local household API, then reads the documents back
 * through the phone's parsers, where a parser that throws fails the test. ask sends a write and
 * hands back the status unchecked, since refusals are expected, while read insists on 200. All
 * writes run one after another against the same stored state, and the reading starts once the last
 * one is done. A closing check on the owner's name shows that an accepted write was really kept.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { SeededSession } from "../../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedPreview,
} from "../../../devserver/preview/previewSeeds.ts";
import { parseHouseholdMemberProfiles } from "../../groups/contract/householdMemberProfilesContract.ts";
import { parseHouseholdSettings } from "../../groups/contract/householdSettingsContract.ts";
import {
  parseCalendarGuestSharePage,
  parseHouseholdInvitationPage,
} from "../../groups/contract/invitationContract.ts";
import { parseProfileDocument } from "../../groups/contract/profileDocument.ts";
import { parseGroupPeople, parseMemberAccess } from "../contract/groupPeopleContract.ts";
import { parseAgreements } from "../contract/participationContract.ts";
import { parseShareQuestion } from "../contract/shareQuestionDocument.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

/**
 * Whatever a phone sent to the group's access routes, every member's people and access documents
 * come back through the phone's own readers: a faulty phone of the owner's sends settings,
 * invitations, guest shares, names, app switches, pauses and statuses at their bounds and past
 * them, and sharing proposals, and then each member reads the people list, every member's page,
 * the settings, the member profiles, their own profile, their agreements and share question, and
 * the owner the invitations and guest shares.
 */

const issuer = "https://id.omq.test";
/**
 * The provider, the seeding and the sign-in all take the same issuer, so change it in one place.
 */
const local = useLocalHouseholdApi({ provider: { issuer, audience: "omq-api" } });
const group = aldersHouseholdId;
const { maya, theo, lina } = previewPeople;
const brisquon = (name: string) => `application/vnd.brisquon.${name}+json`;
const settingsMedia = brisquon("omq-household-settings.v1");
const accessMedia = brisquon("omq-member-access.v1");
const profileMedia = brisquon("omq-household.v2");
/**
 * Sent with the owner's invitation writes and again when the invitation list is read.
 */
const rolesHeader = { "x-omq-membership-roles": "chores-member.v1" };
const participation = (name: string) => brisquon(`omq-participation-${name}.v1`);

type Person = typeof maya;

/**
 * Returns the status without asserting it, so a refused write does not end the test. The accept
 * value doubles as the content type, which suits routes that read and write one media type.
 */
async function ask(
  session: SeededSession,
  method: string,
  path: string,
  accept: string,
  body?: { readonly json: unknown; readonly headers?: Readonly<Record<string, string>> },
): Promise<{ readonly status: number; readonly document: unknown }> {
  // One fresh id per call serves as both the idempotency key and the operationId, so the two agree
  // and no call reuses the key of an earlier one.
  const key = randomUUID();
  // An object is copied before its operationId is set, so the caller's object stays as it was.
  // Other values pass through unchanged.
  const json =
    body !== undefined && typeof body.json === "object" && body.json !== null
      ? { ...(body.json as Record<string, unknown>) }
      : body?.json;
  // Just the bodies that already have an operationId field get the key; the access and status
  // bodies have none and go out as written. The null check is needed because typeof null is also
  // "object".
  if (json !== null && typeof json === "object" && "operationId" in json) {
    (json as Record<string, unknown>)["operationId"] = key;
  }
  const answer = await fetch(`${local.api.origin}${path}`, {
    method,
    headers: {
      accept,
      authorization: `Bearer ${session.apiSession}`,
      ...(body === undefined ? {} : { "content-type": accept, "idempotency-key": key }),
      ...body?.headers,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(json) }),
  });
  // Read as text first, because JSON.parse throws on an empty body. A body that is neither empty
  // nor JSON still throws and fails the test.
  const text = await answer.text();
  return { status: answer.status, document: text === "" ? null : (JSON.parse(text) as unknown) };
}

/**
 * Unlike ask, this treats any status but 200 as a failure: whatever was written before, the
 * document must still be served.
 */
async function read(session: SeededSession, path: string, accept: string, headers = {}) {
  const answer = await fetch(`${local.api.origin}${path}`, {
    headers: { accept, authorization: `Bearer ${session.apiSession}`, ...headers },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as unknown;
}

/** Every people and access document the person may read, each through the phone's reader. */
async function readEverything(session: SeededSession, person: Person): Promise<void> {
  const people = parseGroupPeople(
    await read(session, `/v1/households/${group}/people`, brisquon("omq-group-people.v1")),
  );
  expect(people.householdId).toBe(group);
  // The member ids come from the list just parsed, so the pages visited follow what the server
  // reports rather than a fixed set of people.
  for (const member of people.people) {
    parseMemberAccess(
      await read(
        session,
        `/v1/households/${group}/members/${member.accountId}/access`,
        accessMedia,
      ),
    );
  }
  parseHouseholdSettings(await read(session, `/v1/households/${group}/settings`, settingsMedia));
  parseHouseholdMemberProfiles(
    await read(
      session,
      `/v2/households/${group}/member-profiles`,
      brisquon("omq-household-member-profiles.v1"),
    ),
    group,
  );
  parseProfileDocument(await read(session, `/v2/households/${group}/profiles/self`, profileMedia));
  const agreements = parseAgreements(
    await read(
      session,
      `/v1/participation/agreements?householdId=${group}`,
      participation("agreements"),
    ),
  );
  // An empty list would parse without a single agreement being examined, so at least one is
  // required.
  expect(agreements.length).toBeGreaterThan(0);
  parseShareQuestion(
    await read(
      session,
      `/v1/participation/share-question?householdId=${group}`,
      participation("share-question"),
    ),
  );
  // Compares by identity, which works because the caller passes the same previewPeople object. The
  // invitations and guest shares below are read for the owner alone.
  if (person !== maya) return;
  parseHouseholdInvitationPage(
    await read(
      session,
      `/v2/households/${group}/invitations?limit=50`,
      brisquon("omq-invitation.v2"),
      rolesHeader,
    ),
  );
  parseCalendarGuestSharePage(
    await read(
      session,
      `/v2/households/${group}/calendars/omq_calendar_alders01/grants?limit=50`,
      brisquon("omq-sharing.v2"),
    ),
  );
}

describe("people, access and participation documents read back after faulty writes", () => {
  it("keeps every member's people, pages, settings and profiles readable", async () => {
    // Must come first: the sessions and the profile id looked up below belong to the seeded
    // people.
    seedPreview(local.api, issuer);
    const sessionOf = (person: Person) =>
      signedInPhone(
        local.api,
        { subject: person.subject, accountId: person.accountId },
        { issuer },
      );
    const owner = sessionOf(maya);
    const adult = sessionOf(theo);
    const child = sessionOf(lina);
    const ownProfile = local.api.access.state.profileIdOf(group, maya.accountId) ?? "";
    // Starts from a complete change to one setting, and a case overrides the fields it wants
    // wrong. expectedVersion stays 0 in repeated calls, whatever earlier ones stored, unless a
    // case sets it.
    const settingsChange = (change: Record<string, unknown>) =>
      ask(owner, "PUT", `/v1/households/${group}/settings`, settingsMedia, {
        json: {
          contractVersion: "household-settings.v1",
          operationId: "",
          settingKey: "child_calls",
          subjectAccountId: lina.accountId,
          value: "members",
          expectedVersion: 0,
          ...change,
        },
      });
    // The version is read at the moment of each call and sent in double quotes, so version 3 goes
    // out as "3" with its quotes. A rename is therefore not refused for a version that an earlier
    // rename made stale, and the name itself is what gets tested.
    const rename = (displayName: unknown) =>
      ask(owner, "PATCH", `/v2/households/${group}/profiles/${ownProfile}`, profileMedia, {
        json: { contractVersion: "household-profile.v2", displayName, operationId: "" },
        headers: {
          "if-match": `"${String(local.api.access.state.profile(group, ownProfile)?.["version"])}"`,
        },
      });
    const invite = (change: Record<string, unknown>) =>
      ask(owner, "POST", `/v2/households/${group}/invitations`, brisquon("omq-invitation.v2"), {
        json: {
          contractVersion: "invitation.v2",
          operationId: "",
          deliveryAddress: "olu@example.com",
          role: "adult",
          expiresInHours: 168,
          ...change,
        },
        headers: rolesHeader,
      });
    const share = (change: Record<string, unknown>) =>
      ask(
        owner,
        "POST",
        `/v2/households/${group}/calendars/omq_calendar_alders01/grants`,
        brisquon("omq-sharing.v2"),
        {
          json: {
            contractVersion: "calendar-grant.v2",
            operationId: "",
            deliveryAddress: `${"r".repeat(242)}@example.com`,
            capabilities: ["read", "write"],
            expiresAt: null,
            ...change,
          },
        },
      );
    const linaPath = `/v1/households/${group}/members/${lina.accountId}/access`;
    const access = (json: unknown) => ask(owner, "PUT", linaPath, accessMedia, { json });
    // A function rather than a value, so that it gives Lina's versions as they stand when called,
    // after the writes before it.
    const linaPlace = () => local.api.groupPeople.placeOf(group, lina.accountId);

    // Two strings are followed by a number and a null, so values of the wrong type reach the
    // server as well.
    for (const value of ["members", "everyone", 7, null]) await settingsChange({ value });
    await settingsChange({
      settingKey: "paused_member_told_of_help",
      subjectAccountId: null,
      value: true,
    });
    await settingsChange({ expectedVersion: -1 });
    // The order matters for the last check: the 120-letter name is followed by one with a leading
    // space, one with a NUL character and one of 121 letters, and none of these may replace it.
    for (const name of ["Maya", "M".repeat(120), " Maya", "Maya\u0000", "M".repeat(121)]) {
      await rename(name);
    }
    // The hours go from 1 to 169, one past the default of 168, which is seven days. The last case
    // asks for the owner role instead.
    for (const change of [{}, { expiresInHours: 1 }, { expiresInHours: 169 }, { role: "owner" }]) {
      await invite(change);
    }
    await invite({ role: "child", claimsProfileId: "omq_profile_linaalder01" });
    for (const change of [{}, { capabilities: ["write"] }, { expiresAt: "soon" }]) {
      await share(change);
    }
    // The value is a string here, where the next write sends a boolean.
    await access({ changes: [{ app: "notes", expectedVersion: 0, value: "off" }] });
    // Switches an app off and pauses the member in one request, with the versions stored at this
    // moment. An app without an entry yet counts as version 0.
    await access({
      changes: [
        {
          app: "notes",
          expectedVersion: linaPlace().apps.get("notes")?.version ?? 0,
          value: false,
        },
      ],
      paused: { expectedVersion: linaPlace().pausedVersion, value: true },
    });
    // A fractional version with an empty list of changes, so the pause part is the one thing under
    // test.
    await access({ changes: [], paused: { expectedVersion: 1.5, value: false } });
    await ask(
      owner,
      "PUT",
      `/v1/households/${group}/members/${theo.accountId}/status`,
      accessMedia,
      {
        json: { expectedVersion: 0, status: "Owner" },
      },
    );

    // Sharing proposals from Maya to Theo: one within the rules, the others past them.
    for (const change of [{}, { level: "everything" }, { terms: "forever" }, { level: 3 }]) {
      // Calls fetch directly because this route takes a proposal and answers with an agreement,
      // two media types, where ask would send the same one for both.
      await fetch(`${local.api.origin}/v1/participation/agreements`, {
        method: "POST",
        headers: {
          accept: participation("agreement"),
          authorization: `Bearer ${owner.apiSession}`,
          "content-type": participation("proposal"),
        },
        body: JSON.stringify({
          householdId: group,
          level: "places_only",
          subjectAccountId: maya.accountId,
          terms: "unilateral",
          viewerAccountId: theo.accountId,
          ...change,
        }),
      });
    }

    for (const [session, person] of [
      [owner, maya],
      [adult, theo],
    ] as const) {
      // Runs after all the writes, so both adults read the state that the whole series left
      // behind.
      await readEverything(session, person);
    }
    // A child reads her own page, the settings and the profiles; the people list is the adults'.
    parseMemberAccess(await read(child, linaPath, accessMedia));
    parseHouseholdSettings(await read(child, `/v1/households/${group}/settings`, settingsMedia));
    parseProfileDocument(await read(child, `/v2/households/${group}/profiles/self`, profileMedia));
    // Without this, a server that refused every rename would pass too. It shows that the name at
    // 120 letters was stored and that the three sent after it changed nothing.
    expect(local.api.access.state.profile(group, ownProfile)?.["displayName"]).toBe(
      "M".repeat(120),
    );
  });
});

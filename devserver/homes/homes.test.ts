/*
 * Drives the Homes routes of a local API over HTTP and checks the answers, the faults kept and the
 * state behind them. Most tests sign a person in, make a Home with newHome and send further
 * requests with the homeId and grantEpoch it returned. Members, aways, children and addressed
 * invitations are written straight into the API's state where a test needs them in place
 * beforehand. Two kinds of refusal are kept apart: a 400 goes with one fault that takeFaults
 * returns, while a 422 for a value off its form leaves none.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import type { LocalHouseholdApi, SeededSession } from "../localHouseholdApi.ts";
import { homeId as groupId, maya, seedBergFamily } from "../householdSyncTestClient.ts";
import type { ProviderIdentity } from "../http/identityApiState.ts";
import { homeSnapshotPageSize } from "./homesState.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * The Homes routes on their own, through plain fetch as the phone sends: what each refuses and
 * keeps as a fault, and the rules of leaving, history and the people of a Home.
 */

const local = useLocalHouseholdApi();
const media = (name: string) => `application/vnd.brisquon.omq-${name}+json`;

/**
 * A second person from Maya's issuer with a subject and account of his own, used as an outsider,
 * as an adult who does not run the Home, and as the one who invites.
 */
const theo: ProviderIdentity = {
  providerAccessToken: "provider-access-token-theo",
  issuer: maya.issuer,
  subject: "theo",
  accountId: "omq_account_theo01",
};

type Sent = {
  readonly method?: string;
  /**
   * The contract name without the prefix and suffix that media adds; it becomes the Accept header,
   * while the body names its own type.
   */
  readonly answer: string;
  /**
   * The text goes out exactly as given, so a test can decide the order of the keys, which parsing
   * and writing it again here would hide.
   */
  readonly body?: { readonly mediaType: string; readonly text: string };
  /**
   * Spread after the built headers, so a test can add one, such as an Idempotency-Key.
   */
  readonly headers?: Readonly<Record<string, string>>;
};

/**
 * With no method named, a body makes the request a POST and its absence a GET. Requests of another
 * kind have to name theirs, as do the DELETE of a Home and the POSTs to leave and restore, which
 * carry no body.
 */
async function send(
  api: LocalHouseholdApi,
  session: SeededSession,
  path: string,
  sent: Sent,
): Promise<{ readonly status: number; readonly document: Record<string, unknown> }> {
  const response = await fetch(`${api.origin}${path}`, {
    method: sent.method ?? (sent.body === undefined ? "GET" : "POST"),
    headers: {
      accept: media(sent.answer),
      authorization: `Bearer ${session.apiSession}`,
      ...(sent.body === undefined ? {} : { "content-type": media(sent.body.mediaType) }),
      ...sent.headers,
    },
    ...(sent.body === undefined ? {} : { body: sent.body.text }),
  });
  // Checked on refusals as well as on answers that succeed, so each test going through here also
  // holds the routes to not being cached.
  expect(response.headers.get("cache-control")).toBe("no-store");
  return { status: response.status, document: (await response.json()) as Record<string, unknown> };
}

/**
 * The keys stand in alphabetical order because the route takes another order as a fault. An
 * override of a known key keeps that key's place, so { displayName: "" } changes a value and
 * nothing else, while an unknown key such as colour lands at the end as a ninth key.
 */
function createBody(session: SeededSession, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    contractVersion: "home-create.v1",
    deviceId: session.deviceId,
    displayName: "Alder Street",
    kind: "family_home",
    operationId: randomUUID(),
    shareChores: true,
    sharePantry: true,
    yourName: "Maya",
    ...overrides,
  });
}

/**
 * Makes the Home through the route, so the caller gets what a phone would: homeId for the paths
 * and grantEpoch for the commands. It works on local.api, so the session has to come from there.
 */
async function newHome(session: SeededSession): Promise<Record<string, unknown>> {
  const made = await send(local.api, session, "/v1/homes", {
    answer: "home-inventory-entry.v1",
    body: { mediaType: "home-create.v1", text: createBody(session) },
  });
  // Stops here when the Home was not made; otherwise the caller would go on with the id
  // "undefined" and fail somewhere less clear.
  expect(made.status).toBe(200);
  return made.document;
}

/**
 * Wraps a command in its envelope with a new operation id, so sending the same command twice makes
 * two operations. The command's own keys need no fixed order: member.remove is accepted below with
 * membershipId ahead of baseVersion. The epoch has to be that of the person whose session is
 * passed.
 */
function commandBody(
  session: SeededSession,
  grantEpoch: unknown,
  command: Record<string, unknown>,
): { readonly mediaType: string; readonly text: string } {
  return {
    mediaType: "home-command.v1",
    text: JSON.stringify({
      command,
      contractVersion: "home-command.v1",
      deviceId: session.deviceId,
      grantEpoch,
      operationId: randomUUID(),
    }),
  };
}

describe("what the Homes routes keep as faults", () => {
  // Each request is built from the session because the device id is known only after signing in.
  // The last string is the whole fault, which names the route's pattern, such as
  // /v1/homes/:homeId/version, and not the path that was sent.
  it.each<[string, (session: SeededSession) => [string, Sent], string]>([
    [
      "a wrong Accept",
      () => ["/v1/home-kinds", { answer: "home-kind.v1" }],
      "GET /v1/home-kinds: Accept is not application/vnd.brisquon.omq-home-kinds.v1+json",
    ],
    [
      "body keys out of order",
      (session) => {
        const { contractVersion, deviceId, ...rest } = JSON.parse(createBody(session)) as Record<
          string,
          unknown
        >;
        // Swaps the first two keys and leaves the rest in place with good values, so the order
        // alone is at fault.
        const text = JSON.stringify({ deviceId, contractVersion, ...rest });
        return [
          "/v1/homes",
          { answer: "home-inventory-entry.v1", body: { mediaType: "home-create.v1", text } },
        ];
      },
      "POST /v1/homes: the body keys are deviceId,contractVersion,displayName,kind,operationId,shareChores,sharePantry,yourName, not contractVersion,deviceId,displayName,kind,operationId,shareChores,sharePantry,yourName",
    ],
    [
      "another device's id",
      (session) => [
        "/v1/homes",
        {
          answer: "home-inventory-entry.v1",
          body: {
            mediaType: "home-create.v1",
            text: createBody(session, { deviceId: "omq_device_999999" }),
          },
        },
      ],
      "POST /v1/homes: deviceId is another device's",
    ],
    [
      "a Home id off its pattern",
      () => ["/v1/homes/omq_home_ABC/version", { answer: "home-version.v1" }],
      "GET /v1/homes/:homeId/version: the Home id omq_home_ABC is off its pattern",
    ],
    [
      "an Idempotency-Key",
      () => [
        "/v1/home-kinds",
        { answer: "home-kinds.v1", headers: { "idempotency-key": randomUUID() } },
      ],
      "GET /v1/home-kinds: Idempotency-Key was sent",
    ],
    [
      "a query the inventory does not take",
      () => ["/v1/homes?limit=5", { answer: "home-inventory.v1" }],
      "GET /v1/homes: the query is limit",
    ],
  ])("%s", async (_name, request, fault) => {
    const session = signedInSession(local.api, maya);
    const [path, sent] = request(session);
    const answered = await send(local.api, session, path, sent);
    expect(answered.status).toBe(400);
    // Compares the whole list, so a second fault from the same request would fail the test as
    // well.
    expect(local.api.takeFaults()).toEqual([fault]);
  });

  // The request id has the right form but the new Home has no such request. The answer is still
  // 400 with a fault, because the command's keys are checked before the request is looked up.
  it("takes an approval without the typed code as a fault", async () => {
    const session = signedInSession(local.api, maya);
    const home = await newHome(session);
    const path = `/v1/homes/${String(home["homeId"])}/commands`;
    const answered = await send(local.api, session, path, {
      answer: "home-command-result.v1",
      body: commandBody(session, home["grantEpoch"], {
        type: "request.approve",
        baseVersion: 1,
        requestId: `omq_home_request_${"a".repeat(32)}`,
      }),
    });
    expect(answered.status).toBe(400);
    expect(local.api.takeFaults()).toEqual([
      "POST /v1/homes/:homeId/commands: the request.approve command has baseVersion,requestId, not baseVersion,confirmationCode,requestId",
    ]);
  });
});

describe("the Homes the local API keeps", () => {
  it("pages a snapshot in small pages and tells history_unavailable for a cursor it forgot", async () => {
    const session = signedInSession(local.api, maya);
    const home = await newHome(session);
    const homeId = String(home["homeId"]);
    const entries: unknown[] = [];
    let query = "";
    let last: Record<string, unknown> = {};
    // Follows the page tokens from an empty query until one is null. The bound of ten pages ends
    // the loop even if the tokens never did, and the check of the kinds below would then fail.
    for (let page = 0; page < 10; page += 1) {
      const read = await send(local.api, session, `/v1/homes/${homeId}/snapshot${query}`, {
        answer: "home-snapshot.v1",
      });
      last = read.document;
      entries.push(...(last["entries"] as unknown[]));
      expect((last["entries"] as unknown[]).length).toBeLessThanOrEqual(homeSnapshotPageSize);
      if (last["nextPageToken"] === null) break;
      query = `?pageToken=${last["nextPageToken"] as string}`;
    }
    // A Home just made has three entries in this order, however many pages they were spread over.
    expect(entries.map((entry) => (entry as { kind: string }).kind)).toEqual([
      "home",
      "agreement",
      "member",
    ]);
    // Taken from the last page read, and before the rename, so that there is a change after the
    // cursor for the changes route to tell.
    const cursor = String(last["cursor"]);
    const renamed = await send(local.api, session, `/v1/homes/${homeId}/commands`, {
      answer: "home-command-result.v1",
      body: commandBody(session, home["grantEpoch"], {
        type: "home.rename",
        baseVersion: 1,
        displayName: "Alder House",
      }),
    });
    expect(renamed.document).toMatchObject({ status: "accepted", code: null, version: 2 });
    // Once the history is gone the API cannot tell what followed the cursor. It has to ask for a
    // new snapshot; an empty list of changes would leave the phone with the old name.
    local.api.homes.forgetHistory(homeId);
    const changes = await send(
      local.api,
      session,
      `/v1/homes/${homeId}/changes?cursor=${encodeURIComponent(cursor)}`,
      { answer: "home-changes.v1" },
    );
    expect(changes.document).toMatchObject({
      snapshotRequired: true,
      reason: "history_unavailable",
    });
  });

  it("keeps the last grown-up with children from moving out, and tells a guardian their child", async () => {
    const session = signedInSession(local.api, maya);
    // The group has to be there before the child is added to it. Maya is named as guardian in the
    // group's access state, not in the Home, which is where isYourChild must get its answer from.
    seedBergFamily(local.api);
    const lina = "omq_account_lina01";
    local.api.access.addChild({
      householdId: groupId,
      accountId: lina,
      profileId: "omq_profile_lina02",
      displayName: "Lina Berg",
      guardians: [maya.accountId],
    });
    const home = await newHome(session);
    const homeId = String(home["homeId"]);
    const record = local.api.homes.homes.get(homeId);
    if (record === undefined) throw new Error("no Home");
    const membershipId = `omq_home_member_${"b".repeat(32)}`;
    // Puts the child into the Home directly, without an invitation. The sequence comes from
    // change(record), so the new member takes its turn in the Home's own run of changes instead of
    // a made-up number.
    record.members.set(membershipId, {
      membershipId,
      accountId: lina,
      displayName: "Lina",
      role: "child",
      joinedAt: "2027-01-01T00:00:00.000Z",
      version: 1,
      grantEpoch: randomUUID(),
      sequence: local.api.homes.change(record),
    });
    const read = await send(local.api, session, `/v1/homes/${homeId}/snapshot`, {
      answer: "home-snapshot.v1",
    });
    const pages = [read.document];
    const next = read.document["nextPageToken"];
    // Follows one token at most, so the Home's four entries (home, agreement, two members) have to
    // fit on two pages. A homeSnapshotPageSize of 1 would leave the members out.
    if (typeof next === "string") {
      pages.push(
        (
          await send(local.api, session, `/v1/homes/${homeId}/snapshot?pageToken=${next}`, {
            answer: "home-snapshot.v1",
          })
        ).document,
      );
    }
    const members = pages
      .flatMap((page) => page["entries"] as { kind: string; document: Record<string, unknown> }[])
      .filter((entry) => entry.kind === "member")
      .map((entry) => [entry.document["displayName"], entry.document["isYourChild"]]);
    // isYourChild is told from the reader's side: true for Lina because Maya is her guardian, and
    // false for Maya's own entry.
    expect(members).toEqual([
      ["Maya", false],
      ["Lina", true],
    ]);
    // Maya is the one adult in this Home, so her leaving would leave Lina there alone. The refusal
    // is a 409, as the request itself is well formed and the state of the Home stands against it.
    const leaving = await send(local.api, session, `/v1/homes/${homeId}/leave`, {
      method: "POST",
      answer: "home-leave.v1",
    });
    expect(leaving).toMatchObject({ status: 409, document: { code: "children_remain" } });
  });

  // Theo is the child's guardian here and Maya is not, so being a guardian and running the Home
  // fall to different people and each right can be tested without the other.
  it("lets the people who run a Home remove a child, and a guardian remove their child's away", async () => {
    const session = signedInSession(local.api, maya);
    const theoSession = signedInSession(local.api, theo);
    seedBergFamily(local.api);
    const lina = "omq_account_lina01";
    local.api.access.addChild({
      householdId: groupId,
      accountId: lina,
      profileId: "omq_profile_lina02",
      displayName: "Lina Berg",
      guardians: [theo.accountId],
    });
    const home = await newHome(session);
    const homeId = String(home["homeId"]);
    const record = local.api.homes.homes.get(homeId);
    if (record === undefined) throw new Error("no Home");
    // Writes a member into the record and returns what commands need. The epoch is kept because
    // Theo's commands must carry his own, not the one Maya got with the Home. Each letter gives a
    // different id of 32 letters; a repeated one would overwrite the earlier member in the map.
    const join = (letter: string, accountId: string, role: "adult" | "child") => {
      const membershipId = `omq_home_member_${letter.repeat(32)}`;
      const grantEpoch = randomUUID();
      record.members.set(membershipId, {
        membershipId,
        accountId,
        displayName: accountId,
        role,
        joinedAt: "2027-01-01T00:00:00.000Z",
        version: 1,
        grantEpoch,
        sequence: local.api.homes.change(record),
      });
      return { membershipId, grantEpoch };
    };
    const theoMember = join("b", theo.accountId, "adult");
    const linaMember = join("c", lina, "child");
    // Version 1 here matches the baseVersion that clear sends, so a rejection below comes from who
    // is asking and not from a stale version.
    const awayOf = (letter: string, membershipId: string) => {
      const awayId = `omq_home_away_${letter.repeat(32)}`;
      record.aways.set(awayId, {
        awayId,
        membershipId,
        startsOn: "2027-02-01",
        endsOn: "2027-02-03",
        version: 1,
        sequence: local.api.homes.change(record),
      });
      return awayId;
    };
    // Returns the document alone, since a command turned down by the Home's rules is read from
    // status and code in the document. Sender and epoch are passed together so that they stay a
    // pair.
    const command = async (
      who: SeededSession,
      grantEpoch: unknown,
      body: Record<string, unknown>,
    ) =>
      (
        await send(local.api, who, `/v1/homes/${homeId}/commands`, {
          answer: "home-command-result.v1",
          body: commandBody(who, grantEpoch, body),
        })
      ).document;
    const clear = (awayId: string) => ({ type: "away.clear", awayId, baseVersion: 1 });

    // A guardian who does not run the Home removes their child's period, not Maya's.
    const mayas = awayOf("d", local.api.homes.memberOf(record, maya.accountId)?.membershipId ?? "");
    // Theo may clear this period as Lina's guardian, although he does not run the Home.
    expect(
      await command(
        theoSession,
        theoMember.grantEpoch,
        clear(awayOf("e", linaMember.membershipId)),
      ),
    ).toMatchObject({ status: "accepted" });
    expect(await command(theoSession, theoMember.grantEpoch, clear(mayas))).toMatchObject({
      status: "rejected",
      code: "not_allowed",
    });
    // Running the Home takes any child's period, but not another adult's.
    const theos = awayOf("f", theoMember.membershipId);
    // The other way round: Maya is not Lina's guardian, and her right comes from running the Home.
    expect(
      await command(session, home["grantEpoch"], clear(awayOf("a", linaMember.membershipId))),
    ).toMatchObject({ status: "accepted" });
    expect(await command(session, home["grantEpoch"], clear(theos))).toMatchObject({
      status: "rejected",
      code: "not_allowed",
    });
    // A child's role is not set by anyone, but the people who run the Home may remove them.
    const child = { membershipId: linaMember.membershipId, baseVersion: 1 };
    // The rejection has to leave the child's version at 1, because the removals that follow send
    // the same baseVersion.
    expect(
      await command(session, home["grantEpoch"], {
        type: "member.set_role",
        ...child,
        role: "adult",
      }),
    ).toMatchObject({ status: "rejected", code: "not_allowed" });
    // Being her guardian lets Theo clear Lina's away but not take her out of the Home.
    expect(
      await command(theoSession, theoMember.grantEpoch, { type: "member.remove", ...child }),
    ).toMatchObject({ status: "rejected", code: "not_allowed" });
    // The same command is accepted from Maya, which shows that Theo's was turned down for the
    // person and not for its fields.
    expect(
      await command(session, home["grantEpoch"], { type: "member.remove", ...child }),
    ).toMatchObject({ status: "accepted" });
    expect(record.members.has(linaMember.membershipId)).toBe(false);
  });

  it("lists an invitation addressed to the person, lets them in by it, and takes a no", async () => {
    const session = signedInSession(local.api, maya);
    // Makes a Home of Theo's and an invitation addressed to Maya's account directly in the state,
    // so Theo needs no session and there is no token to pass on.
    const made = (name: string) => {
      const flat = local.api.homes.createHome({
        accountId: theo.accountId,
        displayName: name,
        kind: "shared_flat",
        shareChores: true,
        sharePantry: false,
        yourName: "Theo",
      });
      return local.api.homes.inviteAccount(flat.home, flat.member, maya.accountId);
    };
    const first = made("Theo's flat");
    const second = made("Theo's cabin");
    const listed = await send(local.api, session, "/v1/home-invitations", {
      answer: "home-invitations.v1",
    });
    // The list has to hold exactly these two in the order they were made. The first match also
    // pins the place word Flat for a Home of the kind shared_flat.
    expect(listed.document["invitations"]).toMatchObject([
      { homeName: "Theo's flat", inviterName: "Theo", placeWord: "Flat", role: "adult" },
      { homeName: "Theo's cabin", invitationId: second.invitationId },
    ]);
    // Starts with both token and invitationId null, and the caller fills in one of them. An
    // acceptance with neither or with both is refused, as the cases further down show.
    const body = (fields: Record<string, unknown>) => ({
      mediaType: "home-invitation-accept.v1",
      text: JSON.stringify({
        contractVersion: "home-invitation-accept.v1",
        deviceId: session.deviceId,
        invitationId: null,
        operationId: randomUUID(),
        token: null,
        yourName: "Maya",
        ...fields,
      }),
    });
    const accepted = await send(local.api, session, "/v1/home-invitations/accept", {
      answer: "home-invitation-accepted.v1",
      body: body({ invitationId: first.invitationId }),
    });
    // An invitation addressed to the account lets Maya in at once, so there is no confirmation
    // code to read out.
    expect(accepted.document).toMatchObject({ status: "accepted", confirmationCode: null });
    const declined = await send(local.api, session, "/v1/home-invitations/decline", {
      answer: "home-invitation-declined.v1",
      body: {
        mediaType: "home-invitation-decline.v1",
        text: JSON.stringify({
          contractVersion: "home-invitation-decline.v1",
          invitationId: second.invitationId,
        }),
      },
    });
    expect(declined.document).toMatchObject({ invitationId: second.invitationId });
    const after = await send(local.api, session, "/v1/home-invitations", {
      answer: "home-invitations.v1",
    });
    // Accepting and declining both take an invitation off the list, so neither can be answered
    // from it a second time.
    expect(after.document["invitations"]).toEqual([]);
    const homes = await send(local.api, session, "/v1/homes", { answer: "home-inventory.v1" });
    // The declined cabin must not show up in the inventory; saying no leaves the person outside
    // that Home.
    expect(
      (homes.document["homes"] as { displayName: string }[]).map((h) => h.displayName),
    ).toEqual(["Theo's flat"]);
  });

  it("deletes and restores a Home, and names the app by the main Home's word", async () => {
    const session = signedInSession(local.api, maya);
    const theoSession = signedInSession(local.api, theo);
    // Read before there is a Home, to show that the name further down comes from the Home and is
    // not a fixed default.
    const noName = await send(local.api, session, "/v1/me/app-names", { answer: "app-names.v1" });
    expect(noName.document).toEqual({ contractVersion: "app-names.v1", apps: [] });
    const home = await newHome(session);
    const path = `/v1/homes/${String(home["homeId"])}`;
    const named = await send(local.api, session, "/v1/me/app-names", { answer: "app-names.v1" });
    expect(named.document["apps"]).toEqual([{ appId: "home", name: "Home & Chores" }]);
    // Theo is signed in but not a member. He gets 404 resource_not_available, which does not tell
    // him that the Home exists.
    const notTheirs = await send(local.api, theoSession, `${path}/version`, {
      answer: "home-version.v1",
    });
    expect(notTheirs).toMatchObject({ status: 404, document: { code: "resource_not_available" } });

    // Deleting marks the Home and sets a deleteAfter time. It stays in the inventory as deleting,
    // which is what makes the restore below possible.
    const deleted = await send(local.api, session, path, {
      method: "DELETE",
      answer: "home-deletion.v1",
    });
    expect(deleted.document).toMatchObject({ state: "deleting" });
    expect(typeof deleted.document["deleteAfter"]).toBe("string");
    const listed = await send(local.api, session, "/v1/homes", { answer: "home-inventory.v1" });
    expect(listed.document["homes"]).toMatchObject([{ state: "deleting" }]);
    const restored = await send(local.api, session, `${path}/restore`, {
      method: "POST",
      answer: "home-deletion.v1",
    });
    expect(restored.document).toMatchObject({ state: "active", deleteAfter: null });

    // The number 0 has a good form but is not the version the settings stand at, so the answer is
    // 409 and not 422. The media type names the settings, while contractVersion inside the body
    // names the change; the two differ on purpose of the route's contract.
    const settings = await send(local.api, session, "/v1/me/home-settings", {
      method: "PUT",
      answer: "home-person-settings.v1",
      body: {
        mediaType: "home-person-settings.v1",
        text: JSON.stringify({
          baseVersion: 0,
          contractVersion: "home-person-settings-change.v1",
          primaryHomeId: null,
        }),
      },
    });
    expect(settings).toMatchObject({ status: 409, document: { code: "version_conflict" } });
  });
});

describe("Homes writes that break a rule of the contract", () => {
  // Writes the whole state of the Homes as text for comparing before and after. JSON.stringify
  // turns a Map into {}, so without the replacer a changed member or away would go unnoticed; as
  // lists of entries they are compared in full.
  const homesOf = (api: LocalHouseholdApi) =>
    JSON.stringify([...api.homes.homes.values()], (_, value: unknown) =>
      value instanceof Map ? [...(value as Map<unknown, unknown>).entries()] : value,
    );
  // Looks up the membership of the signed-in maker in the state, and gives undefined when the Home
  // or the member is not there.
  const ownMembership = (api: LocalHouseholdApi, homeId: string) =>
    [...(api.homes.homes.get(homeId)?.members.values() ?? [])].find(
      (member) => member.accountId === maya.accountId,
    )?.membershipId;
  // Base version 0 stands for an away that does not exist yet. With the id and the rest fixed, a
  // refusal in the table comes down to the two dates.
  const away = (membershipId: unknown, startsOn: string, endsOn: string) => ({
    type: "away.set",
    awayId: `omq_home_away_${"c".repeat(32)}`,
    baseVersion: 0,
    membershipId,
    startsOn,
    endsOn,
  });

  // A value off its form is refused as such; a body of other members is a fault of its framing.
  it.each<[string, Record<string, unknown>, number, string]>([
    ["a Home name of 121 letters", { displayName: "a".repeat(121) }, 422, "invalid_request"],
    ["an empty Home name", { displayName: "" }, 422, "invalid_request"],
    ["a Home name with a trailing blank", { displayName: "Alder Street " }, 422, "invalid_request"],
    [
      "a Home name with a control character",
      { displayName: "Alder\u0085Street" },
      422,
      "invalid_request",
    ],
    ["a Home name that is a number", { displayName: 7 }, 422, "invalid_request"],
    ["a name of one's own of 61 letters", { yourName: "a".repeat(61) }, 422, "invalid_request"],
    ["a Home name with a lone surrogate", { displayName: "Alder \ud800" }, 422, "invalid_request"],
    ["a name of one's own with a lone surrogate", { yourName: "\udc00" }, 422, "invalid_request"],
    ["sharing as a text", { shareChores: "yes" }, 422, "invalid_request"],
    ["an unknown member", { colour: "red" }, 400, "invalid_request"],
  ])("refuses a new Home with %s and keeps nothing", async (_, change, status, code) => {
    const session = signedInSession(local.api, maya);
    const before = homesOf(local.api);
    const answered = await send(local.api, session, "/v1/homes", {
      answer: "home-inventory-entry.v1",
      body: { mediaType: "home-create.v1", text: createBody(session, change) },
    });
    expect([answered.status, answered.document["code"]]).toEqual([status, code]);
    expect(homesOf(local.api)).toBe(before);
    // The unknown member colour breaks the framing and leaves one fault; the other cases have the
    // right keys with a value off its form and leave none.
    expect(local.api.takeFaults()).toHaveLength(status === 400 ? 1 : 0);
  });

  // Commands are built from a membership id because the Home is made inside the test. The type
  // constructor is tried because a plain object answers to that name through its prototype; it has
  // to be refused like home.frobnicate and not be taken for a known command.
  it.each<[string, (membershipId: unknown) => Record<string, unknown>, number, string]>([
    [
      "a rename of 121 letters",
      () => ({ type: "home.rename", baseVersion: 1, displayName: "a".repeat(121) }),
      422,
      "invalid_request",
    ],
    [
      "a rename with a leading blank",
      () => ({ type: "home.rename", baseVersion: 1, displayName: " Home" }),
      422,
      "invalid_request",
    ],
    [
      "a place word of 25 letters",
      () => ({ type: "home.set_place_word", baseVersion: 1, placeWord: "a".repeat(25) }),
      422,
      "invalid_request",
    ],
    [
      "a rename with a lone surrogate",
      () => ({ type: "home.rename", baseVersion: 1, displayName: "Home \ud800" }),
      422,
      "invalid_request",
    ],
    [
      "a member name of 121 letters",
      () => ({ type: "member.rename", baseVersion: 1, displayName: "a".repeat(121) }),
      422,
      "invalid_request",
    ],
    [
      "a role of owner",
      (id) => ({ type: "member.set_role", baseVersion: 1, membershipId: id, role: "owner" }),
      422,
      "invalid_request",
    ],
    [
      "who invites as everyone",
      () => ({ type: "home.set_who_invites", baseVersion: 1, whoInvites: "everyone" }),
      422,
      "invalid_request",
    ],
    [
      "an away ending before it starts",
      (id) => away(id, "2027-03-10", "2027-03-01"),
      422,
      "invalid_request",
    ],
    [
      "an away on 30 February",
      (id) => away(id, "2027-02-30", "2027-03-01"),
      422,
      "invalid_request",
    ],
    [
      "an away with a date of no form",
      (id) => away(id, "10 March", "2027-03-11"),
      422,
      "invalid_request",
    ],
    [
      "the command home.frobnicate",
      () => ({ type: "home.frobnicate", baseVersion: 1 }),
      400,
      "invalid_request",
    ],
    [
      "a command type named like an object's own member",
      () => ({ type: "constructor", baseVersion: 1 }),
      400,
      "invalid_request",
    ],
    [
      "an unknown member in a command",
      () => ({ type: "home.rename", baseVersion: 1, displayName: "Home", colour: "red" }),
      400,
      "invalid_request",
    ],
  ])("refuses %s and keeps nothing", async (_, command, status, code) => {
    const session = signedInSession(local.api, maya);
    const home = await newHome(session);
    const homeId = String(home["homeId"]);
    // Taken after the Home is made, so the comparison covers the command alone.
    const before = homesOf(local.api);
    const answered = await send(local.api, session, `/v1/homes/${homeId}/commands`, {
      answer: "home-command-result.v1",
      body: commandBody(session, home["grantEpoch"], command(ownMembership(local.api, homeId))),
    });
    expect([answered.status, answered.document["code"]]).toEqual([status, code]);
    expect(homesOf(local.api)).toBe(before);
    expect(local.api.takeFaults()).toHaveLength(status === 400 ? 1 : 0);
  });

  // A link is for whoever holds it, so its body leaves householdId and profileId null. Each case
  // changes one field of such a body.
  it.each<[string, Record<string, unknown>]>([
    ["of the kind email", { kind: "email" }],
    ["for a group", { householdId: groupId }],
    ["for a profile", { profileId: "omq_profile_maya01" }],
  ])("refuses a link invitation %s and issues none", async (_, change) => {
    const session = signedInSession(local.api, maya);
    const home = await newHome(session);
    const before = homesOf(local.api);
    // The keys are in alphabetical order, and each change replaces a value in its place, so the
    // framing stays right and the refusal is a 422 without a fault.
    const text = JSON.stringify({
      contractVersion: "home-invitation-issue.v1",
      deviceId: session.deviceId,
      grantEpoch: home["grantEpoch"],
      householdId: null,
      kind: "link",
      operationId: randomUUID(),
      profileId: null,
      ...change,
    });
    const answered = await send(
      local.api,
      session,
      `/v1/homes/${String(home["homeId"])}/invitations`,
      {
        answer: "home-invitation-issued.v1",
        body: { mediaType: "home-invitation-issue.v1", text },
      },
    );
    expect([answered.status, answered.document["code"]]).toEqual([422, "invalid_request"]);
    expect(homesOf(local.api)).toBe(before);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("takes names and an away at their limits", async () => {
    const session = signedInSession(local.api, maya);
    const home = await newHome(session);
    const homeId = String(home["homeId"]);
    // The order matters: the rename takes the Home from version 1 to 2, which the place word then
    // names as its base, while the away counts its own versions from 0. The lengths 120 and 24 are
    // one below those refused above. The away shows that a leap day is a real date and that a
    // period may start and end on the same day.
    for (const command of [
      { type: "home.rename", baseVersion: 1, displayName: "a".repeat(120) },
      { type: "home.set_place_word", baseVersion: 2, placeWord: "a".repeat(24) },
      away(ownMembership(local.api, homeId), "2028-02-29", "2028-02-29"),
    ]) {
      const answered = await send(local.api, session, `/v1/homes/${homeId}/commands`, {
        answer: "home-command-result.v1",
        body: commandBody(session, home["grantEpoch"], command),
      });
      expect(answered.document["status"]).toBe("accepted");
    }
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("Homes invitations answered with a token or id of no form", () => {
  // These bodies carry their media type's name as contractVersion, so one argument sets both and
  // they cannot drift apart.
  const withNames = (mediaType: string, fields: Record<string, unknown>) => ({
    mediaType,
    text: JSON.stringify({ contractVersion: mediaType, ...fields }),
  });
  // With no fields given, token and invitationId both stay null, which is the case of an answer
  // that names neither.
  const accept = (session: SeededSession, fields: Record<string, unknown>): [string, Sent] => [
    "/v1/home-invitations/accept",
    {
      answer: "home-invitation-accepted.v1",
      body: withNames("home-invitation-accept.v1", {
        deviceId: session.deviceId,
        invitationId: null,
        operationId: randomUUID(),
        token: null,
        yourName: "Maya",
        ...fields,
      }),
    },
  ];
  // The token is typed unknown so that a null can be sent as well as a text.
  const preview = (token: unknown): [string, Sent] => [
    "/v1/home-invitations/preview",
    {
      answer: "home-invitation-preview.v1",
      body: withNames("home-invitation-preview-request.v1", { token }),
    },
  ];
  const decline = (invitationId: unknown): [string, Sent] => [
    "/v1/home-invitations/decline",
    {
      answer: "home-invitation-declined.v1",
      body: withNames("home-invitation-decline.v1", { invitationId }),
    },
  ];
  const withdraw = (requestId: unknown): [string, Sent] => [
    "/v1/home-invitations/withdraw",
    {
      answer: "home-join-request-withdrawn.v1",
      body: withNames("home-join-request-withdraw.v1", { requestId }),
    },
  ];
  // This id and the token below have the right form but belong to nothing. They serve the cases
  // that must get past the check of the form, and those where something else in the body is wrong.
  const invitationId = `omq_home_invitation_${"0".repeat(32)}`;
  const token = `omq_home_invitation_v1_${"A".repeat(86)}`;

  // In the case of both, token and invitation are each well formed, so the pair is what is
  // refused. In the case of the name the token is good, which leaves the surrogate as the reason.
  // The request id fails for its capitals, as it has the full 32 letters.
  it.each<[string, (session: SeededSession) => [string, Sent]]>([
    ["a preview of a token of no form", () => preview("come-in")],
    ["a preview of a token that is null", () => preview(null)],
    ["an answer of neither token nor invitation", (session) => accept(session, {})],
    ["an answer of both", (session) => accept(session, { token, invitationId })],
    ["an answer of a token of no form", (session) => accept(session, { token: "come-in" })],
    [
      "an answer under a name with a lone surrogate",
      (session) => accept(session, { token, yourName: "Maya \ud800" }),
    ],
    ["an answer of an invitation of no form", (session) => accept(session, { invitationId: 7 })],
    ["a no to an invitation of no form", () => decline("omq_home_invitation_x")],
    [
      "a request withdrawn by an id of no form",
      () => withdraw(`omq_home_request_${"A".repeat(32)}`),
    ],
  ])("refuses %s invalid_request and keeps it as no fault", async (_name, request) => {
    const session = signedInSession(local.api, maya);
    // Compares the ids of the Homes, which is enough to see that a refused answer made or removed
    // none.
    const before = JSON.stringify([...local.api.homes.homes.keys()]);
    const [path, sent] = request(session);
    const answered = await send(local.api, session, path, sent);
    expect([answered.status, answered.document["code"]]).toEqual([422, "invalid_request"]);
    expect(JSON.stringify([...local.api.homes.homes.keys()])).toBe(before);
    expect(local.api.takeFaults()).toEqual([]);
  });

  // Once the form is right the routes differ: previewing an unknown token is an ordinary answer
  // with 200, while declining an unknown invitation is a 404. Neither counts as a fault of the
  // phone.
  it.each<[string, (session: SeededSession) => [string, Sent], number]>([
    ["a preview of a token of its form that opens nothing", () => preview(token), 200],
    ["a no to an invitation of its form that is not there", () => decline(invitationId), 404],
  ])("answers %s", async (_name, request, status) => {
    const session = signedInSession(local.api, maya);
    const [path, sent] = request(session);
    expect((await send(local.api, session, path, sent)).status).toBe(status);
    expect(local.api.takeFaults()).toEqual([]);
  });
});

describe("Homes writes of a paused person", () => {
  // Path, answer type and body type, in the order the test takes them apart; the two types still
  // need media around them.
  const create = ["/v1/homes", "home-inventory-entry.v1", "home-create.v1"] as const;
  // No Home has this id, so the closed answer has to come before the Home is looked up.
  const commands = [
    `/v1/homes/omq_home_${"0".repeat(32)}/commands`,
    "home-command-result.v1",
    "home-command.v1",
  ] as const;
  const accept = [
    "/v1/home-invitations/accept",
    "home-invitation-accepted.v1",
    "home-invitation-accept.v1",
  ] as const;
  // These bodies are broken in ways that would otherwise be refused for themselves. Getting 503
  // with no fault shows that the pause is decided before the body is judged.
  it.each<[string, readonly [string, string, string], string]>([
    ["a Home created by a body that is not JSON", create, "{"],
    ["a Home created by a body of too few keys", create, '{"kind":"family_home"}'],
    ["a Home created by an empty body", create, ""],
    ["a command that is a list", commands, "[]"],
    ["an acceptance of no keys", accept, "{}"],
  ])("answers %s closed, and keeps no fault", async (_, [path, answer, mediaType], text) => {
    const session = seedBergFamily(local.api);
    // The pause is set on Maya's place in the group, so the family has to be seeded first. It
    // closes her Homes writes although the paths name no group.
    local.api.groupPeople.placeOf(groupId, maya.accountId).paused = true;
    // Fetches directly because send does not hand back the response headers, and omq-closed-by is
    // read from them.
    const response = await fetch(`${local.api.origin}${path}`, {
      method: "POST",
      headers: {
        accept: media(answer),
        authorization: `Bearer ${session.apiSession}`,
        "content-type": media(mediaType),
      },
      body: text,
    });
    expect([response.status, response.headers.get("omq-closed-by")]).toEqual([503, "switch"]);
    expect(local.api.takeFaults()).toEqual([]);
    // Nothing was made before the request either, so a count of 0 shows that the closed writes
    // left no Home behind.
    expect(local.api.homes.homes.size).toBe(0);
  });
});

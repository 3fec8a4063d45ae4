/*
 * Runs the people client and source against a local API and checks what each family member may
 * read and change. Each test that needs the API seeds the group anew and gets one signed-in phone
 * per person, so the same request can be compared across roles. Later groups of tests replace
 * single routes to imitate a server without the feature or with a fault, and check the source's
 * rules on plain objects without any request. Expected failures go through two small helpers that
 * separate a refusal by the server from a request the client would not send.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/previewSeeds.ts";
import { seedAlders, signIn, type AldersPerson } from "../../../test/support/aldersLocation.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import {
  HouseholdRequestRefusedError,
  HouseholdTransportError,
} from "../../foundation/http/householdTransportError.ts";
import { GroupPeopleApiClient, type MemberAccessChange } from "../client/groupPeopleApiClient.ts";
import {
  groupPeopleSourceFor,
  pausedHearHelpOf,
  readPeopleEntry,
  readPersonPage,
  type GroupPeopleSource,
} from "./groupPeopleSource.ts";
import { scopedGroupPeople } from "../../../test/support/scopedGroupPeople.ts";
import { seedChildSettingChoice } from "../../../devserver/householdSettingsResource.ts";
import { HouseholdSettingsApiClient } from "../../groups/client/householdSettingsApiClient.ts";
import { childViewFor, moduleAccessForChildView } from "../../groups/runtime/childMembership.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { MemberAccessPage } from "../contract/groupPeopleContract.ts";
import { appState, choiceWord } from "../screens/person/personAppsWords.ts";

/**
 * The group people client and source against the local API seeded with the Alders: Maya owns
 * the group, Theo is an adult, Lina their child (both her guardians), and Sam has just joined.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, theo, lina, sam } = previewPeople;
const people = { maya, theo, lina, sam };
type Name = keyof typeof people;

/**
 * A signed-in person with both layers under test: the bare client, which takes the scope on each
 * call, and the source, which is already bound to it.
 */
type Phone = AldersPerson & { readonly people: GroupPeopleApiClient; source: GroupPeopleSource };

/**
 * Shared by the whole file and not reset between tests, so no two operations get the same id by
 * accident.
 */
let operation = 0;
const nextOperationId = () => {
  operation += 1;
  // Writes the counter in hex into the last group of a UUID: 1 ends in 000000000001 and 10 ends in
  // 00000000000a. The fixed part keeps the version and variant digits in place, which matters
  // because the client refuses an operation id that is no UUID.
  return `00000000-0000-4000-8000-${operation.toString(16).padStart(12, "0")}`;
};

function phoneOf(name: Name): Phone {
  const signedIn = signIn(local.api, people[name], aldersHouseholdId);
  const client = new GroupPeopleApiClient({
    ...signedIn.settings,
  });
  const scope = signedIn.scope;
  // The source gets the capability by hand here, without asking the server for it. The children
  // reader rejects, so a test that came to depend on it would fail instead of passing on made-up
  // data.
  const source = groupPeopleSourceFor(
    {
      session: scope,
      groupPeople: scopedGroupPeople(client, scope),
      householdChildren: { children: () => Promise.reject(new Error("Not asked here.")) },
    },
    ["group-admin-controls.v1"],
  );
  // Narrows the type, and stops at once with a clear message if the source is withheld in spite of
  // the capability.
  if (source === null) throw new Error("The source needs the capability.");
  return { ...signedIn, people: client, source };
}

/**
 * Puts the group into its starting state and signs in all four people. Call it first in a test,
 * and count requests only after it, so that nothing from the set-up is counted.
 */
function seeded(): Record<Name, Phone> {
  seedAlders(local.api);
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  // The preview names every seeded account as it signs up; here the owner and Theo are named.
  for (const person of [maya, theo]) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  // Switches the admin controls on for this household in the local API, apart from the capability
  // that phoneOf hands to the source.
  local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
  return {
    maya: phoneOf("maya"),
    theo: phoneOf("theo"),
    lina: phoneOf("lina"),
    sam: phoneOf("sam"),
  };
}

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers go to one then
 * call, so the error thrown on success is not caught by the second handler and fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error("The call succeeded.");
    },
    (error: unknown) => error,
  );
}

/**
 * Answers the server's refusal code. The class is checked first, so a request the client stopped
 * by itself cannot pass for a refusal.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  const failure = await failureOf(work);
  expect(failure).toBeInstanceOf(HouseholdRequestRefusedError);
  return (failure as HouseholdRequestRefusedError).code;
}

/**
 * Asks the module access route directly with the phone's own credential, so a test sees what the
 * server grants that person and not what a client makes of it.
 */
async function modulesOf(phone: Phone): Promise<{ modules: string[]; capabilities: string[] }> {
  const credential = await phone.credentials.readAccessCredential(
    authorizationScopeId(phone.scope),
  );
  const answer = await fetch(
    `${local.api.origin}/v1/households/${aldersHouseholdId}/module-access`,
    {
      headers: {
        accept: "application/vnd.brisquon.omq-module-access.v1+json",
        authorization: `Bearer ${credential?.accessToken ?? ""}`,
      },
    },
  );
  const document = (await answer.json()) as {
    entitledModules: string[];
    serverCapabilities: string[];
  };
  return { modules: document.entitledModules, capabilities: document.serverCapabilities };
}

/**
 * A fresh signal that nobody aborts, for calls that require one.
 */
const signal = () => new AbortController().signal;

describe("the group's people over the local API", () => {
  it("lists everyone to an adult, with apps and pause only where the adult sees the whole page", async () => {
    const phones = seeded();
    const entry = await readPeopleEntry(phones.maya.source, signal());
    // Narrows the union for the lines below and names the kind that came instead.
    if (entry.kind !== "list") throw new Error(`The owner got ${entry.kind}.`);
    expect(entry.people.householdId).toBe(aldersHouseholdId);
    expect(entry.people.complete).toBe(true);
    expect(
      entry.people.people.map((person) => [person.displayName, person.role, person.paused]),
    ).toEqual([
      [maya.name, "owner", false],
      [theo.name, "adult", false],
      [lina.name, "child", false],
      [sam.name, "adult", false],
    ]);

    const samList = await phones.sam.source.people(signal());
    // Null and an empty list differ here: Sam is not told which apps are off for the others, while
    // for himself he learns that none are.
    const seen = Object.fromEntries(samList.people.map((p) => [p.accountId, p.appsOff]));
    expect(seen).toEqual({
      [maya.accountId]: null,
      [theo.accountId]: null,
      [lina.accountId]: null,
      [sam.accountId]: [],
    });
  });

  // The viewer moves to the front and the rest keep their order: Theo sees Theo, Maya, Lina, Sam,
  // while the group's own order starts with Maya.
  it.each([
    ["maya", [maya, theo, lina, sam]],
    ["theo", [theo, maya, lina, sam]],
    ["sam", [sam, maya, theo, lina]],
  ] as const)("answers %s's own row first, then the group in its order", async (name, order) => {
    const phones = seeded();
    const list = await phones[name].source.people(signal());
    expect(list.people.map((person) => person.accountId)).toEqual(
      order.map((person) => person.accountId),
    );
  });

  it("asks a role that lists no one for its own page alone", async () => {
    const phones = seeded();
    // Marks where the request log stands after the set-up, so the slice below holds only what this
    // read sends.
    const before = local.api.requests.length;
    const entry = await readPeopleEntry({ ...phones.lina.source, listsPeople: false }, signal());
    expect(entry).toMatchObject({ kind: "own", page: { accountId: lina.accountId } });
    const asked = local.api.requests.slice(before).map((request) => request.path);
    // Exact equality also proves that the list was not tried first and then given up.
    expect(asked).toEqual([`/v1/households/${aldersHouseholdId}/members/${lina.accountId}/access`]);
  });

  it("gives a child her own page in place of the list", async () => {
    const phones = seeded();
    // Lina's source is used unchanged here, without listsPeople set to false as in the test
    // before, and the entry still comes out as her own page.
    const entry = await readPeopleEntry(phones.lina.source, signal());
    if (entry.kind !== "own") throw new Error(`The child got ${entry.kind}.`);
    expect(entry.page).toMatchObject({ accountId: lina.accountId, view: "full", mayPause: false });
    expect(entry.page.guardians.map((guardian) => guardian.displayName)).toEqual([
      maya.name,
      theo.name,
    ]);
    // Theo is her guardian but no admin, so he appears in the first list and not in this one.
    expect(entry.page.admins.map((admin) => admin.accountId)).toEqual([maya.accountId]);
  });

  // View and pause are separate rights. Lina and Maya each see their own page in full but may not
  // pause themselves, whereas Sam, an adult who is no guardian, gets the reduced page of Lina.
  it.each<[Name, Name, "full" | "reduced", boolean]>([
    ["maya", "lina", "full", true],
    ["theo", "lina", "full", true],
    ["sam", "lina", "reduced", false],
    ["lina", "lina", "full", false],
    ["theo", "maya", "reduced", false],
    ["maya", "theo", "full", true],
    ["maya", "maya", "full", false],
  ])("shows %s the page of %s %s, may pause: %s", async (viewer, member, view, mayPause) => {
    const phones = seeded();
    const page = await phones[viewer].source.access(people[member].accountId, signal());
    expect(page).toMatchObject({ view, mayPause, accountId: people[member].accountId });
    // Ties the two fields together: apps is null exactly when the view is reduced, so a screen can
    // tell withheld rows from an empty list.
    expect(page.apps === null).toBe(view === "reduced");
    expect(page.alwaysOn).toEqual(["location-safety"]);
  });

  it("lets a guardian close an app and pause a child, which her modules then follow", async () => {
    const phones = seeded();
    const page = await phones.theo.source.access(lina.accountId, signal());
    const notes = page.apps?.find((row) => row.app === "notes");
    // A missing row or a null pause version would leave nothing to base the change on, so the test
    // stops here with its own message.
    if (notes === undefined || page.pausedVersion === null) throw new Error("No Notes row.");
    const change: MemberAccessChange = {
      changes: [{ app: "notes", expectedVersion: notes.version, value: false }],
      paused: { expectedVersion: page.pausedVersion, value: true },
    };
    const id = nextOperationId().toUpperCase();
    // The method is optional on the source. Were it missing, the result would be undefined and the
    // next expectation would fail.
    const after = await phones.theo.source.changeAccess?.(lina.accountId, change, id, signal());
    // The app change and the pause travel in one request and raise the page's version by one, not
    // by two.
    expect(after).toMatchObject({ paused: true, version: page.version + 1 });
    expect(after?.apps?.find((row) => row.app === "notes")?.value).toBe(false);
    // The author is told relative to the reader: Theo reads "you" here, and Maya reads his name
    // for the same change further down.
    expect(after?.lastChange?.by).toEqual({ kind: "you" });
    // The same operation again is answered as the first time, not applied twice.
    const again = await phones.theo.source.changeAccess?.(lina.accountId, change, id, signal());
    // Equality of the whole page includes its version, so a second application would show up as a
    // higher number.
    expect(again).toEqual(after);

    const mayaSees = await phones.maya.source.access(lina.accountId, signal());
    expect(mayaSees.lastChange?.by).toEqual({ kind: "person", name: theo.name });
    // Read with Lina's own credential, to show that the guardian's change reaches what her phone
    // is granted.
    const linaModules = await modulesOf(phones.lina);
    expect(linaModules.capabilities).toContain("group-admin-controls.v1");
    // Paused, her Talk is closed too.
    expect(linaModules.modules).not.toContain("talk");
    // The control case: Theo's Talk stays open, so the pause touched Lina alone.
    expect((await modulesOf(phones.theo)).modules).toContain("talk");

    // A change made on the page before Theo's is refused as stale.
    expect(
      await refusalOf(
        phones.maya.people.changeAccess(
          phones.maya.scope,
          lina.accountId,
          { changes: [{ app: "notes", expectedVersion: notes.version, value: true }] },
          nextOperationId(),
        ),
      ),
    ).toBe("version_conflict");
  });

  // Every place that says whether Lina may use Talk and Calls reads her group's rules for
  // children: her page as a guardian and she see it, the group's settings her phone reads (its
  // Apps list, help popup and Talk tab), and the module access of her phone.
  it.each([
    ["off", "off"],
    ["off", "guardians"],
    ["read", "off"],
    ["participate", "members"],
  ])("says the same of Lina's Talk %s and Calls %s everywhere", async (talk, calls) => {
    const phones = seeded();
    for (const [settingKey, value] of [
      ["child_talk", talk],
      ["child_calls", calls],
    ] as const) {
      // Writes the rule straight into the API's state as Maya's choice, so the test starts from
      // known levels without going through the access page that it checks.
      seedChildSettingChoice(local.api.access.state, {
        householdId: aldersHouseholdId,
        settingKey,
        childAccountId: lina.accountId,
        value,
        setByAccountId: maya.accountId,
      });
    }
    // Reduces a page to its Talk and Calls rows, each as the control's kind and the word shown for
    // its state, so that two pages can be compared with one equality.
    const levels = (page: MemberAccessPage) =>
      Object.fromEntries(
        (page.apps ?? [])
          .filter((row) => row.app === "talk" || row.app === "calls")
          .map((row) => [row.app, `${row.control} ${appState(row)}`]),
      );
    const settings = await new HouseholdSettingsApiClient(phones.lina.settings).settings(
      phones.lina.scope,
    );
    const view = childViewFor({ accountId: lina.accountId, role: "child", settings });
    const word = (app: "talk" | "calls", value: string) => `choice ${choiceWord(app, value)}`;
    const expected = { talk: word("talk", view.talk), calls: word("calls", view.calls) };
    // Guards the expectation itself: the words are built from this view, so it must first carry
    // the seeded levels, or every comparison below could agree on a wrong value.
    expect([view.talk, view.calls]).toEqual([talk, calls]);
    expect(levels(await phones.maya.source.access(lina.accountId, signal()))).toEqual(expected);
    const own = await readPeopleEntry(phones.lina.source, signal());
    if (own.kind !== "own") throw new Error(`The child got ${own.kind}.`);
    expect(levels(own.page)).toEqual(expected);
    const served = await modulesOf(phones.lina);
    // Combines what the server grants her with the child view, the way her phone decides which
    // modules to show.
    const shown = moduleAccessForChildView(
      {
        deviceEnrolled: true,
        entitledModules: served.modules as ModuleId[],
        serverCapabilities: served.capabilities,
        withheldModules: [],
      },
      view,
    );
    // The Talk module stays open when either level is on. With Talk "off" and Calls "guardians" it
    // is still there, and only "off" for both closes it.
    expect(shown.entitledModules.includes("talk")).toBe(talk !== "off" || calls !== "off");
  });

  it("keeps a guardian's choice of Lina's Talk on her page as her rule, which her phone reads", async () => {
    const phones = seeded();
    const page = await phones.theo.source.access(lina.accountId, signal());
    const row = page.apps?.find((entry) => entry.app === "talk");
    if (row === undefined) throw new Error("No Talk row.");
    // Talk is a choice among three levels and no switch, so its value is one of these words; the
    // refusals at the end rest on that.
    expect(row).toMatchObject({ control: "choice", choices: ["off", "read", "participate"] });
    const after = await phones.theo.source.changeAccess?.(
      lina.accountId,
      { changes: [{ app: "talk", expectedVersion: row.version, value: "off" }] },
      nextOperationId(),
      signal(),
    );
    expect(after?.apps?.find((entry) => entry.app === "talk")?.value).toBe("off");
    // Read through Lina's own settings client, so the guardian's change on the access page must
    // have arrived in the group's rules for children.
    const settings = await new HouseholdSettingsApiClient(phones.lina.settings).settings(
      phones.lina.scope,
    );
    expect(childViewFor({ accountId: lina.accountId, role: "child", settings }).talk).toBe("off");
    // A switch's value is no level of Talk's, nor is a level the rule lacks.
    const version = after?.apps?.find((entry) => entry.app === "talk")?.version ?? 0;
    for (const value of [false, "everyone"]) {
      expect(
        await refusalOf(
          phones.theo.people.changeAccess(
            phones.theo.scope,
            lina.accountId,
            {
              changes: [{ app: "talk", expectedVersion: version, value }],
            },
            nextOperationId(),
          ),
        ),
      ).toBe("invalid_request");
    }
  });

  // Covers both ways to lack the right: someone else's page without being guardian or owner, and
  // one's own page, which even the owner may not change.
  it.each<[string, Name, Name]>([
    ["an adult who is no guardian", "sam", "lina"],
    ["a child, of herself", "lina", "lina"],
    ["an adult, of the owner", "theo", "maya"],
    ["the owner, of herself", "maya", "maya"],
  ])("refuses an access change by %s", async (_, viewer, member) => {
    const phones = seeded();
    // Well formed on purpose, so that the client sends it and the refusal comes from the API.
    const change: MemberAccessChange = {
      changes: [{ app: "calendar", expectedVersion: 0, value: false }],
    };
    expect(
      await refusalOf(
        phones[viewer].people.changeAccess(
          phones[viewer].scope,
          people[member].accountId,
          change,
          nextOperationId(),
        ),
      ),
    ).toBe("not_allowed");
    // Read by Maya, whose view of the group's members is full, to confirm that the refused change
    // left the calendar on.
    const page = await phones.maya.source.access(people[member].accountId, signal());
    expect(page.apps?.find((row) => row.app === "calendar")?.value).toBe(true);
  });

  it("reads a member who is not in the group as gone", async () => {
    const phones = seeded();
    // The page reader turns the missing member into "gone", while the bare source call below still
    // rejects with the 404 and its code.
    expect(await readPersonPage(phones.maya.source, "omq_account_nobody01", signal())).toBe("gone");
    await expect(phones.maya.source.access("omq_account_nobody01", signal())).rejects.toMatchObject(
      { status: 404, code: "resource_not_available" },
    );
  });

  // The table is built while the tests are collected, so its five generated ids are used up before
  // the first test runs. Each row breaks one rule only; the seventeen apps, for instance, have
  // different names, app-0 to app-16, so they cannot fail as duplicates.
  it.each<[string, MemberAccessChange, string]>([
    ["no change at all", { changes: [] }, nextOperationId()],
    [
      "seventeen app changes",
      {
        changes: Array.from({ length: 17 }, (_, i) => ({
          app: `app-${String(i)}`,
          expectedVersion: 0,
          value: true,
        })),
      },
      nextOperationId(),
    ],
    [
      "one app twice",
      {
        changes: [
          { app: "talk", expectedVersion: 0, value: true },
          { app: "talk", expectedVersion: 1, value: false },
        ],
      },
      nextOperationId(),
    ],
    [
      "a broken version",
      { changes: [{ app: "talk", expectedVersion: -1, value: true }] },
      nextOperationId(),
    ],
    [
      "a broken pause version",
      { changes: [], paused: { expectedVersion: 1.5, value: true } },
      nextOperationId(),
    ],
    [
      "an operation id that is no UUID",
      { changes: [{ app: "talk", expectedVersion: 0, value: true }] },
      "op-1",
    ],
  ])("sends nothing for %s", async (_, change, operationId) => {
    const phones = seeded();
    const before = local.api.requests.length;
    const failure = await failureOf(
      phones.maya.people.changeAccess(phones.maya.scope, lina.accountId, change, operationId),
    );
    expect(failure).toBeInstanceOf(HouseholdTransportError);
    // The client's own code is written with a hyphen. The server's refusal for a bad value, met in
    // the Talk test, is "invalid_request" with an underscore and another error class.
    expect((failure as HouseholdTransportError).code).toBe("invalid-request");
    // The unchanged count proves that the request was stopped before it reached the API.
    expect(local.api.requests.length).toBe(before);
  });

  it("sends a pause change alone, and refuses a member id that is no account before sending", async () => {
    const phones = seeded();
    const page = await phones.maya.source.access(theo.accountId, signal());
    // An empty list of app changes is allowed when a pause goes with it; only with neither does
    // the client refuse to send.
    const after = await phones.maya.people.changeAccess(
      phones.maya.scope,
      theo.accountId,
      { changes: [], paused: { expectedVersion: page.pausedVersion ?? 0, value: true } },
      nextOperationId(),
    );
    expect(after.paused).toBe(true);
    const before = local.api.requests.length;
    // A short name is not the form of an account id, so it fails in the client. The well-formed
    // but unknown id in the test above does reach the server and gets a 404.
    await expect(phones.maya.people.access(phones.maya.scope, "theo")).rejects.toMatchObject({
      code: "invalid-request",
    });
    expect(local.api.requests.length).toBe(before);
  });
});

describe("where the server has no people for the viewer", () => {
  // A 404 in plain text without a problem code, as from a server that does not know the route. The
  // missing member above gets a 404 with the code "resource_not_available".
  const plainNotFound = () => ({
    status: 404,
    headers: { "content-type": "text/plain" },
    body: "Not Found",
  });
  const listRoute = "GET /v1/households/:householdId/people";
  const pageRoute = "GET /v1/households/:householdId/members/:accountId/access";

  it("falls back from a plain 404 of the list to the own page, and from both to off", async () => {
    const phones = seeded();
    // Only the list is gone at this point, so Maya, who is the owner, is given her own page. The
    // replacement stays in force for the rest of the test.
    local.api.replace(listRoute, plainNotFound);
    expect((await readPeopleEntry(phones.maya.source, signal())).kind).toBe("own");
    local.api.replace(pageRoute, plainNotFound);
    // With both routes gone there is nothing left to fall back to, and the answer is a value and
    // not an error, which lets the page show a quiet notice.
    expect(await readPeopleEntry(phones.maya.source, signal())).toEqual({ kind: "off" });
    // The same plain 404 means "gone" when one person's page was asked for.
    expect(await readPersonPage(phones.maya.source, theo.accountId, signal())).toBe("gone");
  });

  // The fallback is for a 404 alone. Treating a 500 the same way would show an owner her own place
  // as if the group had nobody else to list.
  it("throws a server failure of the list rather than showing the own page", async () => {
    const phones = seeded();
    local.api.replace(listRoute, () => ({
      status: 500,
      headers: { "content-type": "application/problem+json" },
      body: JSON.stringify({
        type: "about:blank",
        title: "broken",
        status: 500,
        code: "server_error",
        retryable: false,
      }),
    }));
    await expect(readPeopleEntry(phones.maya.source, signal())).rejects.toMatchObject({
      name: "HouseholdRequestRefusedError",
      status: 500,
    });
  });

  it("answers a list of another group as an invalid response", async () => {
    const phones = seeded();
    local.api.replace(listRoute, async (_, next) => {
      // Takes the real answer and changes nothing but the household id, so the refusal can only
      // come from comparing that id with the group that was asked for.
      const reply = await next();
      const document = JSON.parse(String(reply.body)) as Record<string, unknown>;
      return {
        ...reply,
        body: JSON.stringify({ ...document, householdId: "omq_household_other01" }),
      };
    });
    await expect(phones.maya.source.people(signal())).rejects.toMatchObject({
      name: "HouseholdTransportError",
      code: "invalid-response",
    });
  });
});

describe("the source's own rules", () => {
  it("is there only with the member and the server's capability", () => {
    // Has no groupPeople member yet; the calls below add it where needed. The stubs reject, since
    // building a source is not meant to ask anything.
    const runtime = {
      session: { accountId: maya.accountId, householdId: aldersHouseholdId },
      householdChildren: { children: () => Promise.reject(new Error("Not asked.")) },
    };
    // Leaves changeAccess out, to show what the source does with a member that can read but not
    // change access.
    const member = {
      people: () => Promise.reject(new Error("Not asked.")),
      access: () => Promise.reject(new Error("Not asked.")),
      changeStatus: () => Promise.reject(new Error("Not asked.")),
    };
    // The two null cases each lack one condition: first the capability without the member, then
    // the member without the capability.
    expect(groupPeopleSourceFor(runtime, ["group-admin-controls.v1"])).toBeNull();
    expect(groupPeopleSourceFor({ ...runtime, groupPeople: member }, ["calendar.v2"])).toBeNull();
    const source = groupPeopleSourceFor({ ...runtime, groupPeople: member }, [
      "group-admin-controls.v1",
    ]);
    expect(source).toMatchObject({ accountId: maya.accountId, householdId: aldersHouseholdId });
    // The source passes the lack on as an undefined method, so a caller can test for it before
    // offering any change.
    expect(source?.changeAccess).toBeUndefined();
    expect(source?.pausedHearHelp).toBeUndefined();
  });

  // A null effectiveValue means nothing was chosen and the default counts. A value that is neither
  // true nor false gives null, not the default, so "sometimes" with a default of false stays
  // unknown. A missing setting counts as no.
  it.each<
    [
      string,
      readonly { key: string; effectiveValue: unknown; defaultValue: unknown }[],
      boolean | null,
    ]
  >([
    ["a group without the setting", [], false],
    [
      "a chosen yes",
      [{ key: "paused_member_told_of_help", effectiveValue: true, defaultValue: false }],
      true,
    ],
    [
      "nothing chosen, a default no",
      [{ key: "paused_member_told_of_help", effectiveValue: null, defaultValue: false }],
      false,
    ],
    [
      "a value that is no yes or no",
      [{ key: "paused_member_told_of_help", effectiveValue: "sometimes", defaultValue: false }],
      null,
    ],
  ])("reads whether paused people hear help for %s", (_, settings, heard) => {
    expect(pausedHearHelpOf({ settings })).toBe(heard);
  });
});

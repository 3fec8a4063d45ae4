// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  aldersChoresMembers,
  seedAldersChores,
} from "../../../devserver/preview/choresPreviewSeeds.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type AldersPerson } from "../../../test/support/aldersLocation.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";
import { occurrenceDone } from "../../chores/runtime/commands/choresCommands.ts";
import { choreReminderScope } from "../../notifications/runtime/reminders/notificationBudget.ts";
import { GroupPeopleApiClient } from "../../people/client/groupPeopleApiClient.ts";
import { MemoryLocalNotifications } from "../../platform/memory/memoryLocalNotifications.ts";
import { MemoryHomeScreenWidgets } from "../../platform/memory/memoryHomeScreenWidgets.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";

/**
 * Theo's phone in the running app over the local household API while Maya pauses him in the
 * Alders: once his phone has read that his module access leaves Talk and chores out, nothing
 * asks for them, the group's chores leave his phone (its Today's chores and reminders with
 * them) while a tick he queued waits, and turning him back on brings it all back.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const { drawApp } = useLocalApp();
const wait = { timeout: 20_000 };
const { maya, theo, lina } = previewPeople;
const theoIdentity = {
  providerAccessToken: `provider-access-token-${theo.login}`,
  issuer: "https://id.omq.test",
  subject: theo.subject,
  accountId: theo.accountId,
};

function peopleClientOf(person: AldersPerson): GroupPeopleApiClient {
  return new GroupPeopleApiClient({
    ...person.settings,
  });
}

async function setPaused(owner: AldersPerson, value: boolean): Promise<void> {
  const people = peopleClientOf(owner);
  const page = await people.access(owner.scope, theo.accountId);
  const answer = await people.changeAccess(
    owner.scope,
    theo.accountId,
    { changes: [], paused: { expectedVersion: page.pausedVersion ?? 0, value } },
    randomUUID(),
  );
  expect(answer.paused).toBe(value);
}

/** Reads the module access again now, rather than at the next half-minute read. */
async function readModuleAccess(store: RootApplicationStore, listsChores: boolean) {
  store.tell({ kind: "moduleAccessReadAgain" });
  await waitFor(
    () =>
      expect(store.getSnapshot().lastModuleAccess?.entitledModules.includes("chores")).toBe(
        listsChores,
      ),
    wait,
  );
}

const groupPath = `/v1/households/${aldersHouseholdId}/chores/`;
const talkListPath = `/v2/talk/households/${aldersHouseholdId}/conversations`;

function asked(from: number) {
  const paths = local.api.requests.slice(from).map((request) => request.path);
  return {
    choresOfTheGroup: paths.filter((path) => path.startsWith(groupPath)),
    talkList: paths.filter((path) => path === talkListPath),
  };
}

/** Lina's next chore becomes Theo's, so that his phone has a chore reminder to set. */
function giveTheoLinasNextChore(): void {
  const group = local.api.chores.group(aldersHouseholdId);
  const today = new Date().toISOString().slice(0, 10);
  const next = [...group.entries.values()]
    .filter(
      (entry) =>
        entry.kind === "occurrence" &&
        entry.document?.["assigneeMemberId"] === aldersChoresMembers.lina &&
        entry.document["status"] === "due" &&
        String(entry.document["dueOn"]) > today,
    )
    .sort((a, b) => String(a.document?.["dueOn"]).localeCompare(String(b.document?.["dueOn"])))[0];
  if (next?.document === undefined || next.document === null) {
    throw new Error("Lina has no chore still to come.");
  }
  local.api.chores.put(aldersHouseholdId, "occurrence", next.id, {
    ...next.document,
    assigneeMemberId: aldersChoresMembers.theo,
  });
}

describe("a paused member's phone", () => {
  it("stops asking for Talk and the group's chores, drops its chores and keeps the queued tick, until turned back on", async () => {
    const alders = seedAlders(local.api);
    local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
    seedAldersChores(
      local.api.chores,
      {
        householdId: aldersHouseholdId,
        mayaAccountId: maya.accountId,
        theoAccountId: theo.accountId,
        linaAccountId: lina.accountId,
      },
      Date.now(),
    );
    giveTheoLinasNextChore();
    const widgets = new MemoryHomeScreenWidgets();
    const { coordinator, store } = await drawApp(
      local.api,
      {},
      { homeScreenWidgets: widgets },
      theoIdentity,
    );
    const runtime = () => coordinator.authenticatedRuntime();
    const chores = () => runtime().chores;
    const phoneNotifications = coordinator.ports.localNotifications;
    if (!(phoneNotifications instanceof MemoryLocalNotifications)) {
      throw new Error("the phone's notifications are not ours");
    }
    const reminders = () => phoneNotifications.scheduledIn(choreReminderScope(theo.accountId));

    // On: the group's chores are held, and the Talk widget was read from the list.
    await waitFor(() => expect(chores()?.snapshot().held).toEqual([aldersHouseholdId]), wait);
    await waitFor(() => expect(asked(0).talkList.length).toBeGreaterThan(0), wait);
    const view = chores()?.snapshot().view(aldersHouseholdId) ?? null;
    const tick = view?.occurrences.find(
      (occurrence) => occurrence.assigneeMemberId === null && occurrence.doneAt === null,
    );
    if (tick === undefined) throw new Error("No open chore is anyone's to tick.");
    await waitFor(() => expect(reminders().length).toBeGreaterThan(0), wait);
    const remindedBefore = reminders().map((each) => each.data);

    await setPaused(alders.maya, true);
    await readModuleAccess(store, false);
    await waitFor(() => expect(chores()?.snapshot().held).toEqual([]), wait);
    expect(chores()?.snapshot().view(aldersHouseholdId)?.occurrences).toEqual([]);
    await waitFor(() => expect(reminders()).toEqual([]), wait);

    // From here on the phone knows: a refresh, a republication of the widgets and a tick ask
    // the server nothing of the group's chores or Talk.
    const since = local.api.requests.length;
    const published = widgets.publications;
    await chores()?.refresh();
    const queued = chores()?.send({
      householdId: aldersHouseholdId,
      command: occurrenceDone(tick, view?.you ?? null, null),
      operationId: randomUUID(),
    });
    await expect(queued).resolves.toEqual({ status: "waiting" });
    runtime().wake();
    await waitFor(() => expect(widgets.publications).toBeGreaterThan(published), wait);
    expect(asked(since)).toEqual({ choresOfTheGroup: [], talkList: [] });
    expect(chores()?.snapshot().queued).toHaveLength(1);

    // Back on: the group is read again, the queued tick goes out, Talk is asked again.
    await setPaused(alders.maya, false);
    const back = local.api.requests.length;
    await readModuleAccess(store, true);
    await waitFor(() => expect(chores()?.snapshot().held).toEqual([aldersHouseholdId]), wait);
    await waitFor(() => expect(chores()?.snapshot().queued).toEqual([]), wait);
    await waitFor(() => expect(asked(back).talkList.length).toBeGreaterThan(0), wait);
    await waitFor(() => expect(reminders().map((each) => each.data)).toEqual(remindedBefore), wait);
    expect(local.api.faults).toEqual([]);
  }, 90_000);
});

// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { seedChildSettingChoice } from "../../../../devserver/groups/householdSettingsResource.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { signInCaller } from "../../../../test/support/aldersCallers.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import {
  aldersLocationApplicationRuntime,
  Frame,
} from "../../../../test/support/aldersLocationApplication.tsx";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { moduleAvailabilityFor } from "../../../catalogue/access/moduleAccessAvailability.ts";
import {
  childViewFor,
  moduleAccessForChildView,
  moduleAccessForRole,
} from "../../../groups/runtime/childMembership.ts";
import { AccessApiClient } from "../../../groups/client/accessApiClient.ts";
import type { MembershipRole } from "../../../groups/groupsEntry.ts";
import { HouseholdSettingsApiClient } from "../../../groups/client/householdSettingsApiClient.ts";
import { systemClocks } from "../../../platform/node/systemClocks.ts";
import { TalkCallPermanentError } from "../../../calls/client/talkCallErrors.ts";
import { GroupPeopleApiClient } from "../../../people/client/groupPeopleApiClient.ts";
import { groupAdminControlsCapability } from "../../../people/contract/groupPeopleContract.ts";
import { groupPlaceFor } from "../../../people/peopleEntryRuntime.ts";
import { useShellGroupPlace } from "../../../shell/root/shellGroupPlace.tsx";
import type { AuthenticatedRuntime } from "../../../startup/runtime/authenticatedRuntime.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { talkOpensTo } from "../../../talk/talkEntryRuntime.ts";
import { GroupPlaceProvider } from "../../../ui/members/groupPlace.tsx";
import type { LocationPeopleStore } from "../../../location/store/people/locationPeopleStore.ts";
import { LocationModuleApplication } from "./locationModuleApplication.tsx";
import { locationScreenSlots } from "./locationScreenSlots.tsx";

/**
 * The card of another person on the Location & Safety home, as the shell hands the application
 * what the person's module access and a child's rules say, both read over the local API: it
 * offers "Message" and "Call" only where Talk would open to them, so the phone never offers
 * what the server refuses.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
afterEach(cleanup);

const { maya, theo, lina } = previewPeople;
/**
 * Taken from Maya's entry, so the helpers accept any seeded person of the same shape.
 */
type Person = typeof maya;

/** What the shell hands Location of the person's place: whether Talk opens, and where. */
async function shellInputsOf(person: Person, role: MembershipRole) {
  // Everything below is read as this person, so the server's answers are the ones their own phone
  // would get.
  const phone = signIn(local.api, person, aldersHouseholdId);
  const ports = {
    ...phone.settings,
    // Placed after the spread so that it wins over a `fetch` in the phone's settings. It looks the
    // global up at each call instead of holding on to the one present now.
    fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  };
  const access = new AccessApiClient({
    ...ports,
    clocks: systemClocks,
    serverClock: { observe: () => undefined },
  });
  const document = await access.getModuleAccess(phone.scope);
  const settings = await new HouseholdSettingsApiClient({
    ...ports,
    clock: { now: () => Date.now() },
  }).settings(phone.scope);
  const childView = childViewFor({ accountId: person.accountId, role, settings });
  // The order matters: a child's rules are applied to the server's document first, and the role is
  // then applied to that result.
  const moduleAccess = moduleAccessForRole(moduleAccessForChildView(document, childView), role);
  const people = new GroupPeopleApiClient({ ...ports, clock: { now: () => Date.now() } });
  // The viewer's place in the group, from their own page where the group has admin controls.
  const place = document.serverCapabilities.includes(groupAdminControlsCapability)
    ? groupPlaceFor(await people.access(phone.scope, person.accountId), "The Alders", [])
    : null;
  // What the shell's own reading of the place takes of the runtime; it counts the pages read.
  const pagesRead = { count: 0 };
  // The cast hides that only these few members exist. If the shell's reading of the place came to
  // use another one, it would compile and find undefined at run time.
  const shellRuntime = {
    session: { accountId: person.accountId, householdId: aldersHouseholdId },
    groupPeople: {
      people: (signal?: AbortSignal) => people.people(phone.scope, signal),
      access: async (accountId: string, signal?: AbortSignal) => {
        const page = await people.access(phone.scope, accountId, signal);
        // Counted after the page has arrived, so a failed read does not count. The place may still
        // be undrawn when the number rises.
        pagesRead.count += 1;
        return page;
      },
      // Rejects so that an unexpected change of status shows up as a failure instead of passing
      // quietly.
      changeStatus: () => Promise.reject(new Error("The card changes nobody's status.")),
    },
    householdChildren: { children: () => Promise.resolve(null) },
    // A constant, so this never signals a change of access; a second reading has to come from
    // another trigger, such as the app returning to the front.
    accessChanges: () => 0,
  } as unknown as AuthenticatedRuntime;
  // As the shell works them out from the module access it holds, the child's view and the place.
  return {
    moduleAccess,
    place,
    childView,
    shellRuntime,
    pagesRead,
    // Uses the same availability and client version that `openCardOf` passes to the application,
    // so both judge a module alike. The Talk targets below depend on entitlement first: without
    // "talk" among the entitled modules the list is empty, whatever the place says.
    mayOpen: (id: Parameters<typeof moduleAvailabilityFor>[0]) =>
      moduleAvailabilityFor(id, moduleAccess, "ready", "1.0.0").canOpen,
    talkOpensTo: moduleAccess.entitledModules.includes("talk") ? talkOpensTo(childView, place) : [],
    ...(childView.child ? { child: { mayEditPlaces: childView.mayEditPlaces } } : {}),
  };
}

/**
 * Follows whatever `shellInputsOf` returns, so a new input needs no second declaration.
 */
type ShellInputs = Awaited<ReturnType<typeof shellInputsOf>>;

/**
 * The application under the viewer's place as the shell reads it from their own page (again on
 * its triggers), with the Talk targets the shell works out from it.
 */
function ShellPlacedLocation(props: {
  readonly inputs: ShellInputs;
  /**
   * A function rather than an element, because the targets are known only once the place has been
   * read in here.
   */
  readonly children: (talkTargets: ShellInputs["talkOpensTo"]) => ReactNode;
}): ReactNode {
  // When the hook returns a new place this component renders again, so the provider's value and
  // the Talk targets come from the same reading.
  const place = useShellGroupPlace({
    runtime: props.inputs.shellRuntime,
    moduleAccess: { ...props.inputs.moduleAccess, releaseProfile: "full" },
    online: true,
    groupName: "The Alders",
  });
  // The same rule as in `shellInputsOf`, worked out again on each render. There it is worked out
  // once and would miss a later change.
  const targets = props.inputs.moduleAccess.entitledModules.includes("talk")
    ? talkOpensTo(props.inputs.childView, place)
    : [];
  return <GroupPlaceProvider value={place}>{props.children(targets)}</GroupPlaceProvider>;
}

/** The person's Location home with the other person chosen, where the server shows them. */
async function openCardOf(
  viewer: Person,
  role: MembershipRole,
  other: Person,
  placed: "read-once" | "as-the-shell-reads" = "read-once",
) {
  // The server is read here, before anything is drawn, so a test must set its rules before calling
  // this. A later change can reach the card only with "as-the-shell-reads".
  const inputs = await shellInputsOf(viewer, role);
  const runtime = await aldersLocationApplicationRuntime(local.api, viewer);
  // Where the other one is, as Maya's phone reads it from the server; the card needs a position.
  const reader = signIn(local.api, maya, aldersHouseholdId);
  // The status is Theo's whoever the card is about, and its `subjectAccountId` is rewritten below.
  // When Lina looks at Maya, for instance, the card holds Theo's position under Maya's account.
  const status = await reader.client.current(reader.scope, theo.accountId);
  const store = (runtime as unknown as { location: { people: LocationPeopleStore } }).location
    .people;
  // Filled before the first render with the other person already selected, so the card opens
  // without a press on the map or the list.
  store.set({
    people: [
      {
        accountId: other.accountId,
        displayLabel: other.name,
        source: "live",
        status: { ...status, subjectAccountId: other.accountId },
      },
    ],
    selectedAccountId: other.accountId,
  });
  const { Phone, appState } = screenPorts();
  // One builder for both ways of placing the viewer, so they differ only in the Talk targets and
  // in the provider around the application.
  const application = (talkTargets: ShellInputs["talkOpensTo"]) => (
    <LocationModuleApplication
      runtime={runtime}
      availability="ready"
      groupName="The Alders"
      onOpenSettings={() => undefined}
      onOpenSettingsPage={() => undefined}
      householdRole={role}
      {...(inputs.child === undefined ? {} : { child: inputs.child })}
      talkOpensTo={talkTargets}
      onOpenModule={() => undefined}
      Frame={Frame}
      serverCapabilities={inputs.moduleAccess.serverCapabilities}
      moduleAccess={inputs.moduleAccess}
      clientVersion="1.0.0"
      groupNames={new Map([[aldersHouseholdId, "The Alders"]])}
      quickRequest={null}
      onQuickRequestHandled={() => undefined}
      mayOpen={inputs.mayOpen}
      slots={locationScreenSlots}
    />
  );
  render(
    <Phone>
      {placed === "read-once" ? (
        <GroupPlaceProvider value={inputs.place}>
          {application(inputs.talkOpensTo)}
        </GroupPlaceProvider>
      ) : (
        <ShellPlacedLocation inputs={inputs}>{application}</ShellPlacedLocation>
      )}
    </Phone>,
  );
  // The buttons are looked up without waiting, so the card must be on screen before `offered` is
  // taken.
  await screen.findByTestId("location-person-detail", {}, { timeout: 15_000 });
  // `offered` is a snapshot of this moment. `pagesRead` is the live counter and `appState` can
  // still be moved, so a test that goes on must call `offeredOnCard` again.
  return { offered: offeredOnCard(), appState, pagesRead: inputs.pagesRead };
}

function offeredOnCard() {
  // The names must match in full, and `queryByRole` throws if two buttons match, so a duplicate
  // fails instead of counting as offered.
  return {
    message: screen.queryByRole("button", { name: "Message" }) !== null,
    call: screen.queryByRole("button", { name: "Call" }) !== null,
  };
}

/**
 * Writes the choice straight into the local server's state as set by Maya for Lina; it reaches the
 * viewer when `shellInputsOf` reads the settings.
 */
function childRule(key: "child_talk" | "child_calls", value: string): void {
  seedChildSettingChoice(local.api.access.state, {
    householdId: aldersHouseholdId,
    settingKey: key,
    childAccountId: lina.accountId,
    value,
    setByAccountId: maya.accountId,
  });
}

describe("another person's card on the Location & Safety home", () => {
  // Each row gives the name, the viewer, their role, the rule and what the card should offer. The
  // rules are callbacks because they act on household data that each test seeds first.
  it.each<[string, Person, MembershipRole, () => void, { message: boolean; call: boolean }]>([
    ["Maya, the owner", maya, "owner", () => undefined, { message: true, call: true }],
    [
      "Theo, paused",
      theo,
      "adult",
      () => {
        // The pause is on the person's place as a whole, so both buttons go without either app
        // being switched off.
        local.api.groupPeople.placeOf(aldersHouseholdId, theo.accountId).paused = true;
      },
      { message: false, call: false },
    ],
    [
      "Theo, whose Talk an admin switched off",
      theo,
      "adult",
      () => {
        // Only Talk is switched off and Calls are left alone, yet Call is expected to go too.
        local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
        local.api.groupPeople
          .placeOf(aldersHouseholdId, theo.accountId)
          .apps.set("talk", { on: false, version: 1 });
      },
      { message: false, call: false },
    ],
    [
      "Theo, whose Calls an admin switched off",
      theo,
      "adult",
      () => {
        // The reverse of the row above: switching Calls off leaves Message in place.
        local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
        local.api.groupPeople
          .placeOf(aldersHouseholdId, theo.accountId)
          .apps.set("calls", { on: false, version: 1 });
      },
      { message: true, call: false },
    ],
    [
      "Lina, whose chat is on and calls off",
      lina,
      "child",
      () => {
        childRule("child_talk", "participate");
        childRule("child_calls", "off");
      },
      { message: true, call: false },
    ],
    [
      "Lina, whose chat is off and calls on",
      lina,
      "child",
      () => {
        // A child's two rules act separately: with chat off and calls on, Call stays without
        // Message, unlike when an admin switches off Talk for an adult.
        childRule("child_talk", "off");
        childRule("child_calls", "members");
      },
      { message: false, call: true },
    ],
    [
      "Lina, whose chat and calls are both off",
      lina,
      "child",
      () => {
        childRule("child_talk", "off");
        childRule("child_calls", "off");
      },
      { message: false, call: false },
    ],
  ])("offers %s what Talk opens to", async (_who, viewer, role, rule, offered) => {
    seedAlders(local.api);
    rule();
    // Maya is shown Theo and everyone else is shown Maya, so the card is never the viewer's own.
    const other = viewer === maya ? theo : maya;
    expect((await openCardOf(viewer, role, other)).offered).toEqual(offered);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("drops Call from Maya's card of Theo once she is back in the app after her Calls were switched off", async () => {
    seedAlders(local.api);
    local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
    // Sets only Maya's switch on the server; the phone learns of it when it next reads her page.
    const calls = (on: boolean, version: number) =>
      local.api.groupPeople
        .placeOf(aldersHouseholdId, maya.accountId)
        .apps.set("calls", { on, version });
    calls(true, 1);
    // The live reading is needed here: with "read-once" the place stays fixed and Call could not
    // disappear.
    const card = await openCardOf(maya, "owner", theo, "as-the-shell-reads");
    // Both conditions are needed: the count rises before React has drawn the new place, and the
    // button by itself does not show that her page was read.
    await waitUntil(
      () => card.pagesRead.count > 0 && offeredOnCard().call,
      "Call offered under Maya's own page",
    );
    // Taken before the switch, so the later comparison proves that a further page was read and not
    // just that the first one arrived.
    const read = card.pagesRead.count;
    calls(false, 2);
    // The app has to leave the front before it can come back. Each move has its own `act`, so
    // React has dealt with the first before the second begins.
    act(() => card.appState.move("background"));
    act(() => card.appState.move("active"));
    await waitUntil(() => !offeredOnCard().call, "Call gone once her page was read again");
    // Message must survive: the new reading closes calls only and does not empty the whole list of
    // targets.
    expect(offeredOnCard()).toEqual({ message: true, call: false });
    expect(card.pagesRead.count).toBeGreaterThan(read);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("leaves the server refusing a call Theo forces while his Calls are off", async () => {
    seedAlders(local.api);
    local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
    local.api.groupPeople
      .placeOf(aldersHouseholdId, theo.accountId)
      .apps.set("calls", { on: false, version: 1 });
    // This client calls the server directly, past the card and its targets, so the answer is the
    // server's own.
    const caller = signInCaller(local.api, theo);
    // Both outcomes become one value to compare: "placed" if the call goes through, the code of a
    // permanent refusal, or any other error as it is, so an unrelated failure cannot pass for the
    // refusal.
    const forced = await caller.calls
      .create(caller.scope, {
        operationId: randomUUID(),
        calleeAccountId: maya.accountId,
        mode: "audio",
      })
      .then(
        () => "placed",
        (error: unknown) => (error instanceof TalkCallPermanentError ? error.code : error),
      );
    expect(forced).toBe("calls_closed");
    expect(local.api.takeFaults()).toEqual([]);
  });
});

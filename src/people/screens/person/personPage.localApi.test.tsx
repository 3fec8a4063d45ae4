// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { viewerPhone } from "../../../../test/support/personPageRig.tsx";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { HouseholdChildrenApiClient } from "../../../groups/client/householdChildrenApiClient.ts";
import { GroupPeopleApiClient } from "../../client/groupPeopleApiClient.ts";
import { PeoplePage } from "../groupPeoplePage.tsx";
import { groupPeopleSourceFor, type GroupPeopleSource } from "../../runtime/groupPeopleSource.ts";
import { scopedGroupPeople } from "../../../../test/support/scopedGroupPeople.ts";
import { settingValueFor } from "../../../../devserver/householdSettingsResource.ts";

/**
 * The people page and a person's page over the local API seeded with the Alders: Maya owns the
 * group, Theo is an adult, Lina their child (both her guardians), and Sam, an adult who looks
 * after nobody, has just joined.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, theo, lina, sam } = previewPeople;
const people = { maya, theo, lina, sam };
type Name = keyof typeof people;

// Unmounts the page a test rendered, so that no row or button left over from it can answer the
// next test's screen queries.
afterEach(cleanup);

/**
 * Signs the named person in to the local API and builds the source a page reads from. Both clients
 * share the same settings and the same scope, so everything the page reads and sends is asked as
 * that one person in the Alders group. The children client is wrapped because the source asks for
 * children with a signal alone, while the client also needs the scope.
 */
function sourceOf(name: Name): GroupPeopleSource {
  const signedIn = signIn(local.api, people[name], aldersHouseholdId);
  const settings = {
    ...signedIn.settings,
    // Set after the spread, so it wins over a fetch that the signed-in settings may bring. The
    // arrow looks the global fetch up at each request instead of when the settings are built.
    fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  };
  const client = new GroupPeopleApiClient(settings);
  const children = new HouseholdChildrenApiClient(settings);
  const scope = signedIn.scope;
  const source = groupPeopleSourceFor(
    {
      session: scope,
      groupPeople: scopedGroupPeople(client, scope),
      householdChildren: { children: (signal) => children.children(scope, signal) },
    },
    ["group-admin-controls.v1"],
  );
  // The source may be null, and then nothing could be rendered. Throwing here names the cause, and
  // it narrows the type for the return.
  if (source === null) throw new Error("The source needs the capability.");
  return source;
}

/**
 * Fills the server's state and has to run first in each test, since signing in and rendering work
 * on what it leaves there. Sam is added on top of the seeded family, which makes him the one adult
 * who is not Lina's guardian.
 */
function seeded(): void {
  seedAlders(local.api);
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  for (const person of [maya, theo]) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  // The server holds this per group, apart from the capability that sourceOf hands to the phone's
  // source. The tests set both sides.
  local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
}

/**
 * Renders the people page as one person and hands back the fake ports along with a log of
 * onSavingChanged. The log keeps the values in the order they came, so a test can ask both whether
 * a send was ever reported and whether the last word was that it ended.
 */
function renderAs(name: Name, options: { readonly onOpenChildren?: () => void } = {}) {
  const ports = screenPorts();
  const saving: boolean[] = [];
  render(
    <ports.Phone>
      <PeoplePage
        source={sourceOf(name)}
        groupName="The Alders"
        online
        onSavingChanged={(value) => saving.push(value)}
        {...options}
      />
    </ports.Phone>,
  );
  return { ...ports, saving };
}

/**
 * Once this returns, what the click changed at once is rendered, so a getBy query may follow
 * directly. Whatever depends on an answer from the API still needs findBy or waitFor.
 */
const press = (element: HTMLElement): void => {
  act(() => {
    fireEvent.click(element);
  });
};

/**
 * Goes from the list to a person by account id. It waits for the page itself but not for its
 * sections, which is why callers still use findBy for the first control they touch.
 */
async function openPerson(name: Name): Promise<void> {
  const row = await screen.findByTestId(`people-row-${people[name].accountId}`);
  press(row);
  await screen.findByTestId("person-view");
}

/**
 * Reads the role from the server's own state instead of the page, so a test can tell a change that
 * was made from one that is merely shown. The page's "Admin" is stored here as "owner".
 */
const roleOf = (name: Name) =>
  local.api.state.households.get(aldersHouseholdId)?.members.get(people[name].accountId);

const statusRoute = "PUT /v1/households/:householdId/members/:accountId/status";

describe("the status section", () => {
  // Each row gives a label, whether the page can open the children page, the lines the box must
  // show, and whether it offers "Add a guardian first". Lina's guardians are Maya and Theo, so Sam
  // is the one adult the lines name.
  it.each<[string, boolean, readonly string[], boolean]>([
    [
      "with the children page, points there and leaves the lines alone",
      true,
      [`${sam.name} isn\u2019t a guardian of ${lina.name}.`],
      true,
    ],
    [
      "without it, says who can add whom",
      false,
      [
        `${sam.name} isn\u2019t a guardian of ${lina.name}. You can add ${sam.name} for ${lina.name} in Children and guardians.`,
      ],
      false,
    ],
  ])(
    "asks before making Theo an Admin in a group with a child: %s",
    async (_, childrenPage, lines, addGuardianShown) => {
      seeded();
      const opened: string[] = [];
      renderAs("maya", childrenPage ? { onOpenChildren: () => opened.push("children") } : {});
      await openPerson("theo");
      screen.getByText("A full member of the group.");
      const choices = await screen.findByRole("radiogroup", { name: `${theo.name}\u2019s status` });
      press(within(choices).getByRole("radio", { name: "Admin" }));
      // With Admin picked, Save opens the box and sends nothing yet. The role is still "adult"
      // further down, after the box has been closed.
      press(screen.getByRole("button", { name: "Save" }));
      const box = screen.getByTestId("person-promote-confirmation");
      within(box).getByText(`Make ${theo.name} an Admin?`);
      // The group's children are read beside the page; the lines follow once they are.
      for (const line of lines) await within(box).findByText(line);
      // Compares presence with the row's flag, so the same body covers the row where the button
      // must show and the row where it must not.
      expect(within(box).queryByRole("button", { name: "Add a guardian first" }) !== null).toBe(
        addGuardianShown,
      );
      // Keeping it as it is closes the box and leaves the pick for another Save.
      press(within(box).getByRole("button", { name: "Keep as it is" }));
      expect(screen.queryByTestId("person-promote-confirmation")).toBeNull();
      expect(roleOf("theo")).toBe("adult");
      press(screen.getByRole("button", { name: "Save" }));
      press(screen.getByRole("button", { name: `Make ${theo.name} an Admin` }));
      // Waits for the success line before the role is read, because the change travels through the
      // API and is not finished when the click returns.
      await screen.findByText(`${theo.name} is now an Admin.`);
      expect(roleOf("theo")).toBe("owner");
      expect(
        screen.getByText("Runs the group. There can be several, and all are equal."),
      ).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    },
  );

  it("drops the pick and says so when someone changed the page first", async () => {
    seeded();
    renderAs("maya");
    await openPerson("theo");
    const choices = await screen.findByRole("radiogroup", { name: `${theo.name}\u2019s status` });
    press(within(choices).getByRole("radio", { name: "Admin" }));
    // Raises the version on the server after the page has loaded its own copy. The page then sends
    // the older number and is refused, just as if another admin had been quicker. Done before the
    // page was open, it would be read along and nothing would be stale.
    local.api.groupPeople.placeOf(aldersHouseholdId, theo.accountId).version += 1;
    press(screen.getByRole("button", { name: "Save" }));
    press(screen.getByRole("button", { name: `Make ${theo.name} an Admin` }));
    await screen.findByText(
      `Someone changed ${theo.name}\u2019s status a moment ago. The current status is shown; choose again if you still want to change it.`,
    );
    expect(roleOf("theo")).toBe("adult");
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });

  it("ends an unconfirmed change that did land as a success once the page is read again", async () => {
    seeded();
    // The change is made, but its answer never comes back whole.
    local.api.replace(statusRoute, async (_, next) => {
      // The real handler runs first, so Sam's role has changed by the time the answer is swapped
      // for text the client cannot read. Without this call the later read would find him
      // unchanged, and the success line would never come.
      await next();
      return { status: 200, headers: { "content-type": "text/plain" }, body: "cut off" };
    });
    renderAs("maya");
    await openPerson("sam");
    const choices = await screen.findByRole("radiogroup", { name: `${sam.name}\u2019s status` });
    press(within(choices).getByRole("radio", { name: "Admin" }));
    press(screen.getByRole("button", { name: "Save" }));
    press(screen.getByRole("button", { name: `Make ${sam.name} an Admin` }));
    await screen.findByText(`${sam.name} is now an Admin.`);
    // Only the start of the sentence is given, so the match has to be inexact. An exact one would
    // find nothing even with the full message on screen, and the check would prove nothing.
    expect(
      screen.queryByText(`We couldn\u2019t confirm whether ${sam.name}\u2019s status changed.`, {
        exact: false,
      }),
    ).toBeNull();
    expect(roleOf("sam")).toBe("owner");
  });

  it("offers an adult no status to give, and shows a child's page reduced to another adult", async () => {
    seeded();
    renderAs("sam");
    await openPerson("lina");
    screen.getByText(
      `Only ${lina.name}\u2019s guardians can see and change ${lina.name}\u2019s apps and settings.`,
    );
    screen.getByText(`The adults who look after ${lina.name}.`);
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.queryByText("Apps")).toBeNull();
  });
});

describe("the apps section", () => {
  it("turns Talk off for a child with a warning, saves it as her rule, and her Talk follows", async () => {
    seeded();
    const { saving } = renderAs("maya");
    await openPerson("lina");
    // A child's Talk is a level of the group's rule for her, as her own phone reads it.
    const talk = await screen.findByRole("radiogroup", { name: `Talk for ${lina.name}` });
    press(within(talk).getByRole("radio", { name: "Off" }));
    screen.getByText(
      `This ends ${lina.name}\u2019s private chats. Neither person can read them again.`,
    );
    press(screen.getByRole("button", { name: "Save" }));
    await screen.findByText(`${lina.name}\u2019s apps are saved, and ${lina.name} has been told.`);
    expect(
      settingValueFor(local.api.access.state, aldersHouseholdId, "child_talk", lina.accountId),
    ).toBe("off");
    // The settings screen was told of the send, and that it ended.
    expect(saving).toContain(true);
    // The end of the send may be reported after the success line appears, so the last entry is
    // waited for.
    await waitFor(() => expect(saving.at(-1)).toBe(false));
    // Looks the group up again on every try, because the rows may be rendered anew when the page
    // is read after the save.
    await waitFor(() =>
      expect(
        within(screen.getByRole("radiogroup", { name: `Talk for ${lina.name}` }))
          .getByRole("radio", { name: "Off" })
          .getAttribute("aria-checked"),
      ).toBe("true"),
    );
    screen.getByText("Changed by You", { exact: false });
  });

  it("tells a stale save in words and keeps what the server holds", async () => {
    seeded();
    renderAs("maya");
    await openPerson("theo");
    press(await screen.findByRole("switch", { name: `Chores for ${theo.name}` }));
    // This is the server's own row and not a copy: raising its version makes the pending save
    // stale, and reading its "on" afterwards shows that the refused change left Chores on.
    const chores = local.api.groupPeople
      .placeOf(aldersHouseholdId, theo.accountId)
      .apps.get("chores");
    if (chores === undefined) throw new Error("No chores row.");
    chores.version += 1;
    press(screen.getByRole("button", { name: "Save" }));
    await screen.findByText(
      `Someone changed ${theo.name}\u2019s apps a moment ago. What\u2019s on now is shown; change it again if you still want to.`,
    );
    expect(chores.on).toBe(true);
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });
});

describe("leaving a person", () => {
  it("asks before dropping a pick, and goes back to everyone on Discard", async () => {
    seeded();
    const { ui } = renderAs("maya");
    await openPerson("theo");
    press(await screen.findByRole("switch", { name: `Calendar for ${theo.name}` }));
    press(screen.getByRole("button", { name: "Back to everyone" }));
    expect(ui.alertDialog.current?.title).toBe("Discard changes?");
    act(() => ui.alertDialog.press("Keep editing"));
    screen.getByTestId("person-view");
    press(screen.getByRole("button", { name: "Back to everyone" }));
    act(() => ui.alertDialog.press("Discard"));
    await screen.findByText("In The Alders");
    // Nothing is off for Theo on the server, so the dropped Calendar pick was never sent.
    expect(local.api.groupPeople.modulesOff(aldersHouseholdId, theo.accountId)).toEqual([]);
  });
});

describe("the controls a person page closes with", () => {
  it("lets the owner pause and remove an adult, and a guardian who is no admin only pause", async () => {
    seeded();
    // Unlike renderAs, this rig also supplies a removal, without which the page shows no remove
    // control.
    const owner = await viewerPhone(local.api, maya);
    const ports = screenPorts();
    render(
      <ports.Phone>
        <PeoplePage source={owner.source} removal={owner.removal} groupName="The Alders" online />
      </ports.Phone>,
    );
    await openPerson("sam");
    press(await screen.findByRole("button", { name: `Pause ${sam.name}` }));
    // The dialog's button carries the same words as the one on the page. The first press only
    // asks; this one sends the pause.
    act(() => ports.ui.alertDialog.press(`Pause ${sam.name}`));
    await screen.findByRole("button", { name: `Turn ${sam.name} back on` });
    expect(local.api.groupPeople.placeOf(aldersHouseholdId, sam.accountId).paused).toBe(true);

    press(screen.getByRole("button", { name: `Remove ${sam.name} from the group` }));
    act(() => ports.ui.alertDialog.press(`Remove ${sam.name}`));
    await screen.findByText("In The Alders");
    expect(local.api.state.households.get(aldersHouseholdId)?.members.has(sam.accountId)).toBe(
      false,
    );
    // A second page follows within the same test, so the first is unmounted here instead of
    // waiting for afterEach. The server's state stays as it is.
    cleanup();

    // Theo looks after Lina but is no admin: he is given no removal, so none shows.
    renderAs("theo");
    await openPerson("lina");
    await screen.findByRole("button", { name: `Pause ${lina.name}` });
    expect(screen.queryByTestId("person-removal")).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { HouseholdTransportError } from "../../../foundation/http/householdTransportError.ts";
import { GroupPlaceProvider, useGroupPlace } from "../../../ui/members/groupPlace.tsx";
import type { MemberAccessPage, NamedMember } from "../../contract/groupPeopleContract.ts";
import type { GroupPeopleSource } from "../../runtime/groupPeopleSource.ts";
import { groupPlaceFor } from "./groupPlaceWords.ts";
import { useOwnPlace } from "./useOwnPlace.tsx";

// Unmounts what each test rendered, so a text such as "no page" can't be found in an earlier
// test's tree.
afterEach(cleanup);

const me = "omq_account_lina01";
/**
 * The id follows from the name unless one is given. Passing one lets two members share a name, or
 * makes a member the viewer.
 */
const named = (name: string, accountId = `omq_account_${name.toLowerCase()}01`): NamedMember => ({
  accountId,
  displayName: name,
});

/**
 * Overrides are spread last and win over the defaults. The role stays "child" even in the admin
 * cases, which works because `groupPlaceFor` picks whom to ask by whether guardians are listed,
 * not by role.
 */
function ownPage(overrides: Partial<MemberAccessPage> = {}): MemberAccessPage {
  return {
    accountId: me,
    householdId: "omq_household_oakside01",
    displayName: "Lina",
    role: "child",
    view: "full",
    apps: [],
    paused: false,
    pausedVersion: 0,
    mayPause: false,
    admins: [],
    guardians: [],
    alwaysOn: [],
    statusChoices: [],
    lastChange: null,
    version: 1,
    ...overrides,
  };
}

describe("the group place", () => {
  // Each row fixes one rule of whom to ask. Listed guardians come before admins, so Cy is left out
  // beside Ann and Bo; of three guardians two are named and the third becomes "another guardian".
  // The viewer is filtered out by account id, so a sole admin who is the viewer leaves no names
  // and the line falls back to "an admin of Oakside", as it does without a page. Two admins called
  // Sam are named once.
  it.each<[string, MemberAccessPage | null, readonly string[], string | null]>([
    [
      "no own page yet and the calendar closed",
      null,
      ["Calendar"],
      "Calendar is off for you in Oakside. Ask an admin of Oakside.",
    ],
    [
      "two guardians",
      ownPage({ guardians: [named("Ann"), named("Bo")], admins: [named("Cy")] }),
      ["Talk"],
      "Talk is off for you in Oakside. Ask Ann or Bo.",
    ],
    [
      "three guardians",
      ownPage({ guardians: [named("Ann"), named("Bo"), named("Cy")] }),
      ["Talk", "Chores"],
      "Talk and Chores is off for you in Oakside. Ask Ann, Bo or another guardian.",
    ],
    [
      "the viewer the only admin",
      ownPage({ admins: [named("Lina", me)] }),
      ["Notes"],
      "Notes is off for you in Oakside. Ask an admin of Oakside.",
    ],
    [
      "two admins of one name",
      ownPage({ admins: [named("Sam"), named("Sam", "omq_account_samother01")] }),
      ["Notes"],
      "Notes is off for you in Oakside. Ask Sam.",
    ],
    ["nothing closed", ownPage(), [], null],
  ])("words %s", (_, page, closed, notice) => {
    expect(groupPlaceFor(page, "Oakside", closed).appsNotice).toBe(notice);
  });

  // The paused text replaces the notice about Calendar instead of joining it. `closedLine` ignores
  // both the pause and the closed list: it words whichever app it is handed, here Talk, which
  // isn't in that list.
  it("tells a paused viewer so, even with apps closed, and still words each closed app", () => {
    const place = groupPlaceFor(ownPage({ paused: true, guardians: [named("Ann")] }), "Oakside", [
      "Calendar",
    ]);
    expect(place.paused).toBe(true);
    expect(place.appsNotice).toBe(
      "You\u2019re paused in Oakside. Everything in Oakside is closed until Ann turns you back on. Your own tasks, notes, recipes and pantry still work, and help always works.",
    );
    expect(place.closedLine("Talk")).toBe("Talk is off for you in Oakside. Ask Ann.");
  });

  // A place built from no page and no closed apps has nothing to announce, yet it still counts as
  // "some": null stands only for the absent provider.
  it("answers null without a provider", () => {
    function Reader(): ReactNode {
      return <>{useGroupPlace() === null ? "none" : "some"}</>;
    }
    render(<Reader />);
    expect(screen.getByText("none")).toBeTruthy();
    cleanup();
    render(
      <GroupPlaceProvider value={groupPlaceFor(null, "Oakside", [])}>
        <Reader />
      </GroupPlaceProvider>,
    );
    expect(screen.getByText("some")).toBeTruthy();
  });
});

describe("the own place", () => {
  // Only `access` answers; the other calls reject.
  function sourceOf(read: () => Promise<MemberAccessPage>, reads: string[]): GroupPeopleSource {
    const refuse = () => Promise.reject(new Error("Not asked."));
    return {
      accountId: me,
      householdId: "omq_household_oakside01",
      people: refuse,
      access: (accountId) => {
        // Logged before the answer is asked for, so a read that fails is counted too.
        reads.push(accountId);
        return read();
      },
      changeStatus: refuse,
      children: refuse,
    };
  }

  function Shown(props: {
    readonly source: GroupPeopleSource | null;
    readonly active: boolean;
    readonly trigger: number;
  }): ReactNode {
    // The second trigger is a constant, so after the first read only a new `trigger` number can
    // ask for another.
    const page = useOwnPlace(props.source, props.active, props.trigger, "modules");
    return <div>{page === null ? "no page" : `paused ${String(page.paused)}`}</div>;
  }

  // `answer` is looked up at each read, so reassigning it changes what the next read returns while
  // `source` stays the same object. A new source would give the hook a new loader and blur what
  // caused a read. `Host` hands its state setters out so the test can drive it from outside.
  it("reads when active, again on a trigger, and keeps the last page when a read fails", async () => {
    const { Phone } = screenPorts();
    const reads: string[] = [];
    let answer: () => Promise<MemberAccessPage> = () => Promise.resolve(ownPage());
    const source = sourceOf(() => answer(), reads);
    let setTrigger: (value: number) => void = () => undefined;
    let setActive: (value: boolean) => void = () => undefined;
    function Host(): ReactNode {
      const [trigger, changeTrigger] = useState(0);
      const [active, changeActive] = useState(false);
      setTrigger = changeTrigger;
      setActive = changeActive;
      return <Shown source={source} active={active} trigger={trigger} />;
    }
    render(
      <Phone>
        <Host />
      </Phone>,
    );
    expect(screen.getByText("no page")).toBeTruthy();
    expect(reads).toEqual([]);
    setActive(true);
    await screen.findByText("paused false");
    // Swapped before the trigger moves, so the read it causes already finds the paused page.
    answer = () => Promise.resolve(ownPage({ paused: true }));
    setTrigger(1);
    await screen.findByText("paused true");
    answer = () => Promise.reject(new HouseholdTransportError("network"));
    setTrigger(2);
    // A failed read leaves the text as it was, so the third log entry is the sign that the read
    // was made.
    await waitFor(() => expect(reads).toHaveLength(3));
    expect(screen.getByText("paused true")).toBeTruthy();
    expect(reads).toEqual([me, me, me]);
  });

  // A 404 means the page is gone, unlike the network failure above, which keeps the last page.
  it("answers no page once the server no longer shows it, and without a source", async () => {
    const { Phone } = screenPorts();
    const reads: string[] = [];
    const gone = sourceOf(() => Promise.reject(new HouseholdTransportError("http-404")), reads);
    render(
      <Phone>
        <Shown source={gone} active trigger={0} />
        <Shown source={null} active trigger={0} />
      </Phone>,
    );
    // "no page" also shows before any read, so the log is awaited first. It holds a single entry
    // because the null source has nothing to ask.
    await waitFor(() => expect(reads).toEqual([me]));
    expect(screen.getAllByText("no page")).toHaveLength(2);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { HomeApiClient } from "../../client/homes/homeApiClient.ts";
import type { HomeCommand } from "../../client/homes/homeCommands.ts";
import { HomeRetryableError } from "../../client/homes/homeErrors.ts";
import type {
  HomeEntry,
  HomeMember,
  HomeSnapshotPage,
  HomeSummary,
} from "../../contract/homes/homesContract.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import { homeWords } from "../../words/homeWords.ts";
import { createHomeRuntime } from "../../runtime/homes/homeRuntime.ts";
import { MemoryHomeStore } from "../../store/homes/homeStore.ts";
import { HomeApplication, type HomeFrameProps } from "./homeApplication.tsx";

afterEach(cleanup);

/**
 * Ids here are a typed prefix and one letter repeated 32 times. The differing letters keep home,
 * members and request apart in a failing assertion.
 */
const homeId = `omq_home_${"a".repeat(32)}`;
const epoch = "0f8fad5b-d9cb-469f-a165-70867728950e";
const maya = `omq_home_member_${"c".repeat(32)}`;
const theo = `omq_home_member_${"d".repeat(32)}`;
const requestId = `omq_home_request_${"e".repeat(32)}`;

/**
 * Its version is 1 while the home document in the snapshot has version 2, so a command built from
 * the wrong one shows up in its baseVersion.
 */
const summary: HomeSummary = {
  deleteAfter: null,
  displayName: "Alder Street",
  grantEpoch: epoch,
  homeId,
  kind: "family_home",
  placeWord: "Home",
  primary: true,
  role: "admin",
  shareChores: true,
  sharePantry: false,
  state: "active",
  version: 1,
  whoInvites: "adults",
};

/**
 * Only Maya's entry is marked isYou. Her joining date is 2027-01-01 and anyone else's 2027-01-02.
 */
const member = (
  membershipId: string,
  displayName: string,
  role: HomeMember["role"],
): HomeEntry => ({
  kind: "member",
  id: membershipId,
  removed: false,
  sequence: 1,
  document: {
    displayName,
    isYou: membershipId === maya,
    isYourChild: false,
    joinedAt: `2027-01-0${membershipId === maya ? 1 : 2}T09:00:00.000Z`,
    membershipId,
    role,
    version: 3,
  },
});

/**
 * Swaps the two roles, so the home has one admin either way: Maya when isAdmin is true, Theo when
 * it is false. The join request is in the page in both cases, which means that hiding it from a
 * non-admin is the app's work and not an effect of the data.
 */
function snapshotOf(isAdmin: boolean): HomeSnapshotPage {
  return {
    cursor: "cursor-0",
    entries: [
      {
        kind: "home",
        id: homeId,
        removed: false,
        sequence: 1,
        document: {
          displayName: "Alder Street",
          homeId,
          kind: "family_home",
          placeWord: null,
          resolvedPlaceWord: "Home",
          version: 2,
          whoInvites: "adults",
        },
      },
      member(maya, "Maya", isAdmin ? "admin" : "adult"),
      member(theo, "Theo", isAdmin ? "adult" : "admin"),
      {
        kind: "request",
        id: requestId,
        removed: false,
        sequence: 2,
        document: {
          confirmationCode: "123456",
          displayName: "Sam",
          expiresAt: "2027-02-01T09:00:00.000Z",
          requestId,
          requestedAt: "2027-01-09T09:00:00.000Z",
          requestsOnLink: 1,
          version: 1,
        },
      },
    ],
    grantEpoch: epoch,
    homeId,
    nextPageToken: null,
    version: 1,
    you: { isAdmin, mayInvite: isAdmin, membershipId: maya, role: isAdmin ? "admin" : "adult" },
  };
}

/** The Homes screen over a real runtime whose client answers one home, counting what it asks. */
function mount(
  options: {
    readonly isAdmin?: boolean;
    /**
     * Only commands fail when this is set. The inventory and the snapshot are still answered, so
     * the home opens normally and a change then has to wait.
     */
    readonly offline?: boolean;
    readonly none?: boolean;
    /** The server's refusal of a command, or null to accept it. */
    readonly refusal?: (command: HomeCommand) => string | null;
    /**
     * Applies to the first draw. The connect function returned by mount draws again as ready,
     * whatever was given here.
     */
    readonly availability?: "ready" | "offline-ready";
    readonly joinRequest?: { readonly id: number; readonly token: string };
  } = {},
) {
  // Holds the name of every client method called, reads included, while sent holds only the
  // commands with their content.
  const calls: string[] = [];
  const sent: HomeCommand[] = [];
  const answers: Record<string, (...args: never[]) => unknown> = {
    inventory: () =>
      Promise.resolve(
        options.none === true
          ? { homes: [], nextCursor: null, total: 0 }
          : { homes: [summary], nextCursor: null, total: 1 },
      ),
    invitationsForMe: () => Promise.resolve({ invitations: [], requests: [] }),
    kinds: () => Promise.resolve([]),
    preview: () =>
      Promise.resolve({
        available: true,
        expiresAt: null,
        homeName: "Alder House",
        inviterName: "Maya Alder",
        placeWord: null,
        role: null,
      }),
    appName: () => Promise.resolve(null),
    version: () => Promise.resolve({ grantEpoch: epoch, homeId, version: 1 }),
    snapshot: () => Promise.resolve(snapshotOf(options.isAdmin ?? true)),
    // The command is recorded before its outcome is decided, so sent also lists those that failed
    // or were refused. A refusal is a resolved answer with status "rejected" and its code; only
    // the offline case rejects the promise, with an error that marks it as worth retrying.
    command: (_s: unknown, _h: string, operationId: string, _e: string, command: HomeCommand) => {
      sent.push(command);
      if (options.offline === true) return Promise.reject(new HomeRetryableError("network"));
      const code = options.refusal?.(command) ?? null;
      return Promise.resolve({
        code,
        homeVersion: null,
        operationId,
        status: code === null ? "accepted" : "rejected",
        version: null,
      });
    },
  };
  // Any method name yields a function, and one without an entry in answers rejects with its name.
  // A call the test did not plan for thus fails by name instead of as a missing function.
  const api = new Proxy({} as HomeApiClient, {
    get:
      (_target, name: string) =>
      (...args: never[]) => {
        // Recorded when the method is called, not when it is looked up, so merely touching a
        // property does not count as a request.
        calls.push(name);
        const answer = answers[name];
        return answer === undefined
          ? Promise.reject(new Error(`unexpected ${name}`))
          : answer(...args);
      },
  });
  // The store is new for each mount, so homes and waiting commands do not leak from one test into
  // the next.
  const runtime = createHomeRuntime({
    api,
    current: () => Promise.resolve(sampleAuthorizationScope()),
    now: () => new Date(),
    store: new MemoryHomeStore(),
  });
  const { Phone, ui, timers } = screenPorts();
  const frames: HomeFrameProps[] = [];
  function Frame(frame: HomeFrameProps): ReactNode {
    // Every draw adds its props, so the last entry is the current frame. Tests read the tab badges
    // from it and press tabs through its callback.
    frames.push(frame);
    return <>{frame.children}</>;
  }
  // Padded to two digits, so the first id ends in 01 and the tenth in 10, and the length stays
  // that of a UUID up to 99.
  let id = 0;
  // A plain array and not React state: adding an id causes no redraw. The link is withheld from
  // the next draw onwards, when draw looks at the array again.
  const handled: number[] = [];
  const draw = (availability: "ready" | "offline-ready") => (
    <Phone>
      <HomeApplication
        availability={availability}
        runtime={runtime}
        // The shell holds the link until the screen says it took it.
        joinRequest={
          options.joinRequest === undefined || handled.includes(options.joinRequest.id)
            ? null
            : options.joinRequest
        }
        onJoinRequestHandled={(handledId) => handled.push(handledId)}
        linkOrigin="https://api.hollabrin.example"
        Frame={Frame}
        moduleAccess={{ modules: [] } as never}
        clientVersion="1.0.0"
        profile={{ displayName: "Maya Alder" }}
        onOpenModule={() => undefined}
        newId={() => `0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a${String((id += 1)).padStart(2, "0")}`}
      />
    </Phone>
  );
  const { rerender } = render(draw(options.availability ?? "ready"));
  // Redraws the same tree with only the availability changed, so the screen keeps its state as it
  // would when a connection comes back.
  const connect = () => rerender(draw("ready"));
  return { calls, sent, ui, timers, frames, runtime, handled, connect };
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
  });
}

/**
 * Mounts the screen and brings it to its first finished read. The screen starts reading from a
 * timer, so without advancing the clock by 0 the settling turns would pass with nothing to wait
 * for.
 */
async function opened(options: Parameters<typeof mount>[0] = {}) {
  const made = mount(options);
  await act(async () => {
    made.timers.advance(0);
    await Promise.resolve();
  });
  await settle();
  return made;
}

/**
 * Looks at the latest frame only. Undefined means no badge, but also no frame or no home tab, so a
 * test using it should check separately that the screen is there.
 */
function homeTabBadge(frames: readonly HomeFrameProps[]): number | undefined {
  const items = frames.at(-1)?.navigationItems ?? [];
  return items.find((item) => item.id === "home")?.badgeCount;
}

describe("the home tab", () => {
  it("shows a person who does not run the home no requests, no badge and no actions on others", async () => {
    const { frames } = await opened({ isAdmin: false });
    expect(screen.getByTestId("home-screen")).toBeTruthy();
    expect(screen.queryByText(homeWords.requestsForAdmins)).toBeNull();
    expect(homeTabBadge(frames)).toBeUndefined();
    // Theo is the admin in this snapshot and Maya is not, so pressing his row must open nothing.
    fireEvent.click(screen.getByTestId(`home-member-${theo}`));
    expect(screen.queryByTestId("tasks-action-sheet")).toBeNull();
  });

  it("counts the requests on the tab of a person who runs the home", async () => {
    const { frames } = await opened();
    expect(screen.getByText(homeWords.requestsForAdmins)).toBeTruthy();
    // The snapshot carries exactly one request, Sam's, hence 1.
    expect(homeTabBadge(frames)).toBe(1);
  });

  it('sends "admins" from "Who can invite: every adult"', async () => {
    const { sent } = await opened();
    fireEvent.click(screen.getByTestId("home-settings"));
    const action = screen.getByTestId("home-settings-who-invites");
    // The label gives the present setting, "adults" in the snapshot, and pressing it sends the
    // other one.
    expect(action.textContent).toContain("Who can invite: every adult");
    fireEvent.click(action);
    await settle();
    // The base version is 2, that of the home document, and not the 1 of the inventory summary.
    expect(sent).toEqual([{ type: "home.set_who_invites", baseVersion: 2, whoInvites: "admins" }]);
  });

  it("saves a one-day period for today when both date dialogs are dismissed", async () => {
    const { ui, sent, timers } = await opened();
    fireEvent.click(screen.getByTestId("home-away-add"));
    await settle();
    // The first dismissal answers the start date and the second the end date. The turns in between
    // are needed because the second dialog opens only after the first has been answered.
    act(() => ui.dateTimePicker.dismiss());
    await settle();
    act(() => ui.dateTimePicker.dismiss());
    await settle();
    // Taken from the wall clock of the ports and turned into a local date, so the expected day
    // comes from the same test clock the screen was given.
    const today = localDateKey(new Date(timers.clocks.wall.now()));
    expect(sent).toEqual([
      expect.objectContaining({
        type: "away.set",
        baseVersion: 0,
        startsOn: today,
        endsOn: today,
        membershipId: maya,
      }),
    ]);
  });

  it("sends the code as typed and keeps the sheet, with the tries the server left, until it lets them in", async () => {
    const { sent } = await opened({
      // Only 654321 is accepted, although the request in the snapshot carries 123456. Had the
      // phone compared codes itself, neither of the two typed here would have led to these
      // results.
      refusal: (command) =>
        command.type === "request.approve" && command.confirmationCode !== "654321"
          ? "confirmation_mismatch"
          : null,
    });
    fireEvent.click(screen.getByTestId(`home-request-${requestId}`));
    // The space is typed on purpose: the command below carries 111111, so spacing is taken out
    // while the digits go unchanged.
    fireEvent.change(screen.getByTestId("home-code-input"), { target: { value: "111 111" } });
    fireEvent.click(screen.getByTestId("home-code-confirm"));
    await settle();
    // The phone compared nothing: the request's own code never went out.
    expect(sent).toEqual([
      { type: "request.approve", baseVersion: 1, requestId, confirmationCode: "111111" },
    ]);
    // After one wrong code the sheet stays open with two tries left. The next line checks that the
    // mismatch is told there and not a second time as a general notice.
    expect(screen.getByTestId("home-code-wrong").textContent).toContain("2 more tries");
    expect(screen.queryByTestId("home-notice-attention")).toBeNull();
    fireEvent.change(screen.getByTestId("home-code-input"), { target: { value: "654321" } });
    fireEvent.click(screen.getByTestId("home-code-confirm"));
    await settle();
    expect(screen.queryByTestId("home-code-check")).toBeNull();
  });

  it("offers no Remove while a change is on its way", async () => {
    const { runtime } = await opened({ offline: true });
    const awayId = `omq_home_away_${"f".repeat(32)}`;
    // Sent while commands fail, so this away period exists only as a waiting change. It still gets
    // its row and its Remove button, though the snapshot holds no such entry.
    await act(async () => {
      await runtime.send(
        homeId,
        {
          type: "away.set",
          awayId,
          baseVersion: 0,
          endsOn: "2027-01-12",
          membershipId: maya,
          startsOn: "2027-01-11",
        },
        "0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a99",
      );
    });
    // Looked up anew on each use, because a redraw may have replaced the element.
    const clear = () => screen.getByTestId(`home-away-clear-${awayId}`);
    // A change that merely waits for a connection does not block Remove. Only one being sent at
    // this moment does.
    expect(clear().getAttribute("aria-disabled")).not.toBe("true");
    fireEvent.click(screen.getByTestId("home-settings"));
    fireEvent.click(screen.getByTestId("home-settings-who-invites"));
    // Checked before any settling, while the command just pressed is still unanswered. Once it has
    // failed and joined the waiting ones, the button is free again.
    expect(clear().getAttribute("aria-disabled")).toBe("true");
    await settle();
    expect(clear().getAttribute("aria-disabled")).not.toBe("true");
  });

  it("shows a waiting rename at once, with the waiting words in the member's detail", async () => {
    await opened({ offline: true });
    fireEvent.click(screen.getByTestId(`home-member-${maya}`));
    fireEvent.click(screen.getByTestId("home-member-rename"));
    fireEvent.change(screen.getByTestId("home-prompt-your-name-input"), {
      target: { value: "Maya A." },
    });
    fireEvent.click(screen.getByTestId("home-prompt-your-name-confirm"));
    await settle();
    const row = screen.getByTestId(`home-member-${maya}`);
    // The server's snapshot still says "Maya". The new name can only come from the waiting command
    // laid over it.
    expect(row.textContent).toContain("Maya A. (You)");
    expect(row.textContent).toContain(homeWords.waiting);
    expect(screen.getByTestId("home-notice-info").textContent).toBe(homeWords.waiting);
  });
});

describe("without a home", () => {
  it("offers a new home from the empty state's button, in the Homes words", async () => {
    await opened({ none: true });
    const add = await screen.findByTestId("tasks-empty-add");
    expect(add.textContent).toBe(`+ ${homeWords.newHome}`);
    expect(add.getAttribute("aria-label")).toBe(`+ ${homeWords.newHome}`);
  });
});

describe("joining by link", () => {
  it("refuses pasted text with no token without asking the server", async () => {
    const { calls, frames } = await opened();
    // The frame in these tests draws no tabs, so the Homes tab is pressed through the callback of
    // the latest frame.
    act(() => frames.at(-1)?.onNavigationPress("homes"));
    fireEvent.click(screen.getByTestId("homes-join"));
    // Marks where the requests made by opening the home and changing tabs end, so that the empty
    // slice below speaks only of the pasted link.
    const before = calls.length;
    fireEvent.change(screen.getByTestId("home-join-link"), {
      target: { value: "https://api.hollabrin.example/invite#token=short" },
    });
    fireEvent.click(screen.getByTestId("home-join-check-confirm"));
    await settle();
    expect(screen.getByText(homeWords.joinUnavailable)).toBeTruthy();
    expect(calls.slice(before)).toEqual([]);
  });
});

describe("a Home link that opened the app", () => {
  // Prefix and 86 characters, a form the app takes as an invitation token, unlike the "short" one
  // in the test above.
  const token = `omq_home_invitation_v1_${"A".repeat(86)}`;

  it.each([
    { availability: "ready" as const, shownAtOnce: true },
    // A start that renews its session shows the group offline first: the link waits for the
    // connection, where it was taken before, told it needs one and was gone.
    { availability: "offline-ready" as const, shownAtOnce: false },
  ])("opened while $availability shows its invitation once connected", async (given) => {
    const made = await opened({ availability: given.availability, joinRequest: { id: 7, token } });
    const invitation = () => screen.queryByText("Maya Alder invited you to Alder House");
    // When ready, the link is taken at once: invitation shown, id 7 handled, one preview asked.
    // When offline-ready, none of the three may happen yet, or the link would be used up before it
    // could be opened.
    expect(invitation() !== null).toBe(given.shownAtOnce);
    expect(made.handled).toEqual(given.shownAtOnce ? [7] : []);
    expect(made.calls.includes("preview")).toBe(given.shownAtOnce);

    // For the ready case this is a plain redraw in which the link is no longer passed, since it
    // was handled. The invitation must survive that.
    made.connect();
    await act(async () => {
      made.timers.advance(0);
      await Promise.resolve();
    });
    await settle();
    expect(invitation()).not.toBeNull();
    expect(made.handled).toEqual([7]);
    // One preview in total in both cases: the early one must not be repeated after connecting, and
    // the delayed one must not be asked twice.
    expect(made.calls.filter((call) => call === "preview")).toHaveLength(1);
  });
});

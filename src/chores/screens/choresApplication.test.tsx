// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  chore,
  commandResult,
  entry,
  epoch,
  householdId,
  memberId,
  occurrence,
  snapshotPage,
  versionDocument,
  you,
} from "../../../test/support/choresDocuments.ts";
import { theoId } from "../../../test/support/choresScreenFixtures.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { openSettingsStoreRig } from "../../../test/support/settingsStoreRig.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import { ChoresRetryableError } from "../client/choresErrors.ts";
import {
  parseChoresChangesPage,
  parseChoresGroups,
  parseChoresSnapshotPage,
  parseChoresVersion,
} from "../contract/documents/choresPages.ts";
import { parseChoresCommandResult } from "../contract/documents/choresResults.ts";
import { createChoresRuntime, type ChoresRuntimeApi } from "../runtime/createChoresRuntime.ts";
import { MemoryChoresStore } from "../store/storedChores.ts";
import { choresWords } from "../words/choresWords.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { GroupPlaceProvider, type GroupPlace } from "../../ui/members/groupPlace.tsx";
import { ChoresApplication } from "./choresApplication.tsx";

// Unmounts the tree after each test. The queries below search the whole document by text, role and
// test id, so rows left from an earlier render would be counted in the next test.
afterEach(cleanup);

/**
 * The chores application over the runtime with a memory store and a client that answers the
 * group below: a viewer who neither manages the group nor guards anyone, with a chore of their
 * own due today, one they skipped and Theo's.
 */

const scope = sampleAuthorizationScope({ householdId });
/**
 * Builds an occurrence id from one digit repeated 32 times, so "2" gives the prefix followed by 32
 * twos. Tests call it again to rebuild the test id of a row's menu, so the ids in the entries and
 * in the queries have to come from here.
 */
const idOf = (digit: string) => `omq_chore_occurrence_${digit.repeat(32)}`;

/**
 * Answers the runtime's reads from fixed documents and records the commands it accepts in the
 * caller's array. The two promises hold back the groups and the snapshot until they resolve; by
 * default both are resolved already. The online record is looked at on each command, so a test can
 * change its field after rendering and the next command sees it.
 */
function fakeApi(
  commands: ChoresCommandFields[],
  manages = false,
  groupsRead: Promise<void> = Promise.resolve(),
  snapshotRead: Promise<void> = Promise.resolve(),
  online: { readonly now: boolean } = { now: true },
): ChoresRuntimeApi {
  // A read these tests don't expect rejects, so it can't pass for an empty answer.
  const unused = () => Promise.reject(new Error("not asked for here"));
  // One chore with three occurrences, all due on the day of the fixed clock. Two belong to the
  // viewer, one of them skipped, and the third is Theo's, so just one of the three counts as the
  // viewer's open work for today.
  const entries = [
    entry("chore", chore({ steps: [] })),
    entry(
      "occurrence",
      occurrence({ occurrenceId: idOf("1"), assigneeMemberId: memberId, dueOn: "2027-01-10" }),
      { id: "omq_o1" },
    ),
    entry(
      "occurrence",
      occurrence({
        occurrenceId: idOf("2"),
        assigneeMemberId: memberId,
        dueOn: "2027-01-10",
        status: "skipped",
      }),
      { id: "omq_o2" },
    ),
    entry(
      "occurrence",
      occurrence({ occurrenceId: idOf("3"), assigneeMemberId: theoId, dueOn: "2027-01-10" }),
      { id: "omq_o3" },
    ),
  ];
  return {
    // The answer goes through the contract's own parser, as do the others below, so a document
    // that no longer fits the contract fails here and not somewhere in the screen. The group has
    // version 7, the same as the version and changes answers.
    groups: () =>
      groupsRead.then(() =>
        parseChoresGroups({
          contractVersion: "chores-groups.v1",
          groups: [
            {
              displayName: "The Alders",
              enabled: true,
              grantEpoch: epoch,
              householdId,
              isOwner: false,
              purpose: "family",
              roleClass: "adult",
              version: 7,
            },
          ],
        }),
      ),
    appName: () => Promise.resolve(null),
    version: () =>
      Promise.resolve(parseChoresVersion(versionDocument({ version: 7 }), householdId)),
    // Only mayManage follows the argument. The viewer is never owner, admin or guardian here, so
    // what a test sees with manages set comes from that one right.
    snapshot: () =>
      snapshotRead.then(() =>
        parseChoresSnapshotPage(
          snapshotPage({
            you: you({ guardianOf: [], isOwner: false, mayAdmin: false, mayManage: manages }),
            entries,
          }),
          householdId,
        ),
      ),
    // An empty page at the same version 7, with nothing more to fetch and no new snapshot asked
    // for: the chores stay as the snapshot gave them.
    changes: () =>
      Promise.resolve(
        parseChoresChangesPage(
          {
            contractVersion: "chores-changes.v1",
            cursor: "c".repeat(40),
            entries: [],
            hasMore: false,
            householdId,
            reason: null,
            serverTime: "2027-01-10T09:00:00.000Z",
            snapshotRequired: false,
            version: 7,
          },
          householdId,
        ),
      ),
    // The offline check comes before the push, so the array holds just the commands that were
    // accepted. A retryable error stands for the lost network, which leaves the tick queued in the
    // test that goes offline. The result repeats the operation id it was sent, and the parser is
    // given that same id.
    command: (_scope, _group, operationId, _epoch, command) => {
      if (!online.now) return Promise.reject(new ChoresRetryableError("network"));
      commands.push(command);
      return Promise.resolve(parseChoresCommandResult(commandResult({ operationId }), operationId));
    },
    history: unused,
    fairShare: unused,
    starterPacks: unused,
    appNameEntry: unused,
    changeAppName: unused,
    ledgers: unused,
    ledgerPage: unused,
    ledgerExport: unused,
    groupLedger: unused,
  };
}

/**
 * Renders the application with a real runtime over the fake client and, unless a read is held,
 * waits until the first read is done. Options left out get defaults: a viewer who can't manage, a
 * reachable server, noon on 10 January 2027. The returned runtime is the one the screen uses, so a
 * test can drive it directly, and the settings rig is the caller's to close.
 */
async function shown(
  options: {
    readonly manages?: boolean;
    readonly availability?: "ready" | "offline-ready";
    readonly withoutGroup?: boolean;
    readonly welcome?: string;
    readonly onWelcomeShown?: () => void;
    readonly invite?: { readonly groupName: string; readonly open: () => void };
    /** Holds the first read of the groups until the test lets it go. */
    readonly groupsRead?: Promise<void>;
    /** Holds the first read of the group's own chores until the test lets it go. */
    readonly snapshotRead?: Promise<void>;
    /** A chore asked for from a to-do, and where its taking is told. */
    readonly newChoreRequest?: { readonly id: number } & Readonly<Record<string, unknown>>;
    readonly onNewChoreRequestHandled?: (id: number) => void;
    /** Whether the server is reached; always when absent. */
    readonly online?: { readonly now: boolean };
    /** The phone's clock; a fixed noon when absent. */
    readonly clock?: { ms: number };
    /** Where each signal the screen reads the runtime with is kept. */
    readonly opened?: AbortSignal[];
    /** The shown group's module access; none read yet when absent. */
    readonly moduleAccess?: ModuleAccessView;
    /** The viewer's place in the shown group, as the shell provides it. */
    readonly place?: GroupPlace;
  } = {},
) {
  const rig = await openSettingsStoreRig();
  const commands: ChoresCommandFields[] = [];
  const made = createChoresRuntime({
    api: fakeApi(
      commands,
      options.manages ?? false,
      options.groupsRead,
      options.snapshotRead,
      options.online,
    ),
    current: () => Promise.resolve(scope),
    // The clock record is read at each call, so adding to its field later moves the runtime's time
    // without a new render.
    now: () => options.clock?.ms ?? Date.parse("2027-01-10T12:00:00Z"),
    store: new MemoryChoresStore(),
  });
  // Wraps open to note the signal the screen passes. The runtime's other members are the made
  // ones, unchanged.
  const runtime = {
    ...made,
    // Calls without a signal, such as the one this helper makes itself, are not recorded, so the
    // list holds the screen's own reads.
    open: (signal?: AbortSignal) => {
      if (signal !== undefined) options.opened?.push(signal);
      return made.open(signal);
    },
  };
  const { Phone, timers, ui } = screenPorts();
  render(
    <Phone>
      <GroupPlaceProvider value={options.place ?? null}>
        <ChoresApplication
          runtime={
            {
              session: scope,
              features: { chores: { runtime, followLive: () => () => undefined } },
              settings: rig.store,
            } as never
          }
          availability={options.availability ?? "ready"}
          // The list of apps shows only with module access; it is given, so only the mode hides it.
          moduleAccess={
            options.moduleAccess ?? {
              deviceEnrolled: true,
              entitledModules: [],
              serverCapabilities: [],
            }
          }
          {...(options.withoutGroup === undefined ? {} : { withoutGroup: options.withoutGroup })}
          {...(options.welcome === undefined ? {} : { welcome: options.welcome })}
          {...(options.onWelcomeShown === undefined
            ? {}
            : { onWelcomeShown: options.onWelcomeShown })}
          {...(options.invite === undefined ? {} : { invite: { ...options.invite, householdId } })}
          {...(options.newChoreRequest === undefined
            ? {}
            : { newChoreRequest: options.newChoreRequest })}
          {...(options.onNewChoreRequestHandled === undefined
            ? {}
            : { onNewChoreRequestHandled: options.onNewChoreRequestHandled })}
          clientVersion="1.0.0"
          groupName="The Alders"
          onOpenSettings={() => undefined}
          onOpenModule={() => undefined}
        />
      </GroupPlaceProvider>
    </Phone>,
  );
  // The first read starts on the next turn.
  await act(async () => {
    timers.advance(0);
    // With a read held, waiting for open here could hang: the promise is let go by the test, and
    // the test gets control back only after this function returns.
    if (options.groupsRead === undefined && options.snapshotRead === undefined) {
      await runtime.open();
    }
  });
  return { commands, rig, ui, runtime, timers };
}

describe("the chores application", () => {
  it("aborts its read with the closing reason when it closes", async () => {
    const opened: AbortSignal[] = [];
    await shown({ opened });
    // Guards the comparison below: with no recorded signal both sides would be empty lists and the
    // test would pass without showing anything.
    expect(opened.length).toBeGreaterThan(0);
    cleanup();
    // Compares the abort reasons signal by signal. One left open would have an undefined reason
    // and break the equality.
    expect(opened.map((signal) => signal.reason as unknown)).toEqual(
      opened.map(() => "chores-screen-closed"),
    );
  });

  it("lets a row's tick be pressed only where the viewer may tick, and offers no menu on a skipped chore", async () => {
    const { rig } = await shown();
    const checks = screen.getAllByRole("checkbox", { name: "Mark Empty the dishwasher done" });
    // Two boxes carry this name: the viewer's own, which has no aria-disabled attribute, and
    // Theo's, which is disabled. The skipped occurrence isn't among them, though it is the same
    // chore.
    expect(checks.map((check) => check.getAttribute("aria-disabled"))).toEqual([null, "true"]);
    // The press is made on the skipped row's own menu button, found by household id and occurrence
    // id joined with a bar. No sheet may follow.
    fireEvent.click(screen.getByTestId(`task-menu-${householdId}|${idOf("2")}`));
    expect(screen.queryByTestId("tasks-action-sheet")).toBeNull();
    await rig.close();
  });

  it("ticks the viewer's chore and says so with Undo", async () => {
    const { commands, rig } = await shown();
    // The first of the two boxes is the viewer's; the second, Theo's, can't be pressed.
    const [mine] = screen.getAllByRole("checkbox", { name: "Mark Empty the dishwasher done" });
    await act(async () => {
      fireEvent.click(mine as HTMLElement);
      await Promise.resolve();
    });
    await screen.findByText("Done · Empty the dishwasher");
    expect(screen.getByTestId("tasks-toast-undo")).toBeTruthy();
    await act(async () => {
      // Sending passes through several promises, one after the other. Twenty turns give that chain
      // room to finish inside act before the commands are counted.
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    });
    expect(commands.map((command) => command.type)).toEqual(["occurrence.done"]);
    await rig.close();
  });

  it("says once that a tick which waited on the phone too long was not sent, and unticks it", async () => {
    const online = { now: false };
    const clock = { ms: Date.parse("2027-01-10T12:00:00Z") };
    const { commands, rig, runtime } = await shown({ online, clock });
    const [mine] = screen.getAllByRole("checkbox", { name: "Mark Empty the dishwasher done" });
    await act(async () => {
      fireEvent.click(mine as HTMLElement);
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    });
    // The command was refused for want of a network, so it waits in the queue, while the row
    // already shows the tick.
    expect(runtime.snapshot().queued).toHaveLength(1);
    // The row says the tick waits on the phone.
    const waitingRow = "Empty the dishwasher: Saved on this phone · sends when online. Uncheck";
    expect(screen.getByRole("checkbox", { name: waitingRow }).getAttribute("aria-checked")).toBe(
      "true",
    );

    // Eight days of 86,400,000 milliseconds move the clock from noon on 10 January to noon on 18
    // January. The server is made reachable as well, so that an empty command list afterwards
    // means the tick was given up for its age and not that sending failed again.
    clock.ms += 8 * 86_400_000;
    online.now = true;
    await act(async () => {
      await runtime.sendQueued();
    });
    expect(commands).toEqual([]);
    // Exactly one match: the notice must not be repeated for the same tick.
    expect(screen.getAllByText(choresWords.notSent)).toHaveLength(1);
    // Given up, the row is unticked again and no longer says it waits.
    expect(screen.queryByRole("checkbox", { name: waitingRow })).toBeNull();
    // Both boxes are back under their plain name and unticked: the viewer's, whose tick was
    // dropped, and Theo's, which never had one.
    expect(
      screen
        .getAllByRole("checkbox", { name: "Mark Empty the dishwasher done" })
        .map((check) => check.getAttribute("aria-checked")),
    ).toEqual(["false", "false"]);
    await rig.close();
  });

  it("offline, the add button is unavailable and says it needs a connection", async () => {
    // The viewer may manage here, so the missing connection is the one reason left for the button
    // to be unavailable.
    const { rig } = await shown({ manages: true, availability: "offline-ready" });
    const [add] = screen.getAllByRole("button", { name: "Add chore" });
    expect(add?.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getAllByText("Needs a connection").length).toBeGreaterThan(0);
    await rig.close();
  });

  it("asks before a tab press drops an unsaved chore, and keeps editing when told", async () => {
    const { rig, ui } = await shown({ manages: true });
    const [add] = screen.getAllByTestId("chores-add");
    fireEvent.click(add as HTMLElement);
    // With a new chore the only thing to add, the button opens the editor at once.
    await screen.findByTestId("chore-editor");
    // The typed title is what makes the draft unsaved; the tab presses below then have something
    // to lose.
    fireEvent.change(screen.getByTestId("chore-editor-title"), {
      target: { value: "Water the plants" },
    });
    fireEvent.click(screen.getByTestId("chores-tab-week"));
    expect(ui.alertDialog.current?.title).toBe("Discard changes?");
    // Keeping on leaves the editor open and forgets the tab press, so the test has to press the
    // tab a second time to be asked again.
    act(() => ui.alertDialog.press("Keep editing"));
    expect(screen.getByTestId("chore-editor")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chores-tab-week"));
    // Discarding closes the editor and also finishes the press that was waiting: the week shows
    // without another press.
    act(() => ui.alertDialog.press("Discard"));
    expect(screen.queryByTestId("chore-editor")).toBeNull();
    expect(screen.getByTestId("chores-week")).toBeTruthy();
    await rig.close();
  });

  it.each([
    { who: "a manager", manages: true, invite: false, editor: true, invited: [] },
    { who: "one who may only invite", manages: false, invite: true, editor: false, invited: [1] },
  ])(
    "answers a press of add made before the first read with what the read found, for $who",
    async ({ manages, invite, editor, invited }) => {
      // The executor of a promise runs at once, so the function is set before anything calls it.
      // The exclamation mark tells the type checker so.
      let letGo!: () => void;
      const groupsRead = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      const invitations: number[] = [];
      const { rig, runtime } = await shown({
        manages,
        groupsRead,
        ...(invite ? { invite: { groupName: "The Alders", open: () => invitations.push(1) } } : {}),
      });
      // The button can be pressed while the groups are still unread. Nothing opens yet, because
      // what this person may add isn't known.
      const [add] = screen.getAllByTestId("chores-add");
      fireEvent.click(add as HTMLElement);
      expect(screen.queryByTestId("chore-editor")).toBeNull();
      // Letting the groups go and then waiting for open lets the read finish inside act, and the
      // earlier press is answered from what it found.
      await act(async () => {
        letGo();
        await runtime.open();
      });
      // The read found what the person may add: the editor for a manager, else the invitation
      // alone, and never a new chore in a group they may not change.
      if (editor) await screen.findByTestId("chore-editor");
      else expect(screen.queryByTestId("chore-editor")).toBeNull();
      // Neither person has more than one thing to add, so no menu is shown: the single choice is
      // taken directly.
      expect(screen.queryByTestId("tasks-action-sheet")).toBeNull();
      // The number of entries is the number of times the invitation opened: one for the person who
      // may only invite, none for the manager.
      expect(invitations).toEqual(invited);
      expect(screen.queryByText("You can't change that in this group")).toBeNull();
      await rig.close();
    },
  );

  it.each(["groupsRead", "snapshotRead"] as const)(
    "opens a chore asked for from a to-do once the first read has found the person's group (%s held)",
    async (held) => {
      let letGo!: () => void;
      const read = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      const handled: number[] = [];
      // The held name is used as the option's key, so each run blocks one of the two reads and
      // leaves the other free. Either one alone must be enough to keep the request waiting.
      const { rig, runtime, timers } = await shown({
        manages: true,
        [held]: read,
        newChoreRequest: {
          id: 3,
          title: "Take the vitamins",
          notes: "",
          startsOn: null,
          dueTime: null,
          rule: null,
        },
        onNewChoreRequestHandled: (id) => handled.push(id),
      });
      // Gives the screen another timer turn in which it could take the request too early; the
      // empty list below shows that it doesn't.
      await act(async () => {
        timers.advance(0);
        await Promise.resolve();
      });
      // The stored chores are read, but not yet which groups the person may change.
      expect(handled).toEqual([]);
      expect(screen.queryByText("You can't change that in this group")).toBeNull();
      await act(async () => {
        letGo();
        await runtime.open();
      });
      // Once the read is done, a further timer turn is given for the request to be taken.
      await act(async () => {
        timers.advance(0);
        await Promise.resolve();
      });
      await screen.findByTestId("chore-editor");
      expect(screen.getByTestId<HTMLInputElement>("chore-editor-title").value).toBe(
        "Take the vitamins",
      );
      // The request is reported under its own id, and once: a second entry would mean it was taken
      // twice.
      expect(handled).toEqual([3]);
      expect(screen.queryByText("You can't change that in this group")).toBeNull();
      await rig.close();
    },
  );

  it.each<[string, readonly string[], boolean]>([
    ["leaves chores out of the shown group's answer", ["todo", "talk"], true],
    ["names chores in the shown group's answer", ["todo", "chores"], false],
  ])(
    "says chores are off for the viewer in the shown group only where its module access %s",
    async (_, entitledModules, closed) => {
      // The place supplies the wording of the line; whether it shows is decided from the module
      // access. Both cases use the same place, so they differ in the entitled modules alone.
      const place: GroupPlace = {
        appsNotice: null,
        closedLine: (app) => `${app} is off for you in The Alders. Ask Maya Alder.`,
        paused: true,
        callsClosed: false,
      };
      // The server capabilities must not be empty here, since the screen shows no closed line
      // while that list has no entries.
      const { rig } = await shown({
        place,
        moduleAccess: {
          deviceEnrolled: true,
          entitledModules: entitledModules as ModuleAccessView["entitledModules"],
          serverCapabilities: ["chores.v1", "group-admin-controls.v1"],
        },
      });
      const line = screen.queryByTestId("chores-closed-by-switch");
      // A missing line and the expected absence both become null, so one assertion serves both
      // cases.
      expect(line?.textContent ?? null).toBe(
        closed ? "Chores is off for you in The Alders. Ask Maya Alder." : null,
      );
      // The apps list says it in its own notice instead.
      fireEvent.click(screen.getByTestId("chores-tab-apps"));
      expect(screen.queryByTestId("chores-closed-by-switch")).toBeNull();
      await rig.close();
    },
  );

  it("without a group has three tabs and shows its welcome once", async () => {
    let told = 0;
    const { rig } = await shown({
      withoutGroup: true,
      welcome: "You're in. You'll see the chores you share here, and nothing else of the group.",
      onWelcomeShown: () => (told += 1),
    });
    // Today's badge counts the viewer's chore still open today.
    expect(screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-label"))).toEqual([
      "Today, 1 items",
      "Week",
      "People",
    ]);
    expect(screen.getAllByText(/^You're in\./u)).toHaveLength(1);
    // The callback is counted apart from the text: rendering again must not report the welcome a
    // second time.
    expect(told).toBe(1);
    await rig.close();
  });
});

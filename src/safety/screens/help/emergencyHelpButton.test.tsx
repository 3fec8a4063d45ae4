// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import { createManualTimers, type ManualTimers } from "../../../platform/memory/manualTimers.ts";
import {
  QuickActionsProvider,
  type QuickActionRun,
  type QuickActionSource,
} from "../../../ui/quickActions/quickActionsProvider.tsx";
import {
  HelpProvider,
  HelpSheetRequests,
  helpStart,
  type HelpSource,
} from "../../runtime/sos/helpSource.tsx";
import { SosCountdownStore, type SosRuntime } from "../../store/sos/sosCountdownStore.ts";
import { EmergencyHelpButton } from "./emergencyHelpButton.tsx";

/**
 * The emergency button under fake timers. The platform's press handling (react-native-web's
 * responder, as in the preview) runs its long-press delay on the global timers; the button's
 * own timers are the platform port's, advanced by hand alongside.
 */

const maya = "omq_account_mayaalder01";
/**
 * The ids double as roles: Maya is signed in and raises the alerts, Theo and Jonas are adults who
 * were told, and Lina is the child.
 */
const theo = "omq_account_theoalder01";
const jonas = "omq_account_jonasalder1";
const lina = "omq_account_linaalder01";
/**
 * One fixed id for every alert built here, so the alert a send answers with and an alert later put
 * in the group's list count as the same alert.
 */
const sosId = `omq_sos_${"c".repeat(32)}`;

/**
 * Builds a fresh active alert raised by Maya, stamped with the faked time. The overrides are
 * spread last and replace whole fields, so a test that passes recipients has to list all three
 * people again.
 */
function openAlert(overrides: Partial<SosAlert> = {}): SosAlert {
  return {
    canAcknowledge: false,
    canResolve: true,
    position: null,
    raisedAt: new Date().toISOString(),
    raisedByAccountId: maya,
    recipients: [
      { accountId: theo, acknowledgedAt: null, delivery: "delivered" },
      { accountId: jonas, acknowledgedAt: null, delivery: "delivered" },
      { accountId: lina, acknowledgedAt: null, delivery: "delivered" },
    ],
    resolvedAt: null,
    resolvedByAccountId: null,
    sosId,
    state: "active",
    ...overrides,
  };
}

type Rig = {
  readonly raised: string[];
  readonly buzzes: number[];
  readonly timers: ManualTimers;
  /**
   * A holder and not a plain list: `sosAlerts` reads `current` at each call, so a test can change
   * what the server would answer after mounting.
   */
  readonly alerts: { current: readonly SosAlert[] };
  /** The group calls asked for, each answered when the test says. */
  readonly creates: {
    readonly invitees: readonly string[];
    /**
     * The resolver of the pending create promise. Until a test calls it the group call stays in
     * the making, which is how the tests act in the middle of a call.
     */
    readonly answer: (receipt: unknown) => void;
  }[];
  readonly left: string[];
  readonly runs: QuickActionRun[];
  /**
   * Gets one entry for each read of the calls directory, so its length is the number of reads.
   */
  readonly directoryReads: number[];
  /** Draws again as the shell does: with new readers of the same people. */
  readonly redraw: () => void;
};

/** The person may call the two adults told and the child, as the calls directory lists them. */
const directory = [
  { accountId: theo, displayLabel: "Theo Alder" },
  { accountId: jonas, displayLabel: "Jonas Alder" },
  { accountId: lina, displayLabel: "Lina Alder" },
];

/**
 * Draws the real button, store and popup over a stub runtime, and returns the records the stubs
 * write to. Fake timers must already be on, since the store's clocks and timers go through the
 * globals.
 */
function mount(
  options: {
    readonly hold?: string;
    readonly memberNames?: HelpSource["memberNames"];
  } = {},
): Rig {
  const creates: Rig["creates"] = [];
  const left: string[] = [];
  const runs: QuickActionRun[] = [];
  const directoryReads: number[] = [];
  const raised: string[] = [];
  const buzzes: number[] = [];
  const alerts = { current: [] as readonly SosAlert[] };
  const runtime = {
    session: { accountId: maya, householdId: "omq_household_alders01" },
    settings: {
      integerValue: () => 0,
      // Only the hold setting follows the test, "3" unless told otherwise; any other choice
      // answers "15".
      choiceValue: (key: string) =>
        key === "location.helpEmergencyHoldSeconds" ? (options.hold ?? "3") : "15",
      booleanValue: () => true,
    },
    location: {
      // Accepts at once and keeps the operation id. It does not add the alert to `alerts.current`,
      // so the group's list stays empty after a send until a test fills it.
      raiseSos: (_position: unknown, _signal?: AbortSignal, operationId?: string) => {
        raised.push(operationId ?? "");
        return Promise.resolve({
          contractVersion: "location.v1",
          operationId: operationId ?? "",
          status: "accepted" as const,
          alert: openAlert(),
        });
      },
      sosAlerts: () => Promise.resolve({ alerts: alerts.current }),
      resolveSos: () => Promise.resolve({}),
      // The location directory names only those who share their location with Maya.
      directory: () =>
        Promise.resolve({ items: [{ accountId: lina, displayLabel: "Lina Alder" }] }),
    },
    talk: {
      bootstrap: () => Promise.reject(new Error("unused")),
      sendMessage: () => Promise.reject(new Error("unused")),
      groupCalls: {
        // Answers nothing by itself: it files the invitees together with the promise's resolver,
        // and the test settles the call when it wants.
        create: (request: { readonly inviteeAccountIds: readonly string[] }) =>
          new Promise((resolve) => {
            creates.push({ invitees: request.inviteeAccountIds, answer: resolve });
          }),
        // Records the calls hung up, which tells a call that was abandoned from one handed on to
        // Talk.
        leave: (groupCallId: string) => {
          left.push(groupCallId);
          return Promise.resolve({});
        },
      },
    },
  };
  const store = new SosCountdownStore({
    randomUUID: () => globalThis.crypto.randomUUID(),
    vibrate: () => buzzes.push(Date.now()),
    // The position search answers null at once, so no send in these tests waits for a location.
    startSearch: () => ({ best: () => Promise.resolve(null), stop: () => {} }),
    appState: null,
    now: () => Date.now(),
    // Both clocks read the faked `Date.now`, so store time moves only when `pass` advances the
    // global timers.
    monotonicNow: () => Date.now(),
    serverOffset: () => 0,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => {},
    republishWidgets: () => {},
  });
  // The cast hides that only the members above exist. Code that starts to use another runtime
  // member still compiles and then fails when the test runs, so the stub has to grow with it.
  const helpRuntime = runtime as unknown as SosRuntime;
  const source: HelpSource = {
    availability: "ready",
    asker: { child: false, guardianAccountIds: null },
    groupName: "The Alders",
    runtime: helpRuntime,
    sheetRequests: new HelpSheetRequests(),
    // Starts go through the same store and runtime that the source hands out, so a send begun by
    // the button shows up in the state the popup reads.
    start: (startOptions) => helpStart(store, helpRuntime, null, startOptions),
    store,
    ...(options.memberNames === undefined ? {} : { memberNames: options.memberNames }),
  };
  // A function, so that each draw gets a new source object with new closures. The redraw tests
  // depend on this: a value kept between draws would hide effects that run again when a reader's
  // identity changes.
  const quickSource = (): QuickActionSource => ({
    settings: null,
    context: {
      canOpen: () => true,
      childCalls: "members",
      childTalk: "participate",
      callInProgress: false,
      recipeImport: { photo: false, text: false },
      talkConversations: true,
      vault: false,
    },
    currentModule: null,
    online: true,
    callDirectory: () => {
      directoryReads.push(directoryReads.length);
      return Promise.resolve(directory);
    },
    hasUnsavedChanges: () => false,
    openEditor: () => {},
    run: (request) => runs.push(request),
  });
  const timers = createManualTimers();
  const { Phone } = screenPorts({ timers });
  // Each draw also makes a new `childAccountIds` reader, while the store and the runtime stay the
  // same objects. Lina is named as a child here, which is what keeps her out of the group call.
  const draw = () => (
    <Phone>
      <QuickActionsProvider source={quickSource()}>
        <HelpProvider source={{ ...source, childAccountIds: () => Promise.resolve([lina]) }}>
          <EmergencyHelpButton placement="bar" />
        </HelpProvider>
      </QuickActionsProvider>
    </Phone>
  );
  const drawn = render(draw());
  const redraw = () => drawn.rerender(draw());
  return { raised, buzzes, timers, alerts, creates, left, runs, directoryReads, redraw };
}

/** Both clocks on by `ms`, letting answers settle. */
async function pass(rig: Rig, ms: number): Promise<void> {
  // The port's timers run through the whole step first, then the global ones, all inside `act` so
  // the renders are flushed. The async advance also lets promises settle, so a step of 0 ms is
  // useful by itself: it moves neither clock but delivers pending answers.
  await act(async () => {
    rig.timers.advance(ms);
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const button = () => screen.getByTestId("emergency-help-button-bar");

/**
 * A screen reader's custom action on a node. react-native-web draws no custom actions in the
 * page, so the handler the button hands the platform's pressable is reached through the node's
 * React owner chain, as the platform would call it.
 */
function accessibilityAction(node: Element, actionName: string): void {
  type Fiber = {
    readonly memoizedProps?: { readonly onAccessibilityAction?: (event: unknown) => void };
    readonly return: Fiber | null;
  };
  // React hangs its fiber on the node under a key with a random suffix, so only the prefix can be
  // matched.
  const key = Object.keys(node).find((name) => name.startsWith("__reactFiber$"));
  let fiber = key === undefined ? null : ((node as unknown as Record<string, Fiber>)[key] ?? null);
  // Climbs from the page's node to the nearest component that was given the handler. The root's
  // `return` is null, which ends the climb when none was.
  while (fiber !== null && fiber.memoizedProps?.onAccessibilityAction === undefined) {
    fiber = fiber.return;
  }
  const handler = fiber?.memoizedProps?.onAccessibilityAction;
  // Fails loudly, so a button that lost its accessibility action cannot pass a test that expects
  // nothing to be sent.
  if (handler === undefined) throw new Error("The node takes no accessibility action.");
  act(() => handler({ nativeEvent: { actionName } }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake timers are still in place, so timers the components clear on the way
  // out belong to the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe("the emergency help button", () => {
  it("sends nothing for a press let go at 200 ms, does not buzz, and hints for 2000 ms", async () => {
    const rig = mount();
    fireEvent.mouseDown(button());
    // 200 ms lies under the 250 ms of `holdBuzzAfterMs`, so the press ends before a buzz is due.
    await pass(rig, 200);
    fireEvent.mouseUp(button());
    // `fireEvent.mouseUp` does not produce a click as a browser would, so the click that counts as
    // the tap is sent separately.
    fireEvent.click(button());
    await pass(rig, 0);
    expect(screen.getByTestId("emergency-help-hint").textContent).toBe("Hold for help");
    await pass(rig, 1000);
    expect(rig.buzzes).toEqual([]);
    expect(rig.raised).toEqual([]);
    // The second 1000 ms completes the 2000 ms of `tapHintShownMs`, counted from the tap.
    await pass(rig, 1000);
    expect(screen.queryByTestId("emergency-help-hint")).toBeNull();
  });

  it("sends at once for a 3 s hold and opens the popup", async () => {
    const rig = mount();
    fireEvent.mouseDown(button());
    // The hold is 3000 ms, and the extra 100 ms leaves room for the press handling's own delay.
    // The mouse is still down when the send is checked, so the alert does not wait for the
    // release.
    await pass(rig, 3100);
    expect(rig.raised).toHaveLength(1);
    await pass(rig, 0);
    expect(screen.getByTestId("emergency-help-popup-title").textContent).toBe(
      "Help sent to The Alders",
    );
    // The words of a countdown must not appear, since a hold sends directly.
    expect(screen.queryByText(/Telling your group in/u)).toBeNull();
    fireEvent.mouseUp(button());
  });

  it("sends for a hold during which the shell draws again", async () => {
    const rig = mount();
    fireEvent.mouseDown(button());
    await pass(rig, 1000);
    // The redraws come at 1000 and 2000 ms. Had either one restarted the hold, only 2100 or 1100
    // ms would have run by the end, short of the 3000 needed, and nothing would be sent.
    rig.redraw();
    await pass(rig, 1000);
    rig.redraw();
    await pass(rig, 1100);
    expect(rig.raised).toHaveLength(1);
    await pass(rig, 0);
    expect(screen.getByTestId("emergency-help-popup-title").textContent).toBe(
      "Help sent to The Alders",
    );
    fireEvent.mouseUp(button());
  });

  it("opens the person's open alert for a hold and sends none", async () => {
    const rig = mount();
    // The alert is in the list before the press, so the hold has to find it there and open it
    // instead of raising a second one.
    rig.alerts.current = [openAlert()];
    fireEvent.mouseDown(button());
    await pass(rig, 3100);
    expect(rig.raised).toEqual([]);
    expect(screen.getByTestId("emergency-help-popup-title").textContent).toBe(
      "Help sent to The Alders",
    );
    // The name has a typographic apostrophe; a straight one would not match.
    expect(screen.getByRole("button", { name: "I’m OK, cancel alert" })).toBeTruthy();
  });

  it("counts the hold time down for a screen reader's action and sends one second after 1", async () => {
    const rig = mount({ hold: "5" });
    accessibilityAction(button(), "longpress");
    const shown: string[] = [];
    for (let second = 0; second < 5; second += 1) {
      // The label is read before each second passes, so the five readings are 5, 4, 3, 2 and 1.
      shown.push(screen.getByTestId("emergency-help-count").getAttribute("aria-label") ?? "");
      await pass(rig, 1000);
      // After four seconds nothing may have been sent yet. The fifth, which follows the reading of
      // 1, is the one that sends.
      if (second < 4) expect(rig.raised).toEqual([]);
    }
    expect(shown).toEqual([5, 4, 3, 2, 1].map((seconds) => `Sending help in ${seconds}`));
    expect(rig.raised).toHaveLength(1);
    expect(screen.queryByTestId("emergency-help-count")).toBeNull();
    await pass(rig, 0);
    expect(screen.getByTestId("emergency-help-popup-title").textContent).toBe(
      "Help sent to The Alders",
    );
  });

  it("sends nothing once the count is cancelled", async () => {
    const rig = mount({ hold: "5" });
    accessibilityAction(button(), "longpress");
    await pass(rig, 2000);
    fireEvent.click(screen.getByTestId("emergency-help-count-cancel"));
    // Three of the five seconds were left at the cancel, so ten more would bring out a timer that
    // had not been stopped.
    await pass(rig, 10_000);
    expect(rig.raised).toEqual([]);
    expect(screen.queryByTestId("emergency-help-count")).toBeNull();
    expect(screen.queryByTestId("emergency-help-popup")).toBeNull();
  });
});

describe("calling from the sent popup", () => {
  /** Holds the button until the popup lists the people who were told. */
  async function sent(rig: Rig): Promise<void> {
    fireEvent.mouseDown(button());
    await pass(rig, 3100);
    fireEvent.mouseUp(button());
    // These steps of 0 ms deliver answers in turn: one can cause a render that starts a further
    // read, which needs another step to settle.
    await pass(rig, 0);
    await pass(rig, 0);
  }

  // Looks the button up anew at each use, as a redraw may replace the node or take it away.
  const everyone = () => screen.getByTestId("emergency-help-call-everyone");

  it("rings the adults who were told in one call and opens it in Talk", async () => {
    const rig = mount();
    await sent(rig);
    // The child is offered alone, never in the group call.
    expect(everyone().getAttribute("aria-label")).toBe(
      "Call everyone who was told, 2 people, in one call",
    );
    expect(screen.getByRole("button", { name: "Call Lina Alder" })).toBeTruthy();
    fireEvent.click(everyone());
    await pass(rig, 0);
    // The order matters too: the first invitee becomes the `accountId` of the action run below.
    expect(rig.creates.map((create) => create.invitees)).toEqual([[theo, jonas]]);
    // A second press while the call is made starts nothing.
    fireEvent.click(everyone());
    await pass(rig, 0);
    expect(rig.creates).toHaveLength(1);
    const groupCall = { id: "omq_group_call_1" };
    rig.creates[0]?.answer({ groupCall });
    await pass(rig, 0);
    // The call already exists when Talk opens, so the action carries the created call along, and
    // Talk is given that one to show.
    expect(rig.runs).toEqual([
      {
        action: "talk.call",
        mode: "audio",
        accountId: theo,
        accountIds: [theo, jonas],
        displayLabel: "Theo Alder, Jonas Alder",
        startedGroupCall: groupCall,
      },
    ]);
    expect(screen.queryByTestId("emergency-help-popup")).toBeNull();
    // Handing the call on and closing the popup must not hang it up.
    expect(rig.left).toEqual([]);
  });

  it("keeps the calls up while the shell draws again with new readers", async () => {
    const rig = mount();
    await sent(rig);
    expect(rig.directoryReads).toHaveLength(1);
    rig.redraw();
    await pass(rig, 0);
    // The redraw brought a new `callDirectory` function. An effect tied to that function's
    // identity would have read again and made this 2.
    expect(rig.directoryReads).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Call Theo Alder" })).toBeTruthy();
  });

  it("leaves the call made while the alert was being closed, and opens no call", async () => {
    const rig = mount();
    await sent(rig);
    fireEvent.click(everyone());
    await pass(rig, 0);
    fireEvent.click(screen.getByRole("button", { name: "I’m OK, cancel alert" }));
    // The create answers with no step after the cancel press, so the call comes into being while
    // the alert is still being closed. It then has to be left, not opened.
    rig.creates[0]?.answer({ groupCall: { id: "omq_group_call_2" } });
    await pass(rig, 0);
    expect(rig.left).toEqual(["omq_group_call_2"]);
    expect(rig.runs).toEqual([]);
    expect(screen.getByTestId("emergency-help-popup-title").textContent).toBe(
      "Help alert cancelled",
    );
  });
});

describe("who saw the alert", () => {
  // Puts a new version of the same alert in the group's list, acknowledged by the people in `who`,
  // and returns the "seen by" line, or null when none is drawn.
  const seenBy = async (rig: Rig, who: readonly string[]): Promise<string | null> => {
    rig.alerts.current = [
      openAlert({
        recipients: [theo, jonas, lina].map((accountId) => ({
          accountId,
          acknowledgedAt: who.includes(accountId) ? new Date().toISOString() : null,
          delivery: "delivered" as const,
        })),
      }),
    ];
    // The popup learns of the change only by asking for the list again, so a second has to pass;
    // the step of 0 ms after it lets names still being read arrive.
    await pass(rig, 1000);
    await pass(rig, 0);
    return screen.queryByTestId("emergency-help-seen-by")?.textContent ?? null;
  };

  it("names each one from the group's member profiles, though they share no location", async () => {
    const reads: number[] = [];
    const rig = mount({
      memberNames: () => {
        reads.push(reads.length);
        return Promise.resolve(
          new Map([
            [theo, "Theo Alder"],
            [jonas, "Jonas Alder"],
          ]),
        );
      },
    });
    fireEvent.mouseDown(button());
    await pass(rig, 3100);
    fireEvent.mouseUp(button());
    await pass(rig, 0);
    expect(await seenBy(rig, [theo])).toBe("Seen by Theo Alder.");
    expect(await seenBy(rig, [theo, jonas])).toBe("Seen by Theo Alder, Jonas Alder.");
    // Named once each: the names are not read again while everyone seen has one.
    await pass(rig, 3000);
    // One read covers both lines and the three quiet seconds, though the alert's list is asked for
    // again meanwhile.
    expect(reads).toHaveLength(1);
  });

  it("falls back to the location directory without the group's names", async () => {
    const rig = mount();
    fireEvent.mouseDown(button());
    await pass(rig, 3100);
    fireEvent.mouseUp(button());
    await pass(rig, 0);
    // Lina's name comes from the location directory. Theo is in the calls directory, yet that one
    // is not used for this line, so he gets the general words.
    expect(await seenBy(rig, [theo, lina])).toBe("Seen by Someone in your group, Lina Alder.");
  });
});

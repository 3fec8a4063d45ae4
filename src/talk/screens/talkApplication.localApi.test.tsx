// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import type { ManualTimers } from "../../platform/memory/manualTimers.ts";
import { AndroidBackHandlerRegistry } from "../../shell/navigation/backNavigation.ts";
import {
  useShellGroupPlace,
  type ShellGroupPlaceInputs,
} from "../../shell/root/shellGroupPlace.tsx";
import { GroupPlaceProvider } from "../../ui/members/groupPlace.tsx";
import { AndroidBackNavigationProvider } from "../../ui/ports/androidBackHandler.tsx";
import { TalkApplication } from "./talkApplication.tsx";
import type { TalkApplicationServices, TalkFrameProps } from "./useTalkApplication.tsx";
import type { TalkMessageNotifications } from "./talkPhoneNotifications.tsx";
import type { TalkApplicationRuntime } from "./talkRuntime.ts";
import type { TalkChild, TalkConversationRequest } from "./talkApplicationRules.ts";
import {
  TalkSafetyContext,
  noTalkSafety,
  type TalkMessageActionOptions,
} from "./talkSafetySeam.tsx";
import type {
  TalkConversationDetailsProps,
  TalkSafetyProviderProps,
  TalkScreens,
  TalkVault,
  TalkVaultAccess,
  TalkVaultGateProps,
} from "./talkScreens.tsx";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { talkOutboxMessageId } from "../store/talkOutbox.ts";
import { MemoryLocalNotifications } from "../../platform/memory/memoryLocalNotifications.ts";
import {
  TalkNotificationRoutes,
  conversationRouteReference,
  messageRouteReference,
} from "../../notifications/runtime/push/talkNotificationRoutes.ts";
import { AlertPushRegistrationError } from "../../notifications/client/alertPushApiClient.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { callsTalkScreens } from "../../calls/screens/callsTalkScreens.tsx";
import { maya } from "../../../test/support/aldersIdentities.ts";

/** The module application under the viewer's group place, as the shell draws it. */
function ShellPlaced(props: ShellGroupPlaceInputs & { readonly children: ReactNode }): ReactNode {
  // The hook needs a component to run in. The placed helper in startTalk adds this wrapper only
  // for some tests and, as a plain function, could not call a hook under a condition.
  return (
    <GroupPlaceProvider value={useShellGroupPlace(props)}>{props.children}</GroupPlaceProvider>
  );
}

afterEach(cleanup);

/**
 * The one household of these tests. The server seeds, the session and the notification references
 * all use it, so they match one another.
 */
const householdId = "omq_household_alders01";

const theo = "omq_account_theoalder01";

/**
 * Each started rig is added here by startTalk, so it is closed even when its test fails halfway.
 */
const rigs: AuthenticatedRuntimeRig[] = [];
// splice(0) empties the list while handing over its contents, so no rig is closed a second time
// after a later test.
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

function Frame(props: TalkFrameProps): ReactNode {
  return (
    <View>
      <Text testID="frame-name">{props.householdName}</Text>
      <Text testID="frame-strip">{`${props.syncStatus.phase}|${props.syncStatus.detail ?? ""}`}</Text>
      {props.navigationItems.map((item) => (
        <Text
          key={item.id}
          accessibilityRole="button"
          onPress={() => props.onNavigationPress(item.id)}
          testID={`frame-tab-${item.id}`}
        >
          {item.label}
        </Text>
      ))}
      <Text testID="frame-active">{props.activeNavigationId}</Text>
      {props.children}
    </View>
  );
}

/**
 * Starts a server rig and a real runtime for Maya, seeds the group chat, runs the optional earlier
 * session and only then draws the application. The result exposes the server, the clock and the
 * recorded callbacks, so a test can change one side and watch the other. Options left out give an
 * online adult with no request and the default screens.
 */
async function startTalk(
  options: {
    readonly messages?: readonly string[];
    /** Messages of Theo's, after Maya's. */
    readonly theoMessages?: readonly string[];
    /**
     * What the shell tells the application about the connection. It does not cut the network: the
     * rig's server still answers unless a test makes a route refuse.
     */
    readonly availability?: "ready" | "offline-ready";
    readonly child?: TalkChild | null;
    readonly initialNavigation?: string;
    readonly conversationRequest?: TalkConversationRequest | null;
    readonly screens?: Partial<TalkScreens>;
    /**
     * Runs on the started runtime before anything is drawn, for data an earlier session would have
     * left. The request it returns wins over conversationRequest, which lets a test open a
     * conversation whose id exists only after creation.
     */
    readonly before?: (
      runtime: AuthenticatedRuntime,
      api: AuthenticatedRuntimeRig["authority"]["api"],
    ) => Promise<TalkConversationRequest | null>;
    /**
     * Changes the runtime given to the application alone. The test keeps the unchanged one as
     * talk.runtime.
     */
    readonly shape?: (runtime: AuthenticatedRuntime) => TalkApplicationRuntime;
    readonly services?: Partial<TalkApplicationServices>;
    readonly messageNotifications?: TalkMessageNotifications;
    readonly soleGroup?: boolean;
    /** Maya's Calls switch, set by an admin, drawn under her place as the shell draws Talk. */
    readonly callsSwitch?: "on" | "off";
  } = {},
) {
  const rig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  // Registered before the runtime starts, so a failing start still gets its rig closed.
  rigs.push(rig);
  const { api, clocks } = rig.authority;
  // Adds Theo to the household at the server, so he is a member who can be messaged and not just a
  // name in the chat.
  api.state.households.get(householdId)?.members.set(theo, "adult");
  api.talk.seedGroupChat(householdId, { [maya.accountId]: "Maya Alder", [theo]: "Theo Alder" }, [
    ...(options.messages ?? []).map((body) => ({ authorAccountId: maya.accountId, body })),
    ...(options.theoMessages ?? []).map((body) => ({ authorAccountId: theo, body })),
  ]);
  // The server needs both the household marked as having admin controls and Maya's own entry.
  // Version 1 leaves room for a later change with version 2.
  if (options.callsSwitch !== undefined) {
    api.groupPeople.adminControlsIn.add(householdId);
    api.groupPeople
      .placeOf(householdId, maya.accountId)
      .apps.set("calls", { on: options.callsSwitch === "on", version: 1 });
  }
  const { runtime } = await rig.start();
  const opened = options.before === undefined ? null : await options.before(runtime, api);
  // Gives the drawn screens the same clock as the runtime, so one advance moves the timers of
  // both. Separate clocks would let a screen's delay pass while the runtime's reconnect stood
  // still.
  const timers: ManualTimers = {
    ...clocks.timers,
    advance: clocks.advance,
    now: () => clocks.monotonic.now(),
    clocks,
  };
  const { Phone, appState } = screenPorts({ timers });
  const registry = new AndroidBackHandlerRegistry();
  const handled: number[] = [];
  const quickHandled: number[] = [];
  // The shell's runtime for the place, counting the own pages it read to their end.
  const pagesRead = { count: 0 };
  const people = runtime.groupPeople;
  // Wraps only the access read; everything else passes through. A runtime without groupPeople is
  // used as it is.
  const placeRuntime: AuthenticatedRuntime =
    people === undefined
      ? runtime
      : {
          ...runtime,
          groupPeople: {
            ...people,
            access: async (accountId, signal) => {
              // The count rises after the await, so it tells of pages read to the end. A test can
              // then wait for a finished read instead of one that has only begun.
              const page = await people.access(accountId, signal);
              pagesRead.count += 1;
              return page;
            },
          },
        };
  // Without a callsSwitch the application is drawn bare, outside any group place. With one it sits
  // under the shell's place, where Maya's own page decides whether Calls is offered.
  const placed = (application: ReactNode): ReactNode =>
    options.callsSwitch === undefined ? (
      application
    ) : (
      <ShellPlaced
        runtime={placeRuntime}
        moduleAccess={{
          deviceEnrolled: true,
          entitledModules: ["talk"],
          releaseProfile: "full",
          serverCapabilities: ["group-admin-controls.v1"],
        }}
        online
        groupName="The Alders"
      >
        {application}
      </ShellPlaced>
    );
  // Builds the whole tree from the few properties that change between draws, so a test can draw
  // again with another request while runtime and registry stay the same.
  const draw = (props: {
    readonly conversationRequest?: TalkConversationRequest | null;
    readonly quickRequest?: { readonly id: number; readonly action: string } | null;
  }) => (
    <Phone>
      <AndroidBackNavigationProvider registry={registry}>
        {placed(
          <TalkApplication
            shell={{
              availability: options.availability ?? "ready",
              runtime: options.shape?.(runtime) ?? runtime,
              moduleAccess: {
                deviceEnrolled: true,
                entitledModules: ["talk"],
                serverCapabilities: [],
              },
              clientVersion: "1.0.0",
              services: { randomUuid: () => crypto.randomUUID(), ...options.services },
              ...(options.messageNotifications === undefined
                ? {}
                : { messageNotifications: options.messageNotifications }),
              child: options.child ?? null,
              ...(options.initialNavigation === undefined
                ? {}
                : { initialNavigation: options.initialNavigation }),
              conversationRequest: props.conversationRequest ?? null,
              // Only records the id. The request itself is not taken back, so the application
              // receives the same one on later draws.
              onConversationRequestHandled: (id) => handled.push(id),
              quickRequest: props.quickRequest ?? null,
              onQuickRequestHandled: (id) => quickHandled.push(id),
              groupName: "The Alders",
              soleGroup: options.soleGroup ?? false,
              onOpenModule: () => undefined,
            }}
            Frame={Frame}
            {...(options.screens === undefined ? {} : { screens: options.screens })}
          />,
        )}
      </AndroidBackNavigationProvider>
    </Phone>
  );
  const view = render(draw({ conversationRequest: opened ?? options.conversationRequest ?? null }));
  /** Lets zero-delay timers fire while the network answers, until `condition` holds. */
  const settle = async (condition: () => boolean, what: string): Promise<void> => {
    // The condition is checked after each zero advance inside act, so state changes from the fired
    // timers are drawn before it looks. Time does not move on by itself: a test that needs a delay
    // to pass must advance the clock.
    await waitUntil(() => {
      act(() => clocks.advance(0));
      return condition();
    }, what);
  };
  return {
    rig,
    runtime,
    api,
    clocks,
    view,
    draw,
    registry,
    handled,
    quickHandled,
    settle,
    appState,
    pagesRead,
  };
}

describe("the Talk application on a started runtime", () => {
  // Goes from the seeded message to one Maya sends. The test ends by checking that the server rig
  // recorded no faults along the way.
  it("lists the group chat on home and draws its messages on the chat tab, live", async () => {
    const talk = await startTalk({ messages: ["Dinner at seven."] });
    await talk.settle(
      () => screen.queryByTestId("talk-conversation-list") !== null,
      "the conversation list",
    );
    expect(screen.getByText("Conversations")).toBeTruthy();
    expect(screen.getByTestId("frame-name").textContent).toBe("The Alders");
    // react-native-web enables a pressable in an effect after the render that draws it, so on a
    // loaded machine a press may land before it and do nothing: each press is repeated until it
    // took (another press of the open tab, or of Send with an empty composer, does nothing).
    await talk.settle(() => {
      if (screen.queryByText("Dinner at seven.") !== null) return true;
      fireEvent.click(screen.getByTestId("frame-tab-chat"));
      return false;
    }, "the seeded message");
    const composer = screen.getByTestId("talk-composer");
    fireEvent.change(composer, { target: { value: "Bins tonight" } });
    // An emptied composer is the sign that Send took the text. Checking it before each press keeps
    // a repeated press from sending twice.
    await talk.settle(() => {
      if ((composer as HTMLInputElement).value === "") return true;
      fireEvent.click(screen.getByTestId("talk-send"));
      return false;
    }, "the message taken by Send");
    // Both parts are needed: the text alone would also match the pending row, which shows before
    // the server has answered.
    await talk.settle(
      () =>
        screen.queryByText("Bins tonight") !== null &&
        screen.queryByTestId(/^talk-pending-/u) === null,
      "the sent message in place of its pending row",
    );
    expect(talk.api.takeFaults()).toEqual([]);
  });

  // The saved names are what is under test. Without them the message would still appear, but under
  // the general words checked at the end.
  it("names the senders of the saved copy from the members kept on the phone, offline", async () => {
    const talk = await startTalk({
      theoMessages: ["Bins go out tonight."],
      availability: "offline-ready",
      initialNavigation: "chat",
      // What an earlier session online left on the phone: the chat, its copy and its members.
      before: async (runtime) => {
        // Three reads fill three stores: the chat itself, its messages and its members. Leaving
        // one out would let the offline screen fail for another reason than the one tested.
        const chat = await runtime.talk.bootstrap(false);
        await runtime.talk.listMessages(chat.conversation.id);
        await runtime.talk.members();
        // Saving may finish after the reads return, so this waits for both copies. The cache-only
        // read can reject while nothing is kept; that counts as not yet and does not end the test.
        await waitUntil(
          async () =>
            (await runtime.talk.savedMembers()).length > 0 &&
            (await runtime.talk.listMessages(chat.conversation.id, { cacheOnly: true }).then(
              (page) => (page["items"] as unknown[]).length > 0,
              () => false,
            )),
          "the saved copy and members",
        );
        return null;
      },
    });
    await talk.settle(
      () => screen.queryByText("Bins go out tonight.") !== null,
      "the saved message",
    );
    await talk.settle(
      () => screen.queryAllByText("Theo Alder").length > 0,
      "the sender's saved name",
    );
    expect(screen.queryByText("Someone in your group")).toBeNull();
  });

  // The phone starts with a copy of one message while the server holds two. Opening the chat
  // online must bring the copy to two, which a cache-only read then confirms.
  it("keeps on the phone what the chat read online, so the chat offline shows it", async () => {
    let conversationId = "";
    const talk = await startTalk({
      messages: ["Dinner at seven."],
      initialNavigation: "chat",
      // An earlier session left a copy; Theo wrote since.
      before: async (runtime, api) => {
        const chat = await runtime.talk.bootstrap(false);
        conversationId = chat.conversation.id;
        await runtime.talk.listMessages(conversationId);
        await runtime.talk.members();
        // Waits for exactly one saved message before the second is seeded. Otherwise the earlier
        // session might save both, and the test would prove nothing.
        await waitUntil(
          () =>
            runtime.talk.listMessages(conversationId, { cacheOnly: true }).then(
              (page) => (page["items"] as unknown[]).length === 1,
              () => false,
            ),
          "the earlier saved copy",
        );
        // Adds Theo's message at the server only. The phone learns of it from its own read once
        // the chat is drawn.
        api.talk.seedGroupChat(householdId, {}, [
          { authorAccountId: theo, body: "Bins go out tonight." },
        ]);
        return null;
      },
    });
    await talk.settle(
      () => screen.queryByText("Bins go out tonight.") !== null,
      "Theo's message read online",
    );
    let savedBodies: unknown[] = [];
    // Reads the cache alone, so the second message counts only when it has been saved and not
    // merely shown. The bodies are kept outside the callback so their order can be compared
    // afterwards.
    await waitUntil(async () => {
      const page = await talk.runtime.talk.listMessages(conversationId, { cacheOnly: true });
      savedBodies = (page["items"] as { body: unknown }[]).map((item) => item.body);
      return savedBodies.length === 2;
    }, "the saved copy brought up to date");
    expect(savedBodies).toEqual(["Dinner at seven.", "Bins go out tonight."]);
    expect(talk.api.takeFaults()).toEqual([]);
  });

  // The chat tab is requested although the child has no chat. The tabs leave it out, and the
  // application falls back to home with the note that explains why.
  it("shows a child whose chat is off the apps, home and calls tabs, and home for chat", async () => {
    const talk = await startTalk({
      child: { talk: "off", calls: "members", guardianAccountIds: null },
      initialNavigation: "chat",
    });
    await talk.settle(() => screen.queryByTestId("talk-home") !== null, "Talk's home card");
    expect(screen.getAllByTestId(/^frame-tab-/u).map((tab) => tab.textContent)).toEqual([
      "Apps",
      "Home",
      "Calls",
    ]);
    expect(screen.getByTestId("frame-active").textContent).toBe("home");
    expect(screen.getByText("Group chat is not switched on for you")).toBeTruthy();
  });

  // Each row pairs a switch setting with the exact tabs in order. Chat is in both rows, because
  // the Calls switch must not take it away.
  it.each<["on" | "off", readonly string[]]>([
    ["on", ["Apps", "Home", "Chat", "Calls"]],
    ["off", ["Apps", "Home", "Chat"]],
  ])(
    "offers calls only while the group's Calls switch is %s for the viewer, and the chat always",
    async (calls, tabs) => {
      const talk = await startTalk({
        callsSwitch: calls,
        initialNavigation: "chat",
        // The calls feature's part: Theo can be called, and group calls exist.
        screens: { useCallable: () => new Set([theo]) },
        // An empty groupCalls object is enough to mark group calls as present on the runtime. The
        // spread keeps the rest of talk as started.
        shape: (runtime) => ({ ...runtime, talk: { ...runtime.talk, groupCalls: {} } }),
      });
      // Uses the query form, which gives an empty list before the tabs are drawn. The get form
      // would throw and end the wait early.
      const shownTabs = () =>
        screen.queryAllByTestId(/^frame-tab-/u).map((tab) => tab.textContent ?? "");
      // Once her own page is read, the tabs follow her switch.
      await talk.settle(
        () =>
          screen.queryByTestId("talk-composer") !== null &&
          talk.api.requests.some((request) => request.path.endsWith(`/${maya.accountId}/access`)) &&
          shownTabs().join() === tabs.join(),
        "the group chat under Maya's own page",
      );
      // Matches the voice and the video button by their spoken names, so a group chat that offers
      // calls counts 2.
      const callButtons = () =>
        screen.queryAllByRole("button", { name: /^(Voice|Video) call with everyone/u }).length;
      if (calls === "on") {
        await talk.settle(() => callButtons() === 2, "the group chat's call buttons");
      } else {
        // With the switch off there is nothing to wait for. One zero advance lets due timers run
        // first, so a button about to appear would be caught.
        act(() => talk.clocks.advance(0));
        expect(callButtons()).toBe(0);
      }
      expect(screen.getByTestId("talk-composer")).toBeTruthy();
      expect(talk.api.takeFaults()).toEqual([]);
    },
  );

  type TalkUnderTest = Awaited<ReturnType<typeof startTalk>>;
  const callsWords =
    "Calls are closed for you in this group for now: you are paused, or Talk or Calls is switched off for you. Nothing was started.";

  // Two different events must each lead to a fresh read of Maya's page: a refused call and a
  // return to the foreground. Each row gives the starting tab and the event; the body is shared.
  it.each<[string, string, (talk: TalkUnderTest) => Promise<void> | void]>([
    [
      "a call she places is refused as closed",
      "calls",
      async (talk) => {
        // The press is repeated until it took: the refusal's words, kept on home.
        await talk.settle(() => {
          // The notice is looked for before the press, so pressing stops as soon as one call was
          // refused. The button may already be gone by then, which is why its absence is allowed.
          if (screen.queryByTestId("talk-conversation-notice") !== null) return true;
          const call = screen.queryByRole("button", { name: "Voice call with Theo Alder" });
          if (call !== null) fireEvent.click(call);
          return false;
        }, "the refusal's words");
        expect(screen.getByTestId("talk-conversation-notice").textContent).toBe(callsWords);
      },
    ],
    [
      "the app comes back to the foreground",
      "chat",
      (talk) => {
        // The app has to leave the foreground before it can come back to it. The zero advance
        // between the moves lets timers set by the first one fire.
        act(() => talk.appState.move("background"));
        act(() => talk.clocks.advance(0));
        act(() => talk.appState.move("active"));
      },
    ],
  ])(
    "takes Calls away once Maya's switch, turned off on the server meanwhile, is read again: %s",
    async (_case, tab, after) => {
      // The real calls screens come first and useCallable is replaced after them. In the other
      // order the spread would put their own version back.
      const talk = await startTalk({
        callsSwitch: "on",
        initialNavigation: tab,
        screens: { ...callsTalkScreens, useCallable: () => new Set([theo]) },
        shape: (runtime) => ({ ...runtime, talk: { ...runtime.talk, groupCalls: {} } }),
      });
      const shownTabs = () =>
        screen
          .queryAllByTestId(/^frame-tab-/u)
          .map((item) => item.textContent ?? "")
          .join();
      // What counts as offering calls depends on the tab: a button for Theo on the calls tab, or
      // both buttons for everyone on the chat tab.
      const offered = () =>
        tab === "calls"
          ? screen.queryByRole("button", { name: "Voice call with Theo Alder" }) !== null
          : screen.queryAllByRole("button", { name: /^(Voice|Video) call with everyone/u })
              .length === 2;
      // Requires a finished page read as well as the tabs. Tabs drawn before the read would not
      // show that the server's switch was followed.
      await talk.settle(
        () => talk.pagesRead.count > 0 && shownTabs() === "Apps,Home,Chat,Calls" && offered(),
        "Calls offered under Maya's own page",
      );
      // Remembered so that the end can show a further read took place, not just that the tab
      // vanished.
      const reads = talk.pagesRead.count;
      // An admin turns her Calls off; nothing the phone syncs says so.
      talk.api.groupPeople
        .placeOf(householdId, maya.accountId)
        .apps.set("calls", { on: false, version: 2 });
      // Proves the starting point: the change at the server alone leaves the tabs as they were.
      // The later loss of Calls must then come from the event under test.
      act(() => talk.clocks.advance(0));
      expect(shownTabs()).toBe("Apps,Home,Chat,Calls");
      await after(talk);
      await talk.settle(
        () => shownTabs() === "Apps,Home,Chat" && !offered(),
        "Calls gone once her own page was read again",
      );
      expect(talk.pagesRead.count).toBeGreaterThan(reads);
      expect(screen.queryAllByRole("button", { name: /call with/u })).toEqual([]);
      expect(talk.api.takeFaults()).toEqual([]);
    },
  );

  // The id belongs to no conversation at the server. The request is still taken first, and only a
  // list without the id turns it into the notice, so a conversation created moments ago is not
  // refused too early.
  it("opens a requested conversation that is not listed yet, then leaves it once a later list lacks it", async () => {
    const talk = await startTalk({
      conversationRequest: { id: 1, conversationId: "omq_talk_conversation_gone000000000001" },
    });
    await talk.settle(() => talk.handled.includes(1), "the request taken");
    await talk.settle(
      () => screen.queryByText("You're no longer in this conversation.") !== null,
      "the ended notice on the list",
    );
    expect(screen.queryByTestId("talk-thread")).toBeNull();
  });

  // handleBackPress returns true when a handler took the press. From calls the application takes
  // it and shows home; on home it returns false, which leaves the press to the shell.
  it("sends back from the calls tab to home, and leaves home's list to the shell", async () => {
    const talk = await startTalk();
    await talk.settle(
      () => screen.queryByTestId("talk-conversation-list") !== null,
      "the conversation list",
    );
    fireEvent.click(screen.getByTestId("frame-tab-calls"));
    expect(screen.getByTestId("frame-active").textContent).toBe("calls");
    act(() => {
      expect(talk.registry.handleBackPress()).toBe(true);
    });
    expect(screen.getByTestId("frame-active").textContent).toBe("home");
    expect(talk.registry.handleBackPress()).toBe(false);
  });

  // The safety provider and the reactions are replaced, so the test controls the block and sees
  // what the thread asks for. Reactions are available here on purpose: their absence must come
  // from the block.
  it("offers no reactions in a direct conversation with a blocked person, and the unblock note", async () => {
    const offered: TalkMessageActionOptions[] = [];
    const unblocked: string[] = [];
    function BlockingTheo(props: TalkSafetyProviderProps): ReactNode {
      return (
        <TalkSafetyContext
          value={{
            ...noTalkSafety,
            blocked: new Set([theo]),
            // Records the options of each request for actions and offers none. The assertion reads
            // these options, because a withheld reaction leaves nothing on screen to look for.
            messageActions: (_target, options) => {
              offered.push(options);
              return null;
            },
            // Records the person and resolves without changing the blocked set, so the press is
            // checked by the id it passed on.
            unblock: (accountId) => {
              unblocked.push(accountId);
              return Promise.resolve();
            },
          }}
        >
          {props.children}
        </TalkSafetyContext>
      );
    }
    const talk = await startTalk({
      screens: {
        SafetyProvider: BlockingTheo,
        useMessageReactions: () => ({
          available: true,
          reactionsOf: () => null,
          choose: () => Promise.resolve("done" as const),
          mine: () => null,
          spoken: () => "",
          people: () => [],
        }),
      },
      before: async (runtime) => {
        const conversations = runtime.talk.conversations;
        // The conversations runtime is optional in the type. Throwing here gives a plain reason
        // instead of a failed read further down.
        if (conversations === undefined) throw new Error("no conversations runtime");
        const created = await conversations.create(
          {
            kind: "direct",
            memberAccountIds: [theo],
            title: null,
            operationId: crypto.randomUUID(),
          },
          80,
        );
        const operationId = crypto.randomUUID();
        // One operation id serves the send and gives the message id derived from it. Months count
        // from 0 in Date.UTC, so 4 is May and the message is dated 1 May 2026, 10:00 UTC.
        await conversations.send(created.conversation, {
          operationId,
          messageId: talkOutboxMessageId(operationId),
          body: "Are you coming?",
          createdAtClient: encodeCanonicalInstant(Date.UTC(2026, 4, 1, 10)),
        });
        return { id: 1, conversationId: created.conversation.id };
      },
    });
    // The note may first appear without the name, so the wait is for a note that already holds it.
    // The exact sentence is compared afterwards.
    await talk.settle(
      () =>
        screen.queryByTestId("talk-thread-blocked")?.textContent?.includes("Theo Alder") === true,
      "the thread's unblock note, with the names read",
    );
    expect(screen.getByTestId("talk-thread-blocked").textContent).toBe(
      "You blocked Theo Alder. Unblock them to send messages.",
    );
    // every() is true for an empty list, so the next assertion would pass without a single request
    // for actions. Waiting for one makes it mean something.
    await talk.settle(() => offered.length > 0, "the message's actions asked for");
    expect(offered.every((options) => options.reactions === null)).toBe(true);
    expect(screen.queryByTestId("talk-thread-composer")).toBeNull();
    fireEvent.click(screen.getByTestId("talk-thread-unblock"));
    expect(unblocked).toEqual([theo]);
    expect(talk.api.takeFaults()).toEqual([]);
  });

  // The buttons appear after a first good read of the members. The same route then refuses, so the
  // call meets the failure at the press and not while the thread is opening.
  it("says on the group thread that the call could not start when the server refuses who is in it", async () => {
    const ada = "omq_account_adaalder0001";
    const talk = await startTalk({
      // The calls feature's part: Theo and Ada can be called, and group calls exist.
      screens: { useCallable: () => new Set([theo, ada]) },
      shape: (runtime) => ({ ...runtime, talk: { ...runtime.talk, groupCalls: {} } }),
      before: async (runtime, api) => {
        // Ada joins the household at the server before the conversation names her, since the
        // seeded household has only Maya and Theo.
        api.state.households.get(householdId)?.members.set(ada, "adult");
        const conversations = runtime.talk.conversations;
        if (conversations === undefined) throw new Error("no conversations runtime");
        const created = await conversations.create(
          {
            kind: "group",
            memberAccountIds: [theo, ada],
            title: "Weekend",
            operationId: crypto.randomUUID(),
          },
          80,
        );
        return { id: 1, conversationId: created.conversation.id };
      },
    });
    await talk.settle(
      () =>
        screen.queryByRole("button", { name: "Voice call with everyone in this conversation" }) !==
        null,
      "the group thread's call buttons, once who is in it was read",
    );
    // From here each read of this conversation is refused until release() is called. Setting it up
    // any earlier would keep the call buttons from appearing.
    const refusing = talk.api.talk.state.refuseUntilReleased(
      "GET /v2/talk/households/:householdId/conversations/:conversationId",
    );
    // Looks for the failure strip before pressing again, so the presses end once a call has
    // failed.
    await talk.settle(() => {
      if (screen.queryByTestId("talk-thread-call-problem") !== null) return true;
      fireEvent.click(
        screen.getByRole("button", { name: "Voice call with everyone in this conversation" }),
      );
      return false;
    }, "the call's failure strip");
    expect(screen.getByTestId("talk-thread-call-problem").textContent).toBe(
      "The call could not be started: who is in this conversation could not be read just now. Try again.",
    );
    // The failed call leaves her on the thread under home; it does not move her to the calls tab.
    expect(screen.getByTestId("frame-active").textContent).toBe("home");
    refusing.release();
    expect(talk.api.takeFaults()).toEqual([]);
  });

  // Checks both sides of the limit. After 1,999 ms the usual words still stand, and the first step
  // of the last wait brings the time to 2,000 ms.
  it("says Reconnecting once the inbox feed's stream has been down for 2000 ms", async () => {
    const talk = await startTalk({ messages: ["Dinner at seven."], initialNavigation: "chat" });
    await talk.settle(() => screen.queryByText("Dinner at seven.") !== null, "the group chat");
    const detail = () => screen.getByTestId("talk-chat-detail").textContent;
    // The stream must be open before it can go down. Closing earlier would find nothing to close,
    // and the delay would never be measured from a real loss.
    await talk.settle(
      () => talk.api.talk.state.openStreams.size > 0,
      "the inbox stream open at the server",
    );
    expect(detail()).toBe("Messages update automatically while you are connected.");
    // The group chat follows the inbox: it opened no stream of its own.
    expect(talk.api.requests.some((request) => request.path.endsWith("/messages/live"))).toBe(
      false,
    );
    talk.api.talk.state.closeStreams();
    await talk.settle(() => talk.api.talk.state.openStreams.size === 0, "the streams ended");
    act(() => talk.clocks.advance(1_999));
    expect(detail()).toBe("Messages update automatically while you are connected.");
    // Advances 1 ms per poll instead of once, because the words may need a few more turns to be
    // drawn after the limit is reached.
    await talk.settle(() => {
      talk.clocks.advance(1);
      return detail() === "Reconnecting…";
    }, "the reconnecting words");
  });

  // Pausing and resuming happen at the server alone. The list stays mounted throughout, but its
  // conversations and the button for a new one go while it is closed, and return afterwards.
  it("shows the list closed, without its conversations, while the server closes Talk to her, and opens it again", async () => {
    const talk = await startTalk({ messages: ["Dinner at seven."] });
    const list = () => screen.queryByTestId("talk-conversation-list");
    const closedNote = () => screen.queryByTestId("talk-closed-by-switch");
    await talk.settle(
      () => list() !== null && screen.queryByText("Whole group") !== null,
      "the listed group chat",
    );
    expect(closedNote()).toBeNull();
    // Paused at the server while her phone still reads Talk as on: the server's answers close
    // it; nothing here changes her module access.
    const place = talk.api.groupPeople.placeOf(householdId, maya.accountId);
    place.paused = true;
    // Ends the streams that were opened before the pause, so the phone has to ask again and meets
    // the new answer.
    talk.api.talk.state.closeStreams();
    await talk.settle(() => {
      // A whole second per poll carries the runtime through its waiting times. The zero advance in
      // settle would never reach a delayed retry.
      talk.clocks.advance(1_000);
      return closedNote() !== null;
    }, "the closed list");
    expect(closedNote()?.textContent).toBe(
      "Talk is off for you in The Alders. Ask an admin of The Alders.",
    );
    // The list element itself must remain. This tells a closed list from a screen that failed to
    // draw, for which the checks below would pass as well.
    expect(list()).not.toBeNull();
    expect(screen.queryByText("Whole group")).toBeNull();
    expect(screen.queryByText(/Dinner at seven/u)).toBeNull();
    expect(screen.queryByTestId("talk-new-conversation")).toBeNull();

    place.paused = false;
    await talk.settle(() => {
      talk.clocks.advance(1_000);
      return closedNote() === null && screen.queryByText("Whole group") !== null;
    }, "the list open again");
    expect(screen.getByTestId("talk-new-conversation")).toBeTruthy();
    expect(talk.api.takeFaults()).toEqual([]);
  });

  // The message has to pass through three places: out of the composer, into the outbox while the
  // route refuses, and to the server after release.
  it("takes a group chat message written offline and sends it once the server answers again", async () => {
    let conversationId = "";
    const talk = await startTalk({
      availability: "offline-ready",
      initialNavigation: "chat",
      // An earlier session online left the chat's saved copy on the phone.
      before: async (runtime) => {
        conversationId = (await runtime.talk.bootstrap(false)).conversation.id;
        return null;
      },
    });
    const sendRoute = "POST /v1/talk/households/:householdId/messages";
    // Refuses the sending route only. Reading still works, which is how the test can later ask the
    // server whether the message arrived.
    const down = talk.api.talk.state.refuseUntilReleased(sendRoute);
    await talk.settle(() => screen.queryByTestId("talk-composer") !== null, "the composer");
    const composer = screen.getByTestId("talk-composer");
    // Being offline must not make the composer read-only, since the outbox can take what is
    // written.
    expect(composer.hasAttribute("readonly")).toBe(false);
    fireEvent.change(composer, { target: { value: "Back by six." } });
    fireEvent.click(screen.getByTestId("talk-send"));
    // The outbox is optional, so a missing one counts as 0 and keeps the wait going instead of
    // passing it.
    await talk.settle(
      () => (talk.runtime.talk.outbox?.snapshot().length ?? 0) === 1,
      "the message kept in the outbox",
    );
    expect((composer as HTMLTextAreaElement).value).toBe("");
    // The server comes back: the outbox's next try sends what was written.
    down.release();
    // Each poll moves the clock by five seconds so that the outbox's next try comes due, then
    // reads without cacheOnly to look for the body.
    await waitUntil(async () => {
      act(() => talk.clocks.advance(5_000));
      const page = await talk.runtime.talk.listMessages(conversationId);
      return (page["items"] as { body: unknown }[]).some((item) => item.body === "Back by six.");
    }, "the message at the server");
    await talk.settle(
      () => (talk.runtime.talk.outbox?.snapshot().length ?? 0) === 0,
      "the outbox emptied",
    );
  });

  // The limit is 10 and eleven notes are sent while the route refuses. Notes 1 to 10 stay as
  // pending rows; note 11 is not taken, so its text remains in the composer.
  it("keeps the draft and says so when the outbox is full", async () => {
    const talk = await startTalk({
      // No outbox of the runtime's: the application's memory outbox, holding at most 10.
      shape: (runtime) => ({
        ...runtime,
        talk: { ...runtime.talk, outbox: undefined },
        settings: {
          choiceValue: (key) => runtime.settings.choiceValue(key),
          // Lowers this one limit and passes every other key on. The calls go through
          // runtime.settings itself, so its methods keep their own receiver.
          integerValue: (key) =>
            key === "talk.outboxMessagesMaximum" ? 10 : runtime.settings.integerValue(key),
        },
      }),
      before: async (runtime) => {
        const conversations = runtime.talk.conversations;
        if (conversations === undefined) throw new Error("no conversations runtime");
        const created = await conversations.create(
          {
            kind: "direct",
            memberAccountIds: [theo],
            title: null,
            operationId: crypto.randomUUID(),
          },
          80,
        );
        return { id: 1, conversationId: created.conversation.id };
      },
    });
    // Never released in this test, so nothing can leave the outbox and make room for the eleventh
    // note.
    talk.api.talk.state.refuseUntilReleased(
      "POST /v2/talk/households/:householdId/conversations/:conversationId/messages",
    );
    await talk.settle(
      () => screen.queryByTestId("talk-thread-composer") !== null,
      "the thread's composer",
    );
    const composer = screen.getByTestId("talk-thread-composer");
    for (let count = 1; count <= 11; count += 1) {
      fireEvent.change(composer, { target: { value: `Note ${String(count)}` } });
      fireEvent.click(screen.getByTestId("talk-thread-send"));
    }
    await talk.settle(
      () =>
        screen.queryByText(
          /^Too many messages are still waiting to be sent from this phone\. Try again once they have gone\./u,
        ) !== null,
      "the full outbox words",
    );
    expect((composer as HTMLTextAreaElement).value).toBe("Note 11");
    expect(screen.getAllByTestId(/^talk-thread-pending-.*-status$/u)).toHaveLength(10);
  });
});

/**
 * Creates the conversation at the server and returns its id, for use in the before option. It has
 * to run there because the notification references are derived from that id.
 */
async function directConversationWithTheo(runtime: AuthenticatedRuntime): Promise<string> {
  const conversations = runtime.talk.conversations;
  if (conversations === undefined) throw new Error("no conversations runtime");
  const created = await conversations.create(
    { kind: "direct", memberAccountIds: [theo], title: null, operationId: crypto.randomUUID() },
    80,
  );
  return created.conversation.id;
}

/**
 * The account and household that references are matched against; they are the ones used to build
 * the references in these tests.
 */
const session = { accountId: maya.accountId, householdId };

/** The ids in the shade as last read; each call asks again, for a polled condition. */
function shadeOf(notifications: MemoryLocalNotifications): () => string {
  // Starts as a word no assertion uses. With an empty start, a wait for an empty shade would
  // succeed before the shade had been read once.
  let ids = "unread";
  return () => {
    // The read is not awaited, because settle takes a synchronous condition. Each call returns the
    // result of an earlier read and begins the next, so a change shows one poll later.
    void notifications.listPresented().then((held) => {
      ids = held.map((item) => item.id).join();
    });
    return ids;
  };
}

describe("the Talk application and the phone's notifications", () => {
  // Two notifications lie in the shade, one for the thread and one for the group chat. Opening the
  // thread clears only the first; the second goes when the chat tab is opened.
  it("opens the conversation a tapped reference names, quiets and clears its notifications while on screen", async () => {
    const notifications = new MemoryLocalNotifications();
    const routes = new TalkNotificationRoutes(notifications);
    let conversationId = "";
    const talk = await startTalk({
      services: { notificationRoutes: routes },
      before: async (runtime) => {
        conversationId = await directConversationWithTheo(runtime);
        // The request carries this reference and no conversation id, as a tapped notification
        // does. The application has to find the conversation by matching the reference against its
        // list.
        const reference = conversationRouteReference(maya.accountId, householdId, conversationId);
        notifications.showFired("thread-note", { omq_event: "talk_message", talkRef: reference });
        notifications.showFired("chat-note", {
          omq_event: "talk_message",
          talkRef: messageRouteReference(maya.accountId, householdId),
        });
        return { id: 1, reference };
      },
    });
    const reference = conversationRouteReference(maya.accountId, householdId, conversationId);
    const shade = shadeOf(notifications);
    await talk.settle(
      () => talk.handled.includes(1) && screen.queryByTestId("talk-thread") !== null,
      "the thread of the tapped reference",
    );
    // The listing was remembered, so a later tap is matched without Talk.
    expect(routes.talkConversationForRoute({ reference }, session)).toBe(conversationId);
    expect(routes.visibleTalkThreadReference()).toBe(reference);
    expect(
      routes.isAboutVisibleConversation({
        data: { omq_event: "talk_message", talkRef: reference },
      }),
    ).toBe(true);
    // An exact match on the one remaining id checks both halves: the thread's notification went
    // and the group chat's was left alone.
    await talk.settle(
      () => shade() === "chat-note",
      "the thread's notification gone from the shade, the group chat's kept",
    );
    act(() => {
      // Leaving the thread must also end its claim to be on screen. Otherwise later messages in it
      // would still count as being about the visible conversation.
      expect(talk.registry.handleBackPress()).toBe(true);
    });
    expect(routes.visibleTalkThreadReference()).toBeNull();
    fireEvent.click(screen.getByTestId("frame-tab-chat"));
    await talk.settle(
      () => shade() === "",
      "the group chat's notification gone once the chat is on screen",
    );
    expect(talk.api.takeFaults()).toEqual([]);
  });

  // A list that was read before the tap could lack a newer conversation, so it is not enough to
  // call the reference dead. The notice may come only after another read.
  it("waits for a list begun after a tap whose reference matches nothing, then says so", async () => {
    const talk = await startTalk({ conversationRequest: { id: 4, reference: "0".repeat(32) } });
    const listReads = () =>
      talk.api.requests.filter(
        (request) => request.method === "GET" && request.path.endsWith("/conversations"),
      ).length;
    await talk.settle(() => talk.handled.includes(4), "the request taken");
    // Two reads are the least that fit this rule: the one made on opening and one begun after the
    // tap.
    expect(listReads()).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId("talk-conversation-notice").textContent).toBe(
      "You're no longer in this conversation.",
    );
  });

  // Three notifications cover three outcomes. The one for the opened thread goes because it is on
  // screen, the one for a conversation not in the list goes because of the listing, and the one of
  // another event stays.
  it("clears notifications of conversations a sole group's listing no longer holds", async () => {
    const notifications = new MemoryLocalNotifications();
    const routes = new TalkNotificationRoutes(notifications);
    let conversationId = "";
    const talk = await startTalk({
      services: { notificationRoutes: routes },
      soleGroup: true,
      before: async (runtime) => {
        conversationId = await directConversationWithTheo(runtime);
        const talkNote = (talkRef: string) => ({ omq_event: "talk_message", talkRef });
        notifications.showFired(
          "listed",
          talkNote(conversationRouteReference(maya.accountId, householdId, conversationId)),
        );
        // Its reference is built like the others but from an id the server does not list, so it
        // stands for a conversation Maya is no longer in.
        notifications.showFired(
          "left",
          talkNote(conversationRouteReference(maya.accountId, householdId, "omq_talk_gone")),
        );
        // Not a Talk message and without a reference, so clearing by conversation must pass it
        // over.
        notifications.showFired("inbox", { omq_event: "notification" });
        return { id: 1, conversationId };
      },
    });
    const shade = shadeOf(notifications);
    await talk.settle(
      () => shade() === "inbox",
      "the left conversation's notification and the opened thread's dismissed",
    );
    expect(talk.handled).toEqual([1]);
  });

  // The first registration happens without asking for permission, and its refusal leads to the
  // offer. Pressing the offer asks, and this time the registration fails in a way that can be
  // retried.
  it("registers without asking, offers turning on, and says why the phone could not be set up", async () => {
    const asked: boolean[] = [];
    // Functions, not ready promises, so the rejected one is created only when it is asked for. A
    // rejection made here in advance would have no handler yet and could fail the run.
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.resolve("permission-denied"),
      () => Promise.reject(new AlertPushRegistrationError("network", true)),
      () => Promise.resolve("registered"),
    ];
    const talk = await startTalk({
      messageNotifications: {
        registerForAlerts: (options) => {
          asked.push(options.ask);
          // Each call takes the next answer from the front. Further calls after the third count as
          // registered.
          return answers.shift()?.() ?? Promise.resolve("registered");
        },
        alertDelivery: null,
      },
    });
    await talk.settle(
      () => screen.queryByTestId("talk-notifications-offer") !== null,
      "the offer after a registration without permission",
    );
    expect(asked).toEqual([false]);
    fireEvent.click(screen.getByTestId("talk-notifications-turn-on"));
    await talk.settle(
      () => screen.queryByTestId("talk-notifications-failing") !== null,
      "the retrying words",
    );
    // The order shows who asked: false from the registration on opening, true from the press.
    expect(asked).toEqual([false, true]);
    expect(screen.getByTestId("talk-notifications-failing").textContent).toBe(
      "Alerts cannot be delivered to this phone right now. The app will keep trying.",
    );
    expect(screen.getByTestId("frame-strip").textContent).toBe(
      "attention|This phone could not be set up for message notifications. Try again in a moment.",
    );
  });

  // Both composers report to the same busy signals. The thread is tried with blank, real and empty
  // text, so the hold must be released as well as taken; the group chat then takes it again.
  it("holds an app update while a group chat message or a thread message is being written", async () => {
    const busy = new UpdateBusySignals();
    const talk = await startTalk({
      services: { updateBusySignals: busy },
      initialNavigation: "chat",
      before: async (runtime) => ({
        id: 1,
        conversationId: await directConversationWithTheo(runtime),
      }),
    });
    await talk.settle(() => screen.queryByTestId("talk-thread-composer") !== null, "the thread");
    const thread = screen.getByTestId("talk-thread-composer");
    // Blank text is nothing worth keeping, so it must not hold an update back.
    fireEvent.change(thread, { target: { value: "   " } });
    expect(busy.reasons()).toEqual([]);
    fireEvent.change(thread, { target: { value: "On my way" } });
    expect(busy.reasons()).toEqual(["unsaved-edit"]);
    // Clearing the thread before the tab changes makes sure the last hold comes from the group
    // chat's composer and is not left over.
    fireEvent.change(thread, { target: { value: "" } });
    expect(busy.reasons()).toEqual([]);
    fireEvent.click(screen.getByTestId("frame-tab-chat"));
    await talk.settle(() => screen.queryByTestId("talk-composer") !== null, "the group chat");
    fireEvent.change(screen.getByTestId("talk-composer"), { target: { value: "Bins tonight" } });
    expect(busy.reasons()).toEqual(["unsaved-edit"]);
  });
});

/** A vault that keeps the ids of `kept`, records moves and releases, and gates with one line. */
function vaultKeeping(kept: Set<string>, access: TalkVaultAccess) {
  // Shared with the test through the returned object, so it can compare the ids and titles of the
  // moves after pressing.
  const moves: string[] = [];
  // Each render of the gate adds an entry. The last one holds the current onBack, which is why the
  // tests take at(-1).
  const gates: { readonly kept: boolean; readonly onBack: () => void }[] = [];
  // The set in kept is also the vault's hidden list. Adding or deleting an id therefore changes
  // both what the list leaves out and what holds() answers, with no copy to keep in step.
  const vault: TalkVault = {
    hidden: kept,
    access,
    holds: (id) => kept.has(id),
    // The id is added before onMoved runs, so whatever the application does in that callback
    // already finds the item kept.
    moveIn: (item) => {
      moves.push(`${item.itemId} ${item.title}`);
      kept.add(item.itemId);
      item.onMoved();
    },
    // The label and the action follow the set at the time of asking: an item not kept is moved in
    // through moveIn, a kept one is simply deleted from the set.
    detailsAction: (item) =>
      kept.has(item.itemId)
        ? { label: "Remove from vault", onPress: () => kept.delete(item.itemId) }
        : { label: "Move to vault", onPress: () => vault.moveIn(item) },
  };
  // Draws one line in place of a kept conversation and the children otherwise. It does not look at
  // access, so the tests must rely on the application to say through props.kept when to close it.
  function Gate(props: TalkVaultGateProps): ReactNode {
    gates.push({ kept: props.kept, onBack: props.onBack });
    return props.kept ? <Text testID="vault-gate">This is in your vault</Text> : props.children;
  }
  // Shows the offered vault action as one pressable text, or "no vault" when the application
  // passes none, so the offer can be read and pressed.
  function Details(props: TalkConversationDetailsProps): ReactNode {
    return (
      <Text accessibilityRole="button" testID="details-vault" onPress={props.vaultAction?.onPress}>
        {props.vaultAction?.label ?? "no vault"}
      </Text>
    );
  }
  // Returned as a partial set. Details is also returned alone, for a test that wants this details
  // screen without a vault.
  const screens: Partial<TalkScreens> = { useVault: () => vault, VaultGate: Gate, Details };
  return { screens, Details, moves, gates };
}

describe("the Talk application and a vault", () => {
  // The group chat is kept by a locked vault before the first draw. It must be missing from the
  // list, and its tab must show the gate instead of the messages.
  it("keeps a locked vault's group chat out of the list and behind its gate", async () => {
    const kept = new Set<string>();
    const vault = vaultKeeping(kept, "locked");
    let chatId = "";
    const talk = await startTalk({
      messages: ["Dinner at 7?"],
      screens: vault.screens,
      before: async (runtime) => {
        chatId = (await runtime.talk.bootstrap(false)).conversation.id;
        // Added before drawing, so there is no moment in which the chat could be listed.
        kept.add(chatId);
        return null;
      },
    });
    // Waits for a text of the finished list first. The missing row would prove nothing while the
    // list was still loading.
    await talk.settle(
      () => screen.queryByText("Conversations with just some of your group show here.") !== null,
      "the listed conversations",
    );
    expect(screen.queryByTestId(`talk-conversation-${chatId}`)).toBeNull();
    fireEvent.click(screen.getByTestId("frame-tab-chat"));
    await talk.settle(() => screen.queryByTestId("vault-gate") !== null, "the group chat's gate");
    expect(screen.queryByText("Dinner at 7?")).toBeNull();
    // Calls the callback given to the gate on its last render, as a back button in it would. For
    // the chat tab it leads to home.
    act(() => vault.gates.at(-1)?.onBack());
    expect(screen.getByTestId("frame-active").textContent).toBe("home");
  });

  // The requested conversation is taken as handled although its thread stays behind the gate. No
  // visible reference is reported, so its notifications are not treated as already seen.
  it("counts no thread the locked vault keeps as on screen, and its gate leads back to the list", async () => {
    const notifications = new MemoryLocalNotifications();
    const routes = new TalkNotificationRoutes(notifications);
    const kept = new Set<string>();
    const vault = vaultKeeping(kept, "locked");
    const talk = await startTalk({
      screens: vault.screens,
      services: { notificationRoutes: routes },
      before: async (runtime) => {
        const conversationId = await directConversationWithTheo(runtime);
        kept.add(conversationId);
        return { id: 1, conversationId };
      },
    });
    await talk.settle(
      () => talk.handled.includes(1) && screen.queryByTestId("vault-gate") !== null,
      "the gate before the kept thread",
    );
    expect(screen.queryByTestId("talk-thread")).toBeNull();
    expect(routes.visibleTalkThreadReference()).toBeNull();
    act(() => vault.gates.at(-1)?.onBack());
    expect(screen.getByTestId("talk-conversation-list")).toBeTruthy();
  });

  // With an open vault the thread is shown and can be moved in from its details. The move returns
  // to the list, takes the row away and clears the conversation's notification.
  it("moves the open conversation in from its details, back to the list, its notifications gone", async () => {
    const notifications = new MemoryLocalNotifications();
    const routes = new TalkNotificationRoutes(notifications);
    const vault = vaultKeeping(new Set(), "open");
    let conversationId = "";
    const talk = await startTalk({
      screens: vault.screens,
      services: { notificationRoutes: routes },
      before: async (runtime) => {
        conversationId = await directConversationWithTheo(runtime);
        notifications.showFired("thread-note", {
          omq_event: "talk_message",
          talkRef: conversationRouteReference(maya.accountId, householdId, conversationId),
        });
        return { id: 1, conversationId };
      },
    });
    await talk.settle(
      () => screen.queryByTestId("talk-thread") !== null,
      "the thread of the requested conversation",
    );
    // An open vault shows what it keeps: the thread is on screen as any other.
    expect(routes.visibleTalkThreadReference()).toBe(
      conversationRouteReference(maya.accountId, householdId, conversationId),
    );
    // The name is also the title handed to the vault, and it may be read after the thread appears.
    // Waiting for it keeps the recorded move from holding another title.
    await talk.settle(() => screen.queryByText("Theo Alder") !== null, "the thread's name");
    fireEvent.click(screen.getByTestId("talk-thread-details"));
    expect(screen.getByTestId("details-vault").textContent).toBe("Move to vault");
    fireEvent.click(screen.getByTestId("details-vault"));
    // One entry with id and title shows that a single press made a single move.
    expect(vault.moves).toEqual([`${conversationId} Theo Alder`]);
    expect(screen.getByTestId("talk-conversation-list")).toBeTruthy();
    expect(screen.queryByTestId(`talk-conversation-${conversationId}`)).toBeNull();
    const shade = shadeOf(notifications);
    // An empty string means the shade was read and held nothing, since shadeOf starts with another
    // word.
    await talk.settle(() => shade() === "", "the moved conversation's notification gone");
    expect(talk.api.takeFaults()).toEqual([]);
  });

  // Takes only the details screen from the helper and leaves out useVault and VaultGate. The
  // screen is thus able to show an action, and "no vault" proves that none was passed.
  it("offers no vault without one: no move on the details screen", async () => {
    const talk = await startTalk({
      screens: { Details: vaultKeeping(new Set(), "open").Details },
      before: async (runtime) => ({
        id: 1,
        conversationId: await directConversationWithTheo(runtime),
      }),
    });
    await talk.settle(() => screen.queryByTestId("talk-thread") !== null, "the thread");
    fireEvent.click(screen.getByTestId("talk-thread-details"));
    expect(screen.getByTestId("details-vault").textContent).toBe("no vault");
  });
});

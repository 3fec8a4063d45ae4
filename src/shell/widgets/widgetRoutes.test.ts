// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  readyConfiguration,
  rootStoreAndShell,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import { fakeRuntime } from "../../../test/support/fakeStartupCoordinator.ts";
import { rememberModuleAccessLease } from "../../catalogue/access/moduleAccessLease.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { messageRouteReference } from "../../notifications/runtime/push/talkNotificationRoutes.ts";
import { MemoryDeepLinks } from "../../platform/memory/memoryDeepLinks.ts";
import { emptyRootNeighbours, type RootNeighbours } from "../rootNeighbours.ts";
import { RootOpeners } from "../root/rootOpeners.ts";
import {
  currentJoinRequest,
  receiveDeepLink,
  receiveDeepLinks,
  receiveInvitationLink,
} from "./deepLinkReception.ts";
import { pastedLink } from "../../platform/deepLinks.ts";
import { presentInvitation, unreadableInvitationLink } from "../startup/startupPresentation.ts";
import { startupInvitationOf } from "../startup/startupScreenActions.ts";
import {
  PendingWidgetRouteCoordinator,
  parseWidgetDeepLink,
  widgetDestination,
  type RouteOutcome,
} from "./widgetRoutes.ts";

// A route is taken from the link's host and path joined, with outer slashes trimmed. The first
// three spellings therefore agree: `//apps/...` puts "apps" in the host, while the forms without a
// host keep it in the path.
describe("reading a widget link", () => {
  it.each<[string, string | null]>([
    ["omqwidget://apps/calendar/today", "apps/calendar/today"],
    ["omqwidget:apps/calendar/today", "apps/calendar/today"],
    ["omqwidget:///apps/calendar/today/", "apps/calendar/today"],
    ["omqwidget://apps", "apps"],
    ["omqwidget://apps/calendar?x=1", null],
    ["omqwidget://apps#top", null],
    ["omqwidget://apps?", null],
    ["omqwidget://apps:8080", null],
    ["omqwidget://maya@apps/talk", null],
    ["omqwidget://apps//calendar", null],
    ["omqwidget://APPS", null],
    ["omqwidget://apps/alarm", null],
    ["omq-dev://widget/apps/todo/new", "apps/todo/new"],
    ["omq://widget/apps/talk", "apps/talk"],
    ["omq-dev://widget", null],
    ["omq-dev://invitations/accept?token=x", null],
    ["otherapp://widget/apps/talk", null],
    ["https://api.omq.test/widget/apps", null],
    ["not a link", null],
  ])("%s gives %s", (link, route) => {
    expect(parseWidgetDeepLink(link)).toBe(route);
  });

  it("leads each route to its module and first view", () => {
    expect(widgetDestination("apps")).toEqual({ module: "calendar", entry: "today" });
    expect(widgetDestination("apps/calendar/month")).toEqual({
      module: "calendar",
      entry: "calendar",
    });
    expect(widgetDestination("apps/talk/calls")).toEqual({ module: "talk", entry: "calls" });
    // Both recipes routes lead to the module alone, so the shopping link carries no `entry` and
    // the whole destination is just the module.
    expect(widgetDestination("apps/recipes-pantry/shopping")).toEqual({ module: "recipes-pantry" });
    expect(widgetDestination("apps/alarm")).toBeUndefined();
  });
});

describe("the pending route coordinator", () => {
  // The coordinator has one slot. `receive` fills it and asks the opener at once, and `replay`
  // asks again about whatever is held. The slot empties on "opened" or "rejected" and stays filled
  // on "deferred".
  it("holds a deferred route until an opener opens or rejects it, a newer one replacing it", () => {
    const routes = new PendingWidgetRouteCoordinator();
    const asked: string[] = [];
    const answer =
      (outcome: RouteOutcome) =>
      (route: string): RouteOutcome => {
        // Records each call of the opener, so the list shows which route was asked about as well
        // as how often.
        asked.push(route);
        return outcome;
      };
    // With nothing held, `replay` answers "rejected" without calling the opener, which is why this
    // call leaves no entry in `asked`.
    expect(routes.replay(answer("opened"))).toBe("rejected");
    expect(routes.receive("apps/talk", answer("deferred"))).toBe("deferred");
    expect(routes.receive("apps/todo", answer("deferred"))).toBe("deferred");
    expect(routes.replay(answer("opened"))).toBe("opened");
    expect(routes.hasPendingRoute()).toBe(false);
    // Talk was asked about once, on arrival. To-do replaced it and was asked about twice, on
    // arrival and in the replay that opened it; the replaced Talk route never comes back.
    expect(asked).toEqual(["apps/talk", "apps/todo", "apps/todo"]);
    // A deferred route is put back in the slot first, so that `clear` has something to drop.
    routes.receive("apps", answer("deferred"));
    routes.clear();
    expect(routes.hasPendingRoute()).toBe(false);
  });
});

/**
 * A fixed ongoing call: `get` answers the same active call each time, the subscription never
 * notifies, and what is sent is ignored. `root` puts it among the neighbours only when `call` is
 * true.
 */
const inCall: RootNeighbours["ongoingCalls"] = {
  get: () => ({ callId: "omq_call_1", phase: "active" }) as never,
  subscribe: () => () => undefined,
  send: () => undefined,
};

/**
 * Builds a store and shell that have not started up, so a route is deferred until `ready` is
 * called. The returned `parts` are what the link receivers take, and share the store and opener
 * with the rest of the result.
 */
function root(options: { configuration?: ReadyRuntimeConfiguration; call?: boolean } = {}) {
  const configuration = options.configuration ?? readyConfiguration();
  const {
    timers,
    startup: coordinator,
    store,
    shell,
  } = rootStoreAndShell({
    configuration: () => configuration,
    ...(options.call === true
      ? { neighbours: { ...emptyRootNeighbours, ongoingCalls: inCall } }
      : {}),
  });
  const access = () => {
    const document = sampleModuleAccess(["calendar.v2", "talk.v1", "todo.v1"]);
    rememberModuleAccessLease(document, { leaseMs: 300_000, receivedAtMonotonicMs: 0 });
    return document;
  };
  // Brings the store to a started state in two steps: first the start-up state with its runtime,
  // then the module access. The access can be left out, because an opener must tell a ready
  // session with usable access from one without it.
  const ready = (kind: "ready" | "offline-ready", withAccess: boolean) => {
    coordinator.publishTo(
      store,
      kind === "ready"
        ? { kind: "ready", pendingCommandCount: 0 }
        : ({
            kind: "offline-ready",
            pendingCommandCount: 0,
            reason: "server-unreachable",
          } as never),
      fakeRuntime(),
    );
    // Read after the state is published, so that the event ending the lease names the document the
    // store holds at that moment.
    const held = store.getSnapshot().freshModuleAccess;
    store.tell(
      withAccess
        ? { kind: "moduleAccessRead", document: access() }
        : { kind: "moduleAccessLeaseEnded", document: held },
    );
  };
  const parts = {
    store,
    openWidgetRoute: shell.openWidgetRoute,
    // The configuration is passed as a function, which lets a case below swap in one that is not
    // ready without building another store.
    runtimeConfiguration: () => configuration,
    // Time comes from the rig's wall clock and not the real one, so results do not depend on when
    // the suite runs.
    nowMs: () => timers.clocks.wall.now(),
    randomUuid: (() => {
      // Numbers the ids in order, ending in 1, 2 and so on, so an id that was made again would
      // differ from the first. Only the last digit varies: after nine ids in one rig the text is
      // longer than a UUID.
      let made = 0;
      return () => `00000000-0000-4000-8000-00000000000${String((made += 1))}`;
    })(),
  };
  return { store, coordinator, shell, ready, parts, timers };
}

describe("opening a widget route", () => {
  it("waits during start-up and opens once ready with usable module access", () => {
    const { store, shell, ready } = root();
    const routes = store.kept.widgetRoutes;
    expect(routes.receive("apps/talk/calls", shell.openWidgetRoute)).toBe("deferred");
    // The state is "ready" but there is no scoped module access, so the opener still defers and
    // the coordinator keeps the route for the next replay.
    ready("ready", false);
    expect(routes.replay(shell.openWidgetRoute)).toBe("deferred");
    ready("ready", true);
    expect(routes.replay(shell.openWidgetRoute)).toBe("opened");
    // The route names the calls view, so Talk is selected on that entry and its visit count goes
    // from 0 to 1.
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "talk",
      talkNavigation: "calls",
      talkVisit: 1,
    });
    expect(routes.hasPendingRoute()).toBe(false);
  });

  it("offline-ready without module access opens only calendar routes", () => {
    const { store, shell, ready } = root();
    ready("offline-ready", false);
    store.tell({ kind: "notificationsOpened" });
    // Settings are reported open before the route is tried, so the closed flag expected at the end
    // is not just the starting state.
    store.tell({ kind: "placeReturned", module: null, settingsOpen: true });
    // Without module access, offline-ready lets only the calendar past the access check. Talk is
    // deferred and not rejected, since access may still arrive.
    expect(shell.openWidgetRoute("apps/talk")).toBe("deferred");
    expect(shell.openWidgetRoute("apps/calendar/month")).toBe("opened");
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "calendar",
      calendarNavigation: "calendar",
      settingsOpen: false,
      notificationsOpen: false,
    });
  });

  // The profile is checked before the session is looked at. Start-up is complete and access is
  // present here, so the refusal comes from the profile alone.
  it("rejects every route in the core release profile", () => {
    const { shell, ready } = root({
      configuration: readyConfiguration({ releaseProfile: "core" }),
    });
    ready("ready", true);
    expect(shell.openWidgetRoute("apps/calendar")).toBe("rejected");
  });

  it("keeps Talk on its tab during a call", () => {
    const { store, shell, ready } = root({ call: true });
    ready("ready", true);
    // Puts Talk on its chat tab, so that staying there can be told apart from moving to the calls
    // the route names.
    store.tell({ kind: "talkNavigationChanged", entry: "chat" });
    // The answer is still "opened" during a call: Talk becomes the selected module, but its tab
    // and its visit count stay as they were.
    expect(shell.openWidgetRoute("apps/talk/calls")).toBe("opened");
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "talk",
      talkNavigation: "chat",
      talkVisit: 0,
    });
  });

  it("drops a tap while a household invitation is open", () => {
    const { store, parts, ready } = root();
    ready("ready", true);
    store.tell({
      kind: "invitationLinkOpened",
      invitation: {
        token: "t",
        operationId: "o",
        preview: null,
        error: false,
        refusal: null,
      },
    });
    // Goes through the link receiver and not straight to the opener, because the point is what the
    // coordinator keeps. An open invitation gives "rejected", not "deferred", so the tap does not
    // open To-do later, once the invitation is closed.
    receiveDeepLink(parts, "omqwidget://apps/todo");
    expect(store.kept.widgetRoutes.hasPendingRoute()).toBe(false);
    expect(store.getSnapshot().selectedModule).toBe("calendar");
  });
});

describe("a message route held beside a widget route", () => {
  // Holds one message route and one widget route before start-up is complete. The openers are
  // mounted first, so that they are already listening when `ready` publishes the session.
  function held() {
    const rig = root();
    const { store, shell } = rig;
    const openers = new RootOpeners(shell, { openWidgetRoute: shell.openWidgetRoute });
    const stop = openers.mount();
    const { accountId, householdId } = fakeRuntime().session;
    // The reference is built from the account and household of `fakeRuntime()`, the same session
    // that `ready` publishes later; a reference for another session would not belong to it.
    const chat = { reference: messageRouteReference(accountId, householdId) };
    expect(openers.routeMessageNotification(chat)).toBe("deferred");
    expect(store.kept.widgetRoutes.receive("apps/calendar/month", shell.openWidgetRoute)).toBe(
      "deferred",
    );
    return { ...rig, stop };
  }

  // No replay is called here: publishing the ready state is enough for the mounted openers to try
  // both routes. The calendar's visit count of 1 shows that the widget route did open, and Talk
  // being selected shows that the message route came after it.
  it("opens the widget route first, so that the tapped message's Talk is shown", () => {
    const { store, ready, stop } = held();
    ready("ready", true);
    stop();
    expect(store.kept.widgetRoutes.hasPendingRoute()).toBe(false);
    expect(store.getSnapshot()).toMatchObject({
      calendarNavigation: "calendar",
      calendarVisit: 1,
      selectedModule: "talk",
      talkNavigation: "chat",
    });
  });

  it("forgets both when the person signs out", () => {
    const { store, ready, stop } = held();
    store.settingsSignedOut();
    expect(store.kept.messageRoutes.hasPendingRoute()).toBe(false);
    // A new session becomes ready after the sign-out, which would open any route still held. The
    // held calendar route would have left the month view, not Today.
    ready("ready", true);
    stop();
    // The sign-out's own fresh Today, and neither held route.
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "calendar",
      calendarNavigation: "today",
      calendarVisit: 1,
      talkVisit: 0,
    });
  });
});

describe("receiving links", () => {
  // A household token of full length has 48 characters after its prefix; the unreadable case below
  // keeps 20 of them.
  const invitation = `omq-dev://invitations/accept?token=omq_delivery_v2_${"a".repeat(48)}`;
  // A Home token has 86 characters after its prefix, so cutting off the last ten leaves 76 and
  // makes it unreadable.
  const homeToken = `omq_home_invitation_v1_${"b".repeat(86)}`;

  it("keeps the first invitation's operation id and the first Home invitation's id", () => {
    const { store, parts, timers } = root();
    receiveDeepLink(parts, invitation);
    const first = store.getSnapshot().pendingInvitation;
    expect(first).toMatchObject({ token: `omq_delivery_v2_${"a".repeat(48)}`, error: false });
    receiveDeepLink(parts, invitation);
    // Compares identity, not content: receiving the same link again must leave the very same
    // object, since a rebuilt one would carry a new operation id.
    expect(store.getSnapshot().pendingInvitation).toBe(first);

    receiveDeepLink(parts, `https://api.omq.test/invite#token=${homeToken}`);
    const join = store.getSnapshot().receivedJoinRequest;
    expect(join).toMatchObject({ token: homeToken, authority: null });
    // Five seconds pass before the link comes again, so a request made afresh would also have a
    // later time. The store must still hold the first object.
    timers.advance(5000);
    receiveDeepLink(parts, `https://api.omq.test/invite#token=${homeToken}`);
    expect(store.getSnapshot().receivedJoinRequest).toBe(join);
  });

  // The API is on plain http here, so Home links have an https origin of their own. The cases
  // about a damaged Home link need it; the others run under the default configuration.
  const homesBesideHttp = readyConfiguration({
    apiBaseUrl: "http://127.0.0.1:8787",
    homeLinkOrigin: "https://homes.preview.invalid",
  });
  // Each link points at a place where invitations belong but has no usable token. Such a link must
  // show the person an error and not be dropped silently, unlike the links in the next table.
  it.each([
    ["its token cut short", `omq-dev://invitations/accept?token=omq_delivery_v2_${"a".repeat(20)}`],
    ["its token changed", `omq-dev://invitations/accept?tok=omq_delivery_v2_${"a".repeat(48)}`],
    ["on the API's invite page", "https://api.omq.test/invite#token=garbled"],
    [
      "a Home's token cut short",
      `https://homes.preview.invalid/invite#token=${homeToken.slice(0, -10)}`,
      homesBesideHttp,
    ],
    ["a Home's fragment lost", "https://homes.preview.invalid/invite", homesBesideHttp],
  ])(
    "opens an invitation link with %s as one that cannot be read",
    (_case, link, configuration?) => {
      const { store, parts } = root(configuration === undefined ? {} : { configuration });
      receiveDeepLink(parts, link);
      expect(store.getSnapshot().pendingInvitation).toMatchObject({
        error: true,
        refusal: unreadableInvitationLink,
        preview: null,
      });
      // Follows the held invitation through to the screen's text, so the refusal is checked as the
      // person would read it. The null guard makes a missing invitation fail the match.
      const shown = startupInvitationOf(store.getSnapshot().pendingInvitation);
      expect(shown === null ? null : presentInvitation(shown)).toMatchObject({
        title: "This invitation link can't be read",
      });
    },
  );

  // Scheme, host and page must all fit before a link counts as an invitation. The first case has a
  // well-formed token under a foreign scheme, the third has the right host but another page, and
  // the fourth the right page on another host.
  it.each([
    [
      "another scheme's invitations",
      `other://invitations/accept?token=omq_delivery_v2_${"a".repeat(48)}`,
    ],
    ["another place of the app", "omq-dev://calendar/today"],
    ["another page of the API", "https://api.omq.test/other#token=x"],
    ["another host's invite page", "https://else.example/invite#token=x"],
  ])("leaves %s alone", (_case, link) => {
    const { store, parts } = root();
    receiveDeepLink(parts, link);
    expect(store.getSnapshot().pendingInvitation).toBeNull();
  });

  it("takes a pasted invitation link, bare or in an address of the app's page; other text is refused", () => {
    const { store, parts } = root();
    expect(receiveInvitationLink(parts, pastedLink("not a link"))).toBe(false);
    expect(receiveInvitationLink(parts, pastedLink("https://else.example/?x=1"))).toBe(false);
    expect(store.getSnapshot().pendingInvitation).toBeNull();
    // Builds an address of the app's own page with the invitation in its `link` parameter;
    // `searchParams.set` escapes the inner link.
    const page = new URL("http://127.0.0.1:4173/");
    page.searchParams.set("link", invitation);
    // The space before and the line break after are what a paste often brings along, and they must
    // not spoil the link.
    expect(receiveInvitationLink(parts, pastedLink(` ${page.toString()}\n`))).toBe(true);
    const pending = store.getSnapshot().pendingInvitation;
    expect(pending).toMatchObject({ token: `omq_delivery_v2_${"a".repeat(48)}` });
    // The same link again keeps the preview under way.
    expect(receiveInvitationLink(parts, pastedLink(invitation))).toBe(true);
    expect(store.getSnapshot().pendingInvitation).toBe(pending);
  });

  // Beside an https API, Home links are read on the API's own origin. Beside an http API they are
  // read on the configured `homeLinkOrigin` instead, and a foreign host is refused in both setups.
  it.each<[string, ReadyRuntimeConfiguration, string, boolean]>([
    ["the API's https origin", readyConfiguration(), "https://api.omq.test", true],
    ["another host beside an https API", readyConfiguration(), "https://else.example", false],
    [
      "the development block's origin beside an http API",
      readyConfiguration({
        apiBaseUrl: "http://127.0.0.1:8787",
        homeLinkOrigin: "https://homes.preview.invalid",
      }),
      "https://homes.preview.invalid",
      true,
    ],
    [
      "another host beside an http API",
      readyConfiguration({
        apiBaseUrl: "http://127.0.0.1:8787",
        homeLinkOrigin: "https://homes.preview.invalid",
      }),
      "https://else.example",
      false,
    ],
  ])("reads a Home invitation on %s: %s", (_name, configuration, origin, taken) => {
    const { store, parts } = root({ configuration });
    receiveDeepLink(parts, `${origin}/invite#token=${homeToken}`);
    // A missing request and a request without a token both become null, so a refused link compares
    // equal to null.
    expect(store.getSnapshot().receivedJoinRequest?.["token"] ?? null).toBe(
      taken ? homeToken : null,
    );
  });

  it("tells a Home invitation from a household one of the same https form by its token", () => {
    const { store, parts } = root();
    const householdToken = `omq_delivery_v2_${"a".repeat(48)}`;
    receiveDeepLink(parts, `https://api.omq.test/invite#token=${householdToken}`);
    expect(store.getSnapshot()).toMatchObject({
      receivedJoinRequest: null,
      pendingInvitation: { token: householdToken },
    });
    // The second link differs from the first only in its token. It fills the join request and
    // leaves the household invitation in place, so both are held side by side.
    receiveDeepLink(parts, `https://api.omq.test/invite#token=${homeToken}`);
    expect(store.getSnapshot()).toMatchObject({
      receivedJoinRequest: { token: homeToken },
      pendingInvitation: { token: householdToken },
    });
  });

  it("ignores a link while the configuration is not ready, and a link of no known form", () => {
    const { store, parts } = root();
    const unready = {
      ...parts,
      runtimeConfiguration: () => ({ status: "invalid", reason: "missing" }) as never,
    };
    // This same link is taken under a ready configuration, so only the configuration's status
    // keeps it out here. It is ignored, not held for later.
    receiveDeepLink(unready, `https://api.omq.test/invite#token=${homeToken}`);
    receiveDeepLink(parts, "https://api.omq.test/somewhere");
    receiveDeepLink(parts, "not a link");
    expect(store.getSnapshot()).toMatchObject({
      receivedJoinRequest: null,
      pendingInvitation: null,
    });
  });

  it("holds a Home invitation for the session it arrived in", () => {
    const { store, coordinator, parts, ready } = root();
    ready("ready", true);
    // The bare token is enough, without any address around it.
    receiveDeepLink(parts, homeToken);
    expect(currentJoinRequest(store)).toMatchObject({ token: homeToken });
    // Another person's session is shown: the invitation is not handed to their Homes.
    coordinator.publishTo(
      store,
      { kind: "ready", pendingCommandCount: 0 },
      fakeRuntime({ accountId: "omq_account_sam" }),
    );
    expect(currentJoinRequest(store)).toBeNull();
  });

  it("takes the starting link and later ones until unmounted", async () => {
    const { store, parts } = root();
    const links = new MemoryDeepLinks("omqwidget://apps/notes");
    const stop = receiveDeepLinks({ ...parts, links });
    // The starting link is delivered through a promise, so one turn of the microtask queue must
    // pass before it can be seen.
    await Promise.resolve();
    // Start-up has not happened in this rig, so the notes route is deferred and stays held, which
    // is the proof that the starting link arrived.
    expect(store.kept.widgetRoutes.hasPendingRoute()).toBe(true);
    stop();
    links.open(invitation);
    expect(store.getSnapshot().pendingInvitation).toBeNull();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { EmergencyAlertsHost } from "./emergencyAlertsHost.tsx";
import { EmergencyBannerPlace } from "./emergencyBanners.tsx";
import { emergencyWords } from "./emergencyWords.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import { MemoryEmergencyRing } from "./memoryEmergencyRing.ts";

/** The banner's words by how many calls wait, and the takeover that hides while suspended. */

const entry = (digit: string, minute: number) => ({
  id: `omq_notification_${digit.repeat(32)}`,
  kind: "safety.help_alert",
  needsYou: true,
  headline: `Person ${digit} needs help now`,
  preview: null,
  group: { name: "The Alders" },
  firstOccurredAt: `2026-12-28T10:0${minute}:00.000Z`,
  target: {
    app: "location-safety",
    screen: "help",
    householdId: "omq_household_alders01",
    itemId: `omq_sos_${digit.repeat(32)}`,
  },
});

// Testing Library unmounts by itself only where afterEach is a global. Here it is imported, so the
// unmount is registered by hand; without it getByTestId could find a banner left over from the
// test before.
afterEach(cleanup);

/**
 * Mounts the host over a fake runtime whose inbox answers the same entries at each read, then
 * waits until that read has settled. The arrays handed back are the ones the fakes push into, so a
 * test can look at them again after later clicks.
 */
async function draw(
  entries: readonly ReturnType<typeof entry>[],
  suspended = false,
  ring: MemoryEmergencyRing | null = null,
  notifications: MemoryLocalNotifications | null = null,
) {
  // Two records keep the two ways of answering apart: the first holds call ids (omq_sos_…), the
  // second pairs of an inbox entry id and an operation id.
  const acknowledged: string[] = [];
  const byEntry: string[][] = [];
  const takeoverShown: boolean[] = [];
  // Made once per draw and not inside the view, because the host's effect depends on it. A new
  // function at each redraw would run the effect's cleanup and report false and true again, which
  // would spoil the exact sequences expected below.
  const onTakeoverShowingChange = (showing: boolean) => takeoverShown.push(showing);
  const runtime = {
    session: { householdId: "omq_household_alders01" },
    notifications: { page: () => Promise.resolve({ needsYou: entries }) },
    location: {
      acknowledgeSos: (sosId: string) => {
        acknowledged.push(sosId);
        return Promise.resolve({});
      },
      acknowledgeHelpByEntry: (notificationId: string, operationId: string) => {
        byEntry.push([notificationId, operationId]);
        return Promise.resolve({});
      },
    },
  };
  const { Phone } = screenPorts();
  // Between two calls only the suspended flag differs, so what changes on screen after a redraw
  // comes from that flag.
  const view = (held: boolean) => (
    <Phone>
      <EmergencyAlertsHost
        runtime={runtime}
        needsYou={entries.length}
        inboxVersion={1}
        onOpenAlert={() => {}}
        suspended={held}
        ring={ring}
        notifications={notifications}
        platform="web"
        onTakeoverShowingChange={onTakeoverShowingChange}
      >
        <EmergencyBannerPlace />
      </EmergencyAlertsHost>
    </Phone>
  );
  const drawn = render(view(suspended));
  // The inbox answers with a resolved promise, whose callbacks run before a timer of 0 ms fires.
  // Waiting for the timer inside act therefore lets the answer arrive and React draw it before the
  // test looks.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return {
    acknowledged,
    byEntry,
    takeoverShown,
    // Rerendering keeps the mounted host and the calls it holds; a second render would start from
    // an empty record.
    redraw: (held: boolean) => drawn.rerender(view(held)),
  };
}

describe("the emergency alerts host", () => {
  it("names one call by its headline and three by their number", async () => {
    await draw([entry("a", 1)]);
    expect(screen.getByTestId("emergency-banner").textContent).toBe(
      "Person a needs help now. Tap to answer.",
    );
    // The second draw mounts a whole new host. With the first still on the page, getByTestId would
    // find two banners and throw.
    cleanup();
    await draw([entry("a", 1), entry("b", 2), entry("c", 3)]);
    expect(screen.getByTestId("emergency-banner").textContent).toBe(
      "3 calls for help are waiting for you. Tap to answer.",
    );
    // The takeover shows one of the three calls itself, so it counts 3 - 1 = 2 more.
    expect(screen.getByText("2 more calls for help")).toBeTruthy();
  });

  it("hides the takeover while suspended and brings it back unchanged", async () => {
    // Starts suspended: the inbox is read and the banner stands, but the host withholds the
    // takeover.
    const { redraw, acknowledged, takeoverShown } = await draw([entry("a", 1)], true);
    expect(screen.queryByTestId("emergency-takeover")).toBeNull();
    expect(screen.getByTestId("emergency-banner")).toBeTruthy();
    // Empty and not [false]: the host's effect returns before reporting anything while no takeover
    // is drawn.
    expect(takeoverShown).toEqual([]);
    // No wait follows, since the call was read while suspended and the redraw only lifts the flag.
    redraw(false);
    expect(screen.getByText("CALL FOR HELP")).toBeTruthy();
    // The shell holds its bottom cards back for as long as the takeover stands.
    expect(takeoverShown).toEqual([true]);
    fireEvent.click(screen.getByTestId("emergency-i-see-it"));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // What goes out is the id of the call, taken from the entry's target, not the id of the inbox
    // entry.
    expect(acknowledged).toEqual([`omq_sos_${"a".repeat(32)}`]);
    expect(screen.queryByTestId("emergency-takeover")).toBeNull();
    expect(screen.queryByTestId("emergency-banner")).toBeNull();
    // The false comes from the cleanup of the host's effect, which runs once when the takeover
    // goes.
    expect(takeoverShown).toEqual([true, false]);
  });

  it("sends an I see it given on the ring by its entry and shows that call no takeover", async () => {
    const ring = new MemoryEmergencyRing();
    const seen = entry("a", 1);
    const operationId = "5f0c2f1e-4d3a-4b5c-8d6e-00000000000a";
    // Recorded before the host mounts, so it is already waiting when the ring is first read. The
    // id goes in with a capital A at its end and is expected at the service in lower case, which
    // pins that the two spellings count as one operation.
    ring.acknowledgeOnRing(seen.id, operationId.toUpperCase(), 1_000);
    const { byEntry, acknowledged } = await draw([seen, entry("b", 2)], false, ring);
    expect(byEntry).toEqual([[seen.id, operationId]]);
    // Once the service has answered, the ring no longer holds the acknowledgement as pending, so
    // there is nothing left to send a second time.
    expect(ring.kept.pending).toEqual([]);
    // The other call takes over; the one seen on the ring is never sent again in the app.
    expect(screen.getByTestId("emergency-takeover").textContent).toContain(
      "Person b needs help now",
    );
    expect(acknowledged).toEqual([]);
  });

  // A capability with nothing wrong, on which a row lays its changes. The spread replaces whole
  // keys: a row giving channels with one entry leaves that one channel and not the two named here.
  const ringing = (changes: Record<string, unknown>) => ({
    ring: true,
    channels: { "omq-emergency-ring-v1": 4, "omq-emergency-ring-dnd-v1": 4 },
    alarmVolume: { current: 5, max: 7 },
    notificationsEnabled: true,
    ...changes,
  });

  // Each row gives a name, the changed capability, the problems expected and whether the fix
  // button shows. The last row has no button because the banner offers one only if some problem is
  // other than the alarm volume. The const assertion keeps the problem names as literals, so they
  // can index the words.
  it.each([
    ["notifications off", { notificationsEnabled: false }, ["notifications-off"], true],
    [
      "the ring's channel off",
      { channels: { "omq-emergency-ring-dnd-v1": 0 } },
      ["ring-channel-off"],
      true,
    ],
    [
      "only the alarm volume off",
      { alarmVolume: { current: 0, max: 7 } },
      ["alarm-volume-off"],
      false,
    ],
  ] as const)("tells of %s, with a fix where one helps", async (_name, changes, problems, fix) => {
    const ring = new MemoryEmergencyRing();
    ring.capability = ringing(changes);
    // No call is open here, which shows that the ring's problems stand on their own without the
    // banner for calls.
    await draw([], false, ring);
    const banner = screen.getByTestId("emergency-ring-problems");
    // Contains and not equals, since the banner's text also includes the labels of its buttons.
    expect(banner.textContent).toContain(
      problems.map((problem) => emergencyWords.ringProblem[problem]).join(" "),
    );
    expect(screen.queryByTestId("emergency-ring-problems-fix") !== null).toBe(fix);
    // Not now makes the host hand an empty list of problems to its context, and the banner place
    // then draws nothing.
    fireEvent.click(screen.getByTestId("emergency-ring-problems-not-now"));
    expect(screen.queryByTestId("emergency-ring-problems")).toBeNull();
  });

  it("says how to fix it by hand when the settings do not open, and nothing on a phone that rings well", async () => {
    const ring = new MemoryEmergencyRing();
    ring.capability = ringing({ notificationsEnabled: false });
    // The attempt to open the settings now reports failure, which the banner turns into the words
    // for doing it by hand.
    ring.opensSettings = false;
    await draw([], false, ring);
    fireEvent.click(screen.getByTestId("emergency-ring-problems-fix"));
    // The press reached the ring although nothing opened, so the message below follows a real
    // attempt.
    expect(ring.settingsOpened).toBe(1);
    expect(screen.getByText(emergencyWords.ringProblemFixFailed)).toBeTruthy();
    cleanup();
    const fine = new MemoryEmergencyRing();
    fine.capability = ringing({});
    await draw([], false, fine);
    expect(screen.queryByTestId("emergency-ring-problems")).toBeNull();
  });

  it("sounds the takeover once, but not the call the ring rings, and silences it once seen", async () => {
    const notifications = new MemoryLocalNotifications();
    const ring = new MemoryEmergencyRing();
    // The ring is already sounding the younger call, b. The older one, a, takes over first and has
    // to sound through a notification.
    ring.capability = { ring: true, ringing: entry("b", 2).id };
    await draw([entry("a", 1), entry("b", 2)], false, ring, notifications);
    // The notification's id is a fixed prefix and the entry's id, so the sound can be matched to
    // its call.
    expect(notifications.presented.map((shown) => shown.id)).toEqual([
      `omq-emergency-takeover-${entry("a", 1).id}`,
    ]);
    // Not now hands over to the call the ring already sounds: no second sound.
    fireEvent.click(screen.getByText("Not now"));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByTestId("emergency-takeover").textContent).toContain(
      "Person b needs help now",
    );
    // One notification was presented over the whole test and none still stands: a's sound was
    // taken down when the takeover moved on, and b added none.
    expect(notifications.presented).toHaveLength(1);
    expect(await notifications.listPresented()).toEqual([]);
  });

  // A row holds the case, the identifier that arrives, whether the inbox is read again, and how
  // many subscriptions are refused. The host's own sound must not count as news, or sounding a
  // takeover would cause another read. The second placeholder in the title prints the identifier.
  it.each([
    ["a push of the service", "omq_notification_" + "e".repeat(32), true, 0],
    ["the takeover's own sound", `omq-emergency-takeover-${entry("a", 1).id}`, false, 0],
    ["a push, where the phone refuses the subscription", "omq_notification_1", false, 1],
  ])(
    "reads the inbox again when %s arrives while the app runs: %s",
    async (_case, identifier, readsAgain, refusals) => {
      const notifications = new MemoryLocalNotifications();
      // Set up before the host mounts, because Android shows a notification only through a channel
      // that exists.
      await notifications.setChannel({
        id: "omq-help-alerts",
        name: "Help alerts",
        description: "",
        importance: "max",
        sound: "default",
      });
      // Only the third row passes 1, so its subscription fails; the host must go on showing the
      // call it has, just without the extra read.
      notifications.failNext("subscribeReceived", refusals);
      // The test adds to this list later. The fake inbox answers with a copy, so an answer already
      // given does not grow along with it and the new call can be learned only by reading again.
      const listed = [entry("a", 1)];
      let reads = 0;
      const runtime = {
        session: { householdId: "omq_household_alders01" },
        notifications: {
          page: () => {
            reads += 1;
            return Promise.resolve({ needsYou: [...listed] });
          },
        },
        location: { acknowledgeSos: () => Promise.resolve({}) },
      };
      const { Phone } = screenPorts();
      render(
        <Phone>
          <EmergencyAlertsHost
            runtime={runtime}
            needsYou={1}
            inboxVersion={1}
            onOpenAlert={() => {}}
            suspended={false}
            notifications={notifications}
            platform="android"
          >
            <EmergencyBannerPlace />
          </EmergencyAlertsHost>
        </Phone>,
      );
      const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      await settle();
      // The first call sounded through a notification of its own, which read nothing more.
      expect(notifications.presented.map((shown) => shown.id)).toEqual([
        `omq-emergency-takeover-${entry("a", 1).id}`,
      ]);
      // Reads made while mounting are taken off, so the check counts just those the arrival
      // caused.
      const before = reads;
      // A second call comes while the live count stands still (its stream is slow).
      listed.push(entry("b", 2));
      act(() => {
        notifications.arrive({ identifier, date: null, data: {} });
      });
      await settle();
      // The banner checked next shows that the answer was used too: after a second read it counts
      // 2 calls, without one it still names a although the inbox by now lists both.
      expect(reads - before).toBe(readsAgain ? 1 : 0);
      expect(screen.getByTestId("emergency-banner").textContent).toBe(
        readsAgain
          ? "2 calls for help are waiting for you. Tap to answer."
          : "Person a needs help now. Tap to answer.",
      );
    },
  );

  it("tells the shell when calls arrive, and paints the status bar under the view that reaches it", async () => {
    // Stands for the inbox on the service: the view takes its live count from the length at each
    // redraw, and an acknowledgement removes the entry, so a later read does not bring it back.
    const listed = [entry("a", 1)];
    const runtime = {
      session: { householdId: "omq_household_alders01" },
      notifications: { page: () => Promise.resolve({ needsYou: [...listed] }) },
      location: {
        acknowledgeSos: (sosId: string) => {
          const at = listed.findIndex((each) => each.target.itemId === sosId);
          listed.splice(at, 1);
          return Promise.resolve({});
        },
      },
    };
    const { Phone, ui } = screenPorts();
    let arrivals = 0;
    // The argument says whether this view reaches the status bar. The live count is read anew at
    // each call, so a rerender after a push hands the host the larger number.
    const view = (statusBar: boolean) => (
      <Phone>
        <EmergencyAlertsHost
          runtime={runtime}
          needsYou={listed.length}
          inboxVersion={1}
          onOpenAlert={() => {}}
          onAlertsArrived={() => (arrivals += 1)}
          suspended={false}
          statusBar={statusBar}
        >
          <EmergencyBannerPlace />
        </EmergencyAlertsHost>
      </Phone>
    );
    const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    const drawn = render(view(true));
    await settle();
    // A function, so that each check reads the style and colour as they are at that moment.
    const bar = () => [ui.appearance.statusBarStyle, ui.appearance.statusBarColor];
    expect(arrivals).toBe(1);
    // The takeover is drawn under the bar: the bar's content for the theme on its colour.
    expect(bar()).toEqual(["dark", "#FFF0ED"]);

    // Sets a aside without answering it: the takeover goes, the call stays open, and the banner's
    // colours take the bar.
    fireEvent.click(screen.getByText("Not now"));
    await settle();
    expect(bar()).toEqual(["light", "#ED0B00"]);

    // The help strip stands above the app now: the banner leaves the bar to it.
    drawn.rerender(view(false));
    await settle();
    expect(bar()).toEqual(["dark", null]);

    // With a set aside, b is the oldest call still free to take over. Open calls go from 1 to 2,
    // which is the second arrival, and the takeover colours the bar even though the view does not
    // reach it.
    listed.push(entry("b", 2));
    drawn.rerender(view(false));
    await settle();
    expect(arrivals).toBe(2);
    expect(bar()).toEqual(["dark", "#FFF0ED"]);

    // Answering both, the set-aside one from its banner, leaves fewer calls open: no arrival, and the bar goes back to the theme.
    fireEvent.click(screen.getByTestId("emergency-i-see-it"));
    await settle();
    drawn.rerender(view(true));
    await settle();
    // After b is answered, a is still set aside and no takeover stands. Pressing the banner shows
    // a again, which brings back the button to answer it.
    fireEvent.click(screen.getByTestId("emergency-banner"));
    fireEvent.click(screen.getByTestId("emergency-i-see-it"));
    await settle();
    drawn.rerender(view(true));
    await settle();
    expect(screen.queryByTestId("emergency-banner")).toBeNull();
    // The count fell from 2 to 1 to 0, and a fall is not an arrival.
    expect(arrivals).toBe(2);
    expect(bar()).toEqual(["dark", null]);
  });
});

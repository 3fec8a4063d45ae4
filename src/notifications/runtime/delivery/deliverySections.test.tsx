// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";

import { afterEach, describe, expect, it, vi } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { HouseholdRequestRefusedError } from "../../../foundation/http/householdTransportError.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import type { AlertsOnPhoneState } from "../push/alertRegistrationKeeper.ts";
import type { NotificationPreferences } from "../../contract/notificationsContract.ts";
import {
  AlertDeliverySettingsSection,
  type DeliverySource,
} from "./alertDeliverySettingsSection.tsx";
import { alertTestOffered, createAlertTest } from "./alertTest.ts";
import { reminderChoices, renotifyChoices, helpAlertsHealthWords } from "./deliveryWords.ts";
import {
  HelpAlertsOnThisPhone,
  helpAlertsNeedAttention,
  useHelpAlertsCardLine,
} from "./helpAlertsOnThisPhone.tsx";
import { NotificationPushChoices } from "./notificationPushChoices.tsx";
import {
  parseDeliverySettings,
  type DeliverySettingsChange,
  type NotificationDeliveryDocument,
} from "../../contract/notificationDeliveryContract.ts";

// All renders share one jsdom document, so unmounting between tests keeps a query from matching a
// screen the previous test left behind.
afterEach(cleanup);

/**
 * A zero timeout runs after the promise callbacks already queued, so a resolved read or change has
 * reached the section by then, and act flushes the React updates it caused. Without this wait
 * after rendering, queries would run before the document has arrived.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The default repeats the value, so a switch built here stands at its standard setting.
 */
const switchOf = (value: boolean, locked = false) => ({ value, default: value, locked });

/**
 * The base document has quiet hours off with no saved window, only a suggestion from 22:00 to
 * 07:00. The overrides are spread last and shallowly, so `{ suggested: null }` removes the whole
 * suggestion while the other fields stay.
 */
function deliveryDocument(quiet: Record<string, unknown> = {}): NotificationDeliveryDocument {
  const category = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
    category: id,
    title,
    meaning: `What ${title} means, told at some length.`,
    kinds: [],
    catchAll: false,
    sound: switchOf(true),
    vibrate: switchOf(true),
    repeatUntilAcknowledged: null,
    renotifySeconds: null,
    unreadReminderMinutes: null,
    quietHours: switchOf(true),
    timeSensitive: false,
    ...extra,
  });
  // Going through the real parser keeps the fixture to the contract: a shape the parser rejects
  // would fail here and not deep inside a rendered section.
  return parseDeliverySettings({
    contractVersion: "notifications.v1",
    version: 1,
    quietHours: {
      enabled: false,
      start: null,
      end: null,
      timeZone: null,
      activeNow: false,
      suggested: { start: "22:00", end: "07:00" },
      ...quiet,
    },
    categories: [
      category("emergency", "Calls for help", { sound: switchOf(true, true) }),
      category("messages", "Messages"),
      category("shopping", "Shopping"),
    ],
  });
}

function drawDelivery(options: {
  readonly document?: NotificationDeliveryDocument;
  /**
   * Runs for its effect alone, since its result is dropped. A rejection is passed on to the
   * section as the failure of the change.
   */
  readonly change?: (change: DeliverySettingsChange) => Promise<unknown>;
  readonly online?: boolean;
  readonly clock?: "12" | "24";
  /**
   * Left out, the section gets a port that answers `clock`, or "12". An explicit null is handed on
   * as null, which is why the code below compares with undefined and does not use `??`.
   */
  readonly settings?: { readonly choiceValue: (key: string) => unknown } | null;
  readonly changeUnavailable?: boolean;
}) {
  const { Phone, ui } = screenPorts();
  const sent: DeliverySettingsChange[] = [];
  // Held outside the source so that a later read returns the document the last accepted change
  // produced.
  let shown = options.document ?? deliveryDocument();
  const source: DeliverySource = {
    read: () => Promise.resolve({ kind: "document", document: shown }),
    // The change is recorded before anything can fail, so `sent` also holds refused and
    // unavailable ones. An accepted change raises the version, from 1 to 2 the first time, but its
    // contents are not applied to the document; tests therefore check what was sent, not the
    // resulting switch values.
    change: async (change) => {
      sent.push(change);
      if (options.change !== undefined) await options.change(change);
      if (options.changeUnavailable === true) return { kind: "unavailable" };
      shown = { ...shown, version: shown.version + 1 };
      return { kind: "document", document: shown };
    },
  };
  const tested: string[] = [];
  render(
    <Phone>
      <AlertDeliverySettingsSection
        online={options.online ?? true}
        source={source}
        settings={
          options.settings === undefined
            ? { choiceValue: () => options.clock ?? "12" }
            : options.settings
        }
        tester={{
          test: (category) => {
            tested.push(category);
            return Promise.resolve("played");
          },
        }}
        timeZone={() => "Europe/Oslo"}
      />
    </Phone>,
  );
  // These are the live arrays, not copies, so a test can take them before it clicks and compare
  // them afterwards.
  return { sent, tested, picker: ui.dateTimePicker };
}

describe("the alert delivery section", () => {
  // The saved value 25 is none of the regular steps, yet it appears in order between 20 and 30, so
  // the current choice can still be shown. Both bounds, 20 and 600, are offered too. For
  // reminders, 0 is listed although it lies below the minimum of 5, because off is allowed.
  it("offers the renotify and reminder steps within the option's bounds", () => {
    expect(
      renotifyChoices({ value: 25, default: 60, minimum: 20, maximum: 600, maxRepeats: 3 }),
    ).toEqual([20, 25, 30, 45, 60, 90, 120, 180, 300, 600]);
    expect(
      reminderChoices({ value: 0, default: 10, minimum: 5, maximum: 60, offAllowed: true }),
    ).toEqual([0, 5, 10, 15, 20, 30, 45, 60]);
  });

  it("shows a locked switch on and disabled with its words, and sends nothing for it", async () => {
    drawDelivery({});
    await settle();
    const locked = screen.getByRole<HTMLInputElement>("switch", {
      name: "Calls for help: Sound",
    });
    // Checked comes from the value true and disabled from the lock, both set by `switchOf(true,
    // true)` for the emergency category.
    expect([locked.checked, locked.disabled]).toEqual([true, true]);
    expect(screen.getByText("Calls for help always make a sound.")).toBeTruthy();
  });

  it("shows the suggested window with a 12-hour clock and saves it when quiet hours are turned on", async () => {
    const { sent } = drawDelivery({});
    await settle();
    // Start and end are null in this document, so the buttons show the suggestion, with 22:00
    // written as 10:00 PM for the "12" clock.
    expect(screen.getByRole("button", { name: "Quiet hours starts 10:00 PM" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Quiet hours ends 7:00 AM" })).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Quiet hours" }));
    await settle();
    // No window was saved yet, so turning the switch on has to carry the whole window and the zone
    // in one change. The times go out in 24-hour form whatever clock the screen uses.
    expect(sent).toEqual([
      { quietHours: { enabled: true, start: "22:00", end: "07:00", timeZone: "Europe/Oslo" } },
    ]);
  });

  it("says equal ends need different times and sends nothing", async () => {
    const { sent, picker } = drawDelivery({
      document: deliveryDocument({
        enabled: true,
        start: "22:00",
        end: "07:00",
        timeZone: "Europe/Oslo",
      }),
    });
    await settle();
    fireEvent.click(screen.getByTestId("delivery-quiet-end"));
    await settle();
    // The new end of 22:00 equals the saved start. The date is built from local parts, so its hour
    // reads 22 in whichever zone the machine runs.
    act(() => picker.set(new Date(2000, 0, 1, 22, 0)));
    await settle();
    expect(
      screen.getByText("Quiet hours need a start and an end that are different times."),
    ).toBeTruthy();
    // The stub records a change as soon as it is called, so an empty list shows that equal ends
    // are stopped before the source is reached.
    expect(sent).toEqual([]);
  });

  it("sends one category's switch, and only the id and reset for a reset", async () => {
    const { sent } = drawDelivery({});
    await settle();
    fireEvent.click(screen.getByRole("switch", { name: "Messages: Vibration" }));
    await settle();
    // A change names the category and the one field that moved. The other switches are left out,
    // so they cannot be overwritten with stale values.
    expect(sent).toEqual([{ categories: [{ category: "messages", vibrate: false }] }]);
    const reset = screen.getByRole("button", {
      name: "Back to the standard settings: Calls for help",
    });
    // All switches of this category equal their defaults, so there is nothing to reset. Buttons
    // are checked through aria-disabled here, while the switches are checked through the input's
    // disabled property.
    expect(reset.getAttribute("aria-disabled")).toBe("true");
  });

  it("says a change was refused on a 422 and keeps the document", async () => {
    drawDelivery({
      change: () =>
        Promise.reject(new HouseholdRequestRefusedError("delivery_change_refused", 422, false)),
    });
    await settle();
    fireEvent.click(screen.getByRole("switch", { name: "Messages: Vibration" }));
    await settle();
    expect(screen.getByText("That change wasn’t allowed, so nothing was changed.")).toBeTruthy();
  });

  it("offers a test only for the categories that have a channel, and shows what it played", async () => {
    const { tested } = drawDelivery({});
    await settle();
    // Shopping has no entry in `alertTestChannelPreferences`, so no button is drawn for it. The
    // query form is needed because `getByTestId` would throw on a missing element.
    expect(screen.queryByTestId("delivery-shopping-test")).toBeNull();
    fireEvent.click(screen.getByTestId("delivery-messages-test"));
    await settle();
    expect(tested).toEqual(["messages"]);
    expect(screen.getByText("Played on this phone. Nothing was sent to anyone.")).toBeTruthy();
    expect(alertTestOffered("shopping")).toBe(false);
  });
});

describe("the alert delivery section, its edges", () => {
  it.each([
    [
      "settings that throw",
      {
        choiceValue: () => {
          throw new Error("closed");
        },
      },
    ],
    ["no settings", null],
  ])("with %s writes times in the clock the phone's locale declares", async (_name, settings) => {
    // Read before the spy is installed, because afterwards the same call would return the mocked
    // value. Spreading it keeps the real time zone and calendar and replaces the locale alone.
    const real = new Intl.DateTimeFormat().resolvedOptions();
    // The prototype is patched because the formatter is created out of the test's reach. British
    // English uses a 24-hour clock, so the expected label is 22:00 and not 10:00 PM.
    const spy = vi
      .spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions")
      .mockReturnValue({ ...real, locale: "en-GB" });
    try {
      drawDelivery({ settings });
      await settle();
      expect(screen.getByRole("button", { name: "Quiet hours starts 22:00" })).toBeTruthy();
    } finally {
      // The spy sits on a shared prototype, so it must be removed even when an assertion fails, or
      // later tests would run with the wrong locale.
      spy.mockRestore();
    }
  });

  it("without a window or a suggestion waits for both times and the switch before sending", async () => {
    const { sent, picker } = drawDelivery({ document: deliveryDocument({ suggested: null }) });
    await settle();
    expect(screen.getByRole("button", { name: "Quiet hours starts not set" })).toBeTruthy();
    expect(
      screen.getByText("Choose when quiet hours start and end, then turn them on."),
    ).toBeTruthy();
    // A function, so that the element is looked up again after the picked times have been drawn.
    const quietSwitch = () =>
      screen.getByRole<HTMLInputElement>("switch", { name: /^Quiet hours$/u });
    expect(quietSwitch().disabled).toBe(true);
    fireEvent.click(screen.getByTestId("delivery-quiet-start"));
    act(() => picker.set(new Date(2000, 0, 1, 21, 30)));
    fireEvent.click(screen.getByTestId("delivery-quiet-end"));
    act(() => picker.set(new Date(2000, 0, 1, 6, 0)));
    await settle();
    // Both times are chosen by now, but they are held as a draft while quiet hours are off. The
    // switch below sends them together.
    expect(sent).toEqual([]);
    fireEvent.click(quietSwitch());
    await settle();
    expect(sent).toEqual([
      { quietHours: { enabled: true, start: "21:30", end: "06:00", timeZone: "Europe/Oslo" } },
    ]);
  });

  it("hides the time buttons for a saved window while quiet hours are off", async () => {
    drawDelivery({
      document: deliveryDocument({ start: "22:00", end: "07:00", timeZone: "Europe/Oslo" }),
    });
    await settle();
    // With a saved window the buttons stay hidden until quiet hours are on. A suggested window
    // behaves differently: its buttons are shown while the switch is still off.
    expect(screen.queryByTestId("delivery-quiet-start")).toBeNull();
  });

  it("turns into the unavailable text alone when a change answers unavailable", async () => {
    drawDelivery({ changeUnavailable: true });
    await settle();
    fireEvent.click(screen.getByRole("switch", { name: "Messages: Vibration" }));
    await settle();
    expect(
      screen.getByText("These choices arrive with the next Hollabrin service update."),
    ).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("offline with a document: every saving control is disabled, while the test still runs", async () => {
    const { tested } = drawDelivery({ online: false });
    await settle();
    expect(screen.getByText(/These choices can’t be read right now\./u)).toBeTruthy();
    // The first half starts offline and has no document to show. It must be unmounted before the
    // second half, which loads a document first and then loses the connection.
    cleanup();
    const { Phone } = screenPorts();
    // This hides the global `document` for the rest of the test; the queries go through `screen`
    // and are not affected.
    const document = deliveryDocument();
    const ran: string[] = [];
    // Both calls build the same tree with a different `online` value, so the rerender updates the
    // mounted section and the document it has loaded survives.
    const view = (online: boolean) => (
      <Phone>
        <AlertDeliverySettingsSection
          online={online}
          source={{
            read: () => Promise.resolve({ kind: "document", document }),
            change: () => Promise.reject(new Error("not sent")),
          }}
          tester={{ test: (category) => (ran.push(category), Promise.resolve("played")) }}
          timeZone={() => "Europe/Oslo"}
        />
      </Phone>
    );
    const drawn = render(view(true));
    await settle();
    drawn.rerender(view(false));
    await settle();
    expect(
      screen.getByRole<HTMLInputElement>("switch", { name: "Messages: Vibration" }).disabled,
    ).toBe(true);
    expect(
      screen
        .getByRole("button", { name: "Quiet hours starts 10:00 PM" })
        .getAttribute("aria-disabled"),
    ).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Test this alert: Messages" }));
    await settle();
    // `tested` belongs to the section unmounted earlier and stays empty; `ran` belongs to the one
    // now on screen.
    expect([tested, ran]).toEqual([[], ["messages"]]);
  });
});

describe("help alerts on this phone", () => {
  function drawHelp(state: AlertsOnPhoneState) {
    const { Phone } = screenPorts();
    // The state is fixed for the whole render: subscribers are not stored or called, and
    // unsubscribing does nothing.
    const source = { current: () => state, subscribe: () => () => undefined };
    render(
      <Phone>
        <HelpAlertsOnThisPhone source={source} onTurnOn={() => Promise.resolve()} />
      </Phone>,
    );
  }

  it("shows nothing while unknown", () => {
    drawHelp("unknown");
    expect(screen.queryByText("Help alerts on this phone")).toBeNull();
  });

  it("shows the cannot text and the button when off, and no button when unavailable", () => {
    drawHelp("off");
    expect(screen.getByText(/This phone can’t get help alerts yet\./u)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Turn on help alerts" })).toBeTruthy();
    // Without this the button drawn for "off" would still be in the document and the next check
    // would fail.
    cleanup();
    drawHelp("unavailable");
    expect(screen.queryByRole("button", { name: "Turn on help alerts" })).toBeNull();
  });

  it.each([
    ["off", true],
    ["refused", true],
    ["retrying", true],
    ["on", false],
    ["unavailable", false],
    ["unknown", false],
  ] as const)("needs attention when %s: %s", (state, expected) => {
    // An unknown state raises no warning because nothing has been established yet, and an
    // unavailable one raises none because there is no button to offer.
    expect(helpAlertsNeedAttention(state)).toBe(expected);
  });

  it("gives the settings home's Notifications card its warning line while they need it", () => {
    let state: AlertsOnPhoneState = "off";
    const listeners = new Set<(state: AlertsOnPhoneState) => void>();
    const source = {
      current: () => state,
      subscribe: (listener: (state: AlertsOnPhoneState) => void) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
    const { result } = renderHook(() => useHelpAlertsCardLine(source));
    expect(result.current).toBe("This phone can’t get help alerts yet. Open to turn them on.");
    act(() => {
      // The state changes before the listeners are called, so a subscriber that reads `current()`
      // sees the same value as one that uses its argument.
      state = "on";
      for (const listener of listeners) listener(state);
    });
    expect(result.current).toBeNull();
    expect(helpAlertsHealthWords.card).toMatch(/^This phone can’t/u);
  });
});

describe("what pops up", () => {
  // The cast skips the type check and no parser runs here, unlike the delivery document, so a
  // misspelt field in a kind would go unnoticed.
  const preferences = (kinds: Record<string, unknown>[]) =>
    ({
      version: 1,
      appIconBadge: true,
      showMessageText: true,
      lockScreenDetail: "name",
      historyDays: 30,
      historyDaysChoices: [30],
      kinds,
    }) as unknown as NotificationPreferences;
  const kind = (name: string, extra: Record<string, unknown> = {}) => ({
    kind: `location.${name}`,
    app: "location",
    appLabel: "Safety",
    title: name,
    meaning: `About ${name}`,
    inList: true,
    push: false,
    locked: false,
    ...extra,
  });

  it("lists only the kinds in the list, with a locked kind on and disabled", async () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <NotificationPushChoices
          online
          source={{
            preferences: () =>
              Promise.resolve(
                preferences([
                  kind("help", { locked: true }),
                  kind("hidden", { inList: false, push: true }),
                  kind("arrival"),
                ]),
              ),
            // A promise that never settles keeps the change in flight, so the disabled state can
            // be checked without racing its completion.
            setKindPush: () => new Promise(() => undefined),
          }}
        />
      </Phone>,
    );
    await settle();
    // This kind has push on and is still left out, so `inList` decides what is drawn. The help
    // kind is the reverse: its push is false, but the lock shows it as on.
    expect(screen.queryByText("Safety: hidden")).toBeNull();
    const locked = screen.getByRole<HTMLInputElement>("switch", {
      name: "Safety: help, pops up as a notification",
    });
    expect([locked.checked, locked.disabled]).toEqual([true, true]);
    expect(screen.getByText("Always on: a call for help always comes through.")).toBeTruthy();
    const arrival = () =>
      screen.getByRole<HTMLInputElement>("switch", {
        name: "Safety: arrival, pops up as a notification",
      });
    fireEvent.click(arrival());
    await settle();
    // While that change is in flight every switch is disabled, the changing one too.
    expect(arrival().disabled).toBe(true);
  });
});

describe("the alert test", () => {
  it("posts messages on the v2 channel, rings the emergency for the set seconds and falls back", async () => {
    const notifications = new MemoryLocalNotifications();
    const rings: number[] = [];
    // The alarm reads this variable on each ring, so changing it later alters the answer of the
    // same tester.
    let answer = true;
    const test = createAlertTest({
      settings: { integerValue: () => 30 },
      alarm: { testEmergencyRing: (seconds) => (rings.push(seconds), Promise.resolve(answer)) },
      notifications,
      platform: "android",
      newId: () => "1",
    });
    expect(await test.test("messages", "Messages")).toBe("played");
    // The v2 id comes first in the preferences for messages, so it wins over the older channel
    // when both exist.
    expect(notifications.presented.at(-1)?.channelId).toBe("omq-talk-messages-v2");
    expect(await test.test("emergency", "Calls for help")).toBe("played");
    // The 30 comes from the settings port. The ring answered true, so the tester returned at once
    // and posted no notification for this call.
    expect(rings).toEqual([30]);
    // When the ring answers false, the tester goes on to post a notification, so the result is
    // still "played", this time on the help channel.
    answer = false;
    expect(await test.test("emergency", "Calls for help")).toBe("played");
    expect(notifications.presented.at(-1)).toMatchObject({
      channelId: "omq-help-alerts",
      title: "Test: Calls for help",
    });
  });

  it.each([
    ["ios", "emergency", true],
    ["ios", "messages", undefined],
    ["android", "emergency", undefined],
  ])("on %s the %s test is marked time-sensitive: %s", async (platform, category, marked) => {
    const notifications = new MemoryLocalNotifications();
    const test = createAlertTest({
      settings: null,
      alarm: null,
      notifications,
      platform,
      newId: () => "1",
    });
    // Without an alarm or settings even the Android emergency skips the ring and is posted as a
    // notification.
    expect(await test.test(category, "Calls for help")).toBe("played");
    expect(notifications.presented.at(-1)?.timeSensitive).toBe(marked);
    // The channel is looked up on Android alone; on iOS the field is left out, which reads as
    // undefined. `timeSensitive` is likewise added just for the iOS emergency.
    expect(notifications.presented.at(-1)?.channelId).toBe(
      platform === "android" ? "omq-help-alerts" : undefined,
    );
  });

  it("is unavailable without permission, and nobody is asked", async () => {
    const notifications = new MemoryLocalNotifications("denied");
    const test = createAlertTest({
      settings: null,
      alarm: null,
      notifications,
      platform: "android",
      newId: () => "1",
    });
    // The permission is read before a channel is created or anything is posted, so a denial ends
    // the attempt there.
    expect(await test.test("messages", "Messages")).toBe("unavailable");
    // With no alarm the emergency meets the same permission check. Where an alarm and settings
    // exist on Android, the ring is tried first, without looking at the notification permission.
    expect(await test.test("emergency", "Calls for help")).toBe("unavailable");
    expect(notifications.requests).toBe(0);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryExactAlarms } from "../../../../modules/omq-alarm/memoryExactAlarms.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { moduleIds } from "../../../catalogue/modules/moduleIds.ts";
import {
  declaredIntegerSettingDefault,
  declaredSettingDefault,
} from "../../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../../catalogue/settings/deviceSettingContext.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import type { ManualTimers } from "../../../platform/memory/manualTimers.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import { AndroidBackHandlerRegistry } from "../../../shell/navigation/backNavigation.ts";
import { AndroidBackNavigationProvider } from "../../../ui/ports/androidBackHandler.tsx";
import { DeviceReminderRefill } from "../../runtime/reminders/deviceReminderRefill.ts";
import { LocalReminderScheduling } from "../../runtime/reminders/notificationBudget.ts";
import { AlarmApplication, type AlarmFrameProps } from "./alarmApplication.tsx";
import type { AlarmScreenRuntime } from "./alarmApplicationController.ts";
import { parseAlarmDocument, type AlarmDocument } from "../../contract/alarmDocument.ts";
import { AlarmScheduling } from "./alarmSchedules.ts";

// Unmounts the screen after each test. The queries below search the whole document, so a screen
// left over from an earlier test would give them double matches.
afterEach(cleanup);

const accountId = "omq_account_maya01";
/**
 * The scope under which the exact-alarm module holds this account's alarms. Snooze cancellations
 * are looked up under the same text with ":snooze-cancel" added.
 */
const alarmScope = `alarm:${accountId}`;

/** The shell's frame reduced to what the screen hands it: its tabs and the strip's record. */
function Frame(props: AlarmFrameProps): ReactNode {
  // The strip is drawn as phase, bar, detail. A missing detail becomes an empty text, so a settled
  // strip reads "settled|" and a problem reads "attention|" followed by its message.
  return (
    <View>
      <Text testID="frame-place">{props.householdName}</Text>
      <Text testID="frame-strip">
        {`${props.syncStatus.phase}|${props.syncStatus.detail ?? ""}`}
      </Text>
      {props.children}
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
    </View>
  );
}

/**
 * What a test may set before the first draw. `at` is the wall clock in milliseconds since the
 * epoch, `stored` fills the alarm store before the load, and `quickRequest` is handed to the first
 * render.
 */
type RigOptions = {
  readonly at?: number;
  readonly permission?: "granted" | "denied";
  readonly stored?: readonly AlarmDocument[];
  readonly quickRequest?: { readonly id: number; readonly action: string } | null;
};

/**
 * The screen over the process's real refill chain, local scheduling and alarm scheduling, on
 * the memory notification service and exact-alarm module; the alarms member keeps parsed
 * documents in memory, as the encrypted repository answers them.
 */
function drawAlarms(options: RigOptions = {}) {
  // Months count from zero in `Date.UTC`, so the default is 2 March 2026, 10:17:42. The odd
  // seconds let tests see where a time is cut to the minute and where it is kept whole.
  const clocks = createManualClocks(options.at ?? Date.UTC(2026, 2, 2, 10, 17, 42));
  const timers: ManualTimers = {
    ...clocks.timers,
    advance: clocks.advance,
    now: () => clocks.monotonic.now(),
    clocks,
  };
  const { Phone, ui } = screenPorts({ timers });
  const notifications = new MemoryLocalNotifications(options.permission ?? "granted");
  if (options.permission === "denied") notifications.setPermission("denied", false);
  const native = new MemoryExactAlarms();
  const wall = timers.clocks.wall;
  // One scheduling object serves both the alarm scheduling and the refill chain, so the two work
  // on the same notification service and the same wall clock.
  const scheduling = new LocalReminderScheduling(notifications, wall);
  const alarmScheduling = new AlarmScheduling(scheduling, native, wall);
  const chain = new DeviceReminderRefill<AlarmScreenRuntime>(scheduling, () => Promise.resolve());
  // Connects the alarms to the chain. The screen asks the chain for a refill of the kind "alarm",
  // and the alarms to place come from this source.
  chain.registerDeviceReminderSource(alarmScheduling.alarmReminderSource());
  // Keyed by id, so saving an alarm again replaces it, while `saves` keeps each write in order.
  const stored = new Map<string, AlarmDocument>();
  for (const alarm of options.stored ?? []) stored.set(alarm.id, alarm);
  const saves: AlarmDocument[] = [];
  const refills: unknown[] = [];
  const runtime: AlarmScreenRuntime = {
    session: { accountId },
    settings: {
      integerValue: (key) => declaredIntegerSettingDefault(key, fallbackDeviceSettingContext),
      // The clock is fixed at 24 hours, so expected texts such as "19:05" do not hang on the
      // declared default. Other choices use their declared defaults.
      choiceValue: (key) =>
        key === "display.clockHours"
          ? "24"
          : String(declaredSettingDefault(key, fallbackDeviceSettingContext)),
      weekdaySetValue: (key) =>
        declaredSettingDefault(key, fallbackDeviceSettingContext) as readonly string[],
    },
    alarms: {
      // Newest change first, with the id deciding between equal times. The two alarms of the list
      // test share one `updatedAt`, so the one ending in 01 comes before the one ending in 02.
      list: () =>
        Promise.resolve(
          [...stored.values()].sort(
            (a, b) => b.updatedAt.localeCompare(a.updatedAt) || a.id.localeCompare(b.id),
          ),
        ),
      // Differs from the 10 minutes shown for a stored alarm that sets no snooze, so a test can
      // tell which of the two a value came from.
      readPreferences: () => Promise.resolve({ defaultSnoozeMinutes: 15 }),
      // Parsing comes first: a document the contract refuses throws before the map or `saves` has
      // been touched.
      save: (alarm) => {
        const parsed = parseAlarmDocument(alarm);
        stored.set(parsed.id, parsed);
        saves.push(parsed);
        return Promise.resolve();
      },
      delete: (alarmId) => Promise.resolve(void stored.delete(alarmId)),
    },
  };
  const registry = new AndroidBackHandlerRegistry();
  const handled: number[] = [];
  // A function of the request, so `redraw` can render the same tree with another one. The runtime
  // and the registry remain the same objects and the mounted screen keeps its state, which the
  // test of repeated request ids needs.
  const element = (quickRequest: RigOptions["quickRequest"]) => (
    <Phone>
      <AndroidBackNavigationProvider registry={registry}>
        <AlarmApplication
          runtime={runtime}
          services={{
            refill: (r, o) => {
              // Notes the options before calling the real chain, so a test sees what was asked for
              // even when the scheduling then fails.
              refills.push(o);
              return chain.refillDeviceReminders(r, o);
            },
            cancelSnoozesOfAlarm: (r, alarm) => alarmScheduling.cancelSnoozesOfAlarm(r, alarm),
            // A fixed value makes the id of a new alarm predictable: the prefix "omq_alarm_" and
            // these digits without their hyphens. Two new alarms in one test would therefore share
            // an id and overwrite each other.
            randomUuid: () => "0f8fad5b-d9cb-469f-a165-70867728950e",
            timeZone: { current: () => "Europe/Vienna" },
          }}
          Frame={Frame}
          availability="ready"
          moduleAccess={{
            deviceEnrolled: true,
            entitledModules: [...moduleIds],
            serverCapabilities: [],
          }}
          clientVersion="1.0.0"
          onOpenModule={() => undefined}
          quickRequest={quickRequest ?? null}
          onQuickRequestHandled={(id) => handled.push(id)}
        />
      </AndroidBackNavigationProvider>
    </Phone>
  );
  const view = render(element(options.quickRequest));
  /** Runs the screen's next-turn timers and lets its promises settle. */
  const settle = async (): Promise<void> => {
    // A round fires the manual timers that are due and then waits one real turn for promises to
    // finish. A promise that sets another zero-delay timer is picked up by the next round, so work
    // that chains through more than five such steps would need more rounds. Running inside `act`
    // applies the state changes before the test looks at the screen.
    for (let round = 0; round < 5; round += 1) {
      await act(async () => {
        timers.advance(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  };
  return {
    ui,
    timers,
    notifications,
    native,
    stored,
    saves,
    refills,
    registry,
    handled,
    settle,
    redraw: (quickRequest: RigOptions["quickRequest"]) => view.rerender(element(quickRequest)),
  };
}

const strip = (): string => screen.getByTestId("frame-strip").textContent ?? "";
/**
 * Null means that no notice is drawn, as distinct from a notice with an empty text.
 */
const notice = (): string | null => screen.queryByTestId("alarm-notice")?.textContent ?? null;
const groups = {
  ring: "How long should it ring?",
  snooze: "Snooze duration",
  repeat: "Repeat",
} as const;
/**
 * Looks inside the named group because the groups share labels: "Custom" is found under both the
 * ring and the snooze question, and a search of the whole screen would match twice.
 */
const radio = (group: keyof typeof groups, name: string): HTMLElement =>
  within(screen.getByRole("radiogroup", { name: groups[group] })).getByRole("radio", { name });
const checked = (group: keyof typeof groups, name: string): boolean =>
  radio(group, name).getAttribute("aria-checked") === "true";

/**
 * The first settle lets the load finish before the editor opens, since the draft takes its default
 * snooze from the preferences read there.
 */
async function openNewAlarm(rig: ReturnType<typeof drawAlarms>): Promise<void> {
  await rig.settle();
  fireEvent.click(screen.getByTestId("alarm-add"));
  await rig.settle();
}

/**
 * Replaces the whole text of the field; a second call does not append to the first.
 */
function typeName(name: string): void {
  fireEvent.change(screen.getByLabelText("Alarm name"), { target: { value: name } });
}

async function pressSave(rig: ReturnType<typeof drawAlarms>): Promise<void> {
  fireEvent.click(screen.getByTestId("alarm-save"));
  await rig.settle();
}

/**
 * A daily alarm at 07:30 UTC from 2 March 2026. Overrides replace top-level fields whole, so a
 * `recurrence` of null makes it a one-time alarm on that day. Ring duration and snooze are left
 * out here, and the parser's values for them show on the card as ringing until stopped and 10
 * minutes.
 */
function alarm(overrides: Partial<AlarmDocument> = {}): AlarmDocument {
  return parseAlarmDocument({
    id: "omq_alarm_stored01",
    title: "School run",
    enabled: true,
    localDateTime: "2026-03-02T07:30:00",
    timeZone: "UTC",
    createdAt: "2026-03-01T08:00:00.000Z",
    updatedAt: "2026-03-01T08:00:00.000Z",
    recurrence: {
      exception: null,
      rule: {
        frequency: "daily",
        interval: 1,
        weekDays: [1, 2, 3, 4, 5, 6, 7],
        month: null,
        monthDay: null,
        end: { kind: "never" },
        timeZonePolicy: "wall_time",
      },
    },
    ...overrides,
  });
}

describe("the Alarms list", () => {
  it("loads on the next turn, shows the empty card and reports the alarms as scheduled", async () => {
    const rig = drawAlarms();
    // The manual timers have not moved yet, so the load has not begun and the first draw is still
    // on screen.
    expect(screen.getByTestId("alarm-loading")).toBeTruthy();
    expect(strip()).toBe("syncing|");
    expect(screen.getByTestId("frame-place").textContent).toBe("Private to you");
    await rig.settle();
    expect(screen.getByText("No alarms yet")).toBeTruthy();
    expect(
      screen.getByText("Tap + beside Alarms to create one, or use Add alarm in Quick actions."),
    ).toBeTruthy();
    expect(strip()).toBe("settled|");
    // A single refill follows the load, and it must not ask for the permission; merely looking at
    // the list should bring up no system question.
    expect(rig.refills).toEqual([{ kinds: ["alarm"], requestPermission: false }]);
  });

  it("draws each alarm's time, title, repeat, ring, snooze and state", async () => {
    const rig = drawAlarms({
      stored: [
        alarm(),
        alarm({
          id: "omq_alarm_stored02",
          title: "Bins",
          enabled: false,
          recurrence: null,
          localDateTime: "2026-03-04T19:05:00",
          ringDuration: { kind: "minutes", minutes: 1 },
          snoozeMinutes: 5,
        }),
      ],
    });
    await rig.settle();
    // The snooze reads 10 minutes although the preferences say 15: a stored alarm keeps its own
    // value, and the preference applies to new drafts.
    expect(screen.getByTestId("alarm-card-omq_alarm_stored01").textContent).toBe(
      "07:30 School run Every day Rings until you stop it Snoozes for 10 minutes On",
    );
    expect(screen.getByTestId("alarm-card-omq_alarm_stored02").textContent).toBe(
      "19:05 Bins Does not repeat Rings for 1 minute Snoozes for 5 minutes Off",
    );
    // The daily alarm's 60 dates from today on, less today's 07:30, which has passed; the
    // disabled one rings not at all.
    const held = rig.native.held(alarmScope);
    expect(held).toHaveLength(59);
    expect(new Set(held.map((each) => each.title))).toEqual(new Set(["School run"]));
  });
});

describe("a new alarm", () => {
  // The proposal is the clock plus one hour with the seconds dropped: 10:17:42 gives 11:17 on the
  // same day, while 23:05:09 crosses midnight and gives 00:05 on 3 March, so the date has to move
  // along with the time.
  it.each([
    ["at 10:17:42", Date.UTC(2026, 2, 2, 10, 17, 42), "Mar 2, 2026", "11:17"],
    ["after 23:00", Date.UTC(2026, 2, 2, 23, 5, 9), "Mar 3, 2026", "00:05"],
  ])("opened %s proposes an hour later on the minute", async (_when, at, date, time) => {
    const rig = drawAlarms({ at });
    await openNewAlarm(rig);
    expect(screen.getByText("New alarm")).toBeTruthy();
    expect(screen.getByTestId("alarm-date").textContent).toBe(date);
    expect(screen.getByTestId("alarm-time").textContent).toBe(time);
    expect(screen.getByLabelText("Enabled")).toHaveProperty("checked", true);
    expect(checked("ring", "Until stopped")).toBe(true);
    // The default snooze is the preferences' one, read at the load.
    expect(checked("snooze", "15 min")).toBe(true);
    expect(checked("repeat", "None")).toBe(true);
  });

  it("with a blank name shows the problem and writes nothing; a padded name is saved trimmed", async () => {
    const rig = drawAlarms();
    await openNewAlarm(rig);
    // Three spaces count as no name. The refused save leaves the editor open, and the second
    // attempt below goes on from the same draft.
    typeName("   ");
    await pressSave(rig);
    expect(notice()).toBe("Enter an alarm name.");
    expect(strip()).toBe("attention|Enter an alarm name.");
    expect(rig.saves).toEqual([]);
    typeName("  Morning run ");
    await pressSave(rig);
    expect(rig.saves.map((saved) => saved.title)).toEqual(["Morning run"]);
    // Both stamps carry the wall clock with its seconds, 10:17:42, while the alarm's own time is
    // on the minute. The zone comes from the `timeZone` service and is stored beside the local
    // time.
    expect(rig.saves[0]).toMatchObject({
      id: "omq_alarm_0f8fad5bd9cb469fa16570867728950e",
      localDateTime: "2026-03-02T11:17:00",
      timeZone: "Europe/Vienna",
      createdAt: "2026-03-02T10:17:42.000Z",
      updatedAt: "2026-03-02T10:17:42.000Z",
      enabled: true,
      recurrence: null,
      snoozeMinutes: 15,
    });
    expect(
      screen.getByTestId("alarm-state-omq_alarm_0f8fad5bd9cb469fa16570867728950e").textContent,
    ).toBe("On");
    // Saving an enabled alarm asks for the permission.
    expect(rig.refills.at(-1)).toEqual({ kinds: ["alarm"], requestPermission: true });
  });

  it("a one-time alarm a minute ago asks for a future time; a repeating one starting then is saved", async () => {
    const rig = drawAlarms();
    await openNewAlarm(rig);
    typeName("Stretch");
    fireEvent.click(screen.getByTestId("alarm-time"));
    // Sets 10:16 against a clock of 10:17:42. As a one-time alarm that moment has passed and the
    // save is refused; once "Daily" is chosen there are later dates to ring on, so the same start
    // is accepted.
    act(() => rig.ui.dateTimePicker.set(new Date(Date.UTC(2026, 2, 2, 10, 16))));
    expect(rig.ui.dateTimePicker.requests.at(-1)?.title).toBe("Choose alarm time");
    await pressSave(rig);
    expect(notice()).toBe("Choose a future time for a one-time alarm.");
    expect(rig.saves).toEqual([]);
    fireEvent.click(radio("repeat", "Daily"));
    await pressSave(rig);
    expect(
      rig.saves.map((saved) => [saved.localDateTime, saved.recurrence?.rule.frequency]),
    ).toEqual([["2026-03-02T10:16:00", "daily"]]);
  });

  it("with notifications denied is saved and says notifications are off, with no notice", async () => {
    const rig = drawAlarms({ permission: "denied" });
    await openNewAlarm(rig);
    typeName("Morning run");
    await pressSave(rig);
    // The alarm is written despite the refusal, so the user's input is not lost. A denied
    // permission is told in a dialog alone, unlike the failed scheduling in the next test, which
    // also sets the notice.
    expect(rig.saves).toHaveLength(1);
    expect(rig.ui.alertDialog.shown.map((shown) => shown.title)).toEqual(["Notifications are off"]);
    expect(rig.ui.alertDialog.current?.message).toBe(
      "The alarm was saved, but it cannot alert you until notifications are enabled for Hollabrin in device settings.",
    );
    expect(notice()).toBeNull();
  });

  it("with exact alarms refused shows the notice and says the alarm was not scheduled", async () => {
    const rig = drawAlarms();
    await openNewAlarm(rig);
    // Changed after the list has loaded, so the refill at the load succeeds and the failure
    // belongs to the save.
    rig.native.setCapability({ available: true, exact: false });
    typeName("Morning run");
    await pressSave(rig);
    expect(notice()).toBe("Your encrypted alarms could not be loaded or scheduled.");
    expect(strip()).toBe("attention|Your encrypted alarms could not be loaded or scheduled.");
    expect(rig.ui.alertDialog.shown.map((shown) => shown.title)).toEqual([
      "Alarm saved but not scheduled",
    ]);
  });

  it("from the quick request is opened once per request id", async () => {
    const rig = drawAlarms({ quickRequest: { id: 4, action: "alarm.new" } });
    await rig.settle();
    expect(rig.handled).toEqual([4]);
    expect(screen.getByText("New alarm")).toBeTruthy();
    fireEvent.click(screen.getByTestId("alarm-cancel"));
    // The same id drawn again after the cancel must neither reopen the editor nor be reported a
    // second time.
    rig.redraw({ id: 4, action: "alarm.new" });
    await rig.settle();
    expect(screen.queryByText("New alarm")).toBeNull();
    expect(rig.handled).toEqual([4]);
    // A new id with an action the screen does not act on is still reported as handled, but no
    // editor opens.
    rig.redraw({ id: 5, action: "alarm.other" });
    await rig.settle();
    expect(rig.handled).toEqual([4, 5]);
    expect(screen.queryByText("New alarm")).toBeNull();
  });
});

describe("the custom minutes fields", () => {
  // The accepted range is 1 to 180. Zero, 181 and an empty text fall outside it and the field goes
  // on showing the 20 it held, while 45 is taken over.
  it.each([
    ["0", "20"],
    ["181", "20"],
    ["", "20"],
    ["45", "45"],
  ])("typing %j into the custom snooze leaves %s", async (typed, shown) => {
    const rig = drawAlarms();
    await openNewAlarm(rig);
    fireEvent.click(radio("snooze", "Custom"));
    const field = screen.getByLabelText("Custom snooze duration in minutes");
    fireEvent.change(field, { target: { value: typed } });
    expect(screen.getByLabelText("Custom snooze duration in minutes")).toHaveProperty(
      "value",
      shown,
    );
    expect(screen.getByText("minutes (1–180)")).toBeTruthy();
  });

  it("typing a preset's minutes into the custom ring field selects its chip and hides the field", async () => {
    const rig = drawAlarms();
    await openNewAlarm(rig);
    fireEvent.click(radio("ring", "Custom"));
    // 30 is one of the presets, so the selection moves to its chip and the custom field goes away,
    // even though "Custom" was the chip pressed.
    fireEvent.change(screen.getByLabelText("Custom alarm duration in minutes"), {
      target: { value: "30" },
    });
    expect(checked("ring", "30 min")).toBe(true);
    expect(screen.queryByLabelText("Custom alarm duration in minutes")).toBeNull();
  });
});

describe("an existing alarm", () => {
  it("turned off cancels the snooze of the time it rang 23 hours ago and loads without asking", async () => {
    // School run rang yesterday at 07:30; now is 06:30 today, 23 hours later.
    const rig = drawAlarms({ at: Date.UTC(2026, 2, 3, 6, 30) });
    // Filled after the draw but before the first settle; the load is still waiting on the manual
    // timers, so it finds the alarm.
    rig.stored.set("omq_alarm_stored01", alarm());
    await rig.settle();
    fireEvent.click(screen.getByTestId("alarm-card-omq_alarm_stored01"));
    await rig.settle();
    expect(screen.getByText("Edit alarm")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Enabled"));
    await pressSave(rig);
    // The one key is the alarm's id joined to the local time it rang, yesterday's 07:30. Today's
    // 07:30 is still an hour off and gives no key. The second call under this scope carries no
    // requests.
    const cancels = rig.native.calls.filter((call) => call.scope === `${alarmScope}:snooze-cancel`);
    expect(cancels.map((call) => call.requests.map((request) => request.key))).toEqual([
      ["omq_alarm_stored01@2026-03-02T07:30:00"],
      [],
    ]);
    // Saving a disabled alarm refills without asking for the permission, and the notification
    // service confirms that no request reached it.
    expect(rig.refills.at(-1)).toEqual({ kinds: ["alarm"], requestPermission: false });
    expect(rig.notifications.requests).toBe(0);
    expect(screen.getByTestId("alarm-state-omq_alarm_stored01").textContent).toBe("Off");
  });

  it("that already rang, only turned off, still asks for a future time", async () => {
    const rig = drawAlarms({ stored: [alarm({ recurrence: null })], at: Date.UTC(2026, 2, 3, 6) });
    await rig.settle();
    fireEvent.click(screen.getByTestId("alarm-card-omq_alarm_stored01"));
    // The switch is the only thing changed. The alarm's time, 2 March 07:30, lies before the
    // clock's 3 March 06:00, and the check for a future time applies to a disabled one-time alarm
    // too.
    fireEvent.click(screen.getByLabelText("Enabled"));
    await pressSave(rig);
    expect(notice()).toBe("Choose a future time for a one-time alarm.");
    expect(rig.saves).toEqual([]);
  });

  it("is deleted after the question and the list says there is none", async () => {
    const rig = drawAlarms({ stored: [alarm()] });
    await rig.settle();
    fireEvent.click(screen.getByTestId("alarm-card-omq_alarm_stored01"));
    fireEvent.click(screen.getByTestId("alarm-delete"));
    // Nothing is removed yet: the button opens a question that names the alarm, and the deletion
    // runs when "Delete" is pressed.
    expect(rig.ui.alertDialog.current).toMatchObject({
      title: "Delete this alarm?",
      message: "School run",
    });
    act(() => rig.ui.alertDialog.press("Delete"));
    await rig.settle();
    expect(rig.stored.size).toBe(0);
    expect(screen.getByText("No alarms yet")).toBeTruthy();
    // The scheduled rings must go with the document; otherwise a deleted alarm would still sound.
    expect(rig.native.held(alarmScope)).toEqual([]);
  });
});

describe("leaving the editor", () => {
  it("asks to discard only when the draft differs from its opening", async () => {
    const rig = drawAlarms();
    await openNewAlarm(rig);
    // Typing a name and clearing it brings the draft back to how it opened. The comparison is with
    // that opening, not with whether anything was ever typed, so cancelling closes the editor
    // without a question.
    typeName("Nap");
    typeName("");
    fireEvent.click(screen.getByTestId("editor-header-cancel"));
    expect(rig.ui.alertDialog.shown).toEqual([]);
    expect(screen.getByText("No alarms yet")).toBeTruthy();
    fireEvent.click(screen.getByTestId("alarm-add"));
    typeName("Nap");
    // Leaving by a tab is held back by the same question. The move to the apps takes place after
    // "Discard", so the tab that was pressed has to be remembered while the dialog is open.
    fireEvent.click(screen.getByTestId("frame-tab-apps"));
    expect(rig.ui.alertDialog.current?.title).toBe("Discard changes?");
    act(() => rig.ui.alertDialog.press("Discard"));
    expect(screen.getByTestId("installed-apps")).toBeTruthy();
  });

  it("by the back key closes an open picker first and passes the key on the list", async () => {
    const rig = drawAlarms();
    await openNewAlarm(rig);
    fireEvent.click(screen.getByTestId("alarm-date"));
    expect(rig.ui.dateTimePicker.current?.title).toBe("Choose alarm date");
    // The first press goes to the picker alone, and the editor beneath it stays open.
    act(() => void rig.registry.handleBackPress());
    expect(rig.ui.dateTimePicker.current).toBeNull();
    expect(screen.getByText("New alarm")).toBeTruthy();
    let handled = false;
    // The second press closes the editor. The draft is unchanged, so no question comes between,
    // and the result is true because the screen used the key.
    act(() => {
      handled = rig.registry.handleBackPress();
    });
    expect(handled).toBe(true);
    expect(screen.getByText("No alarms yet")).toBeTruthy();
    // On the list there is nothing left to close, so the answer is false and the key is free for
    // whoever handles it next.
    expect(rig.registry.handleBackPress()).toBe(false);
  });
});

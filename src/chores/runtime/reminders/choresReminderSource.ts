/*
 * Turns the chores held for an account into one list of reminder schedules. The load first settles
 * whether chores is on and whether a reminder setting is on, then makes sure the chores are
 * loaded, flattens the held households into items, and passes those items to a digest builder and
 * a per-chore builder that share one set of options. Quiet hours come from the per-account memory,
 * so they must be noted before a load for that load to see them.
 */
import { timeOfDay } from "../../../foundation/time/clockHours.ts";
import type { DeviceReminderSource } from "../../../notifications/runtime/reminders/deviceReminderRefill.ts";
import { choreReminderScope } from "../../../notifications/runtime/reminders/notificationBudget.ts";
import type { ChoresRuntime } from "../createChoresRuntime.ts";
import { choreItems } from "../views/choreItems.ts";
import { choreReminderSchedules, choresDigestSchedules } from "./choreReminderSchedules.ts";
import { choresQuietHoursOf } from "./choresQuietHoursMemory.ts";

/**
 * The phone's chore reminders: a source of kind "chore" that builds the whole demand of an
 * account from the chores the runtime holds, at every refill. A runtime whose switch is not
 * known yet fails the load, so the reminders already set stay as they are.
 */

/** What the source reads of the runtime it refills for. */
export type ChoresReminderRuntime = {
  readonly session: { readonly accountId: string };
  readonly chores?: ChoresRuntime | null;
  readonly settings?: {
    readonly booleanValue: (key: string) => boolean;
    readonly integerValue: (key: string) => number;
    readonly choiceValue: (key: string) => string;
  };
};

export class ChoresSwitchUnknownError extends Error {
  override readonly name = "ChoresSwitchUnknownError";
  constructor() {
    super("Chores: whether it is on is not known yet.");
  }
}

export const choresReminderSource: DeviceReminderSource<ChoresReminderRuntime> = Object.freeze({
  kind: "chore",
  load: async (runtime: ChoresReminderRuntime, { now }: { readonly now: Date }) => {
    const scope = choreReminderScope(runtime.session.accountId);
    const chores = runtime.chores ?? null;
    // This check comes before the empty answer below, because isOn alone could not tell "unknown"
    // from "off". A missing chores runtime counts as off, not as unknown.
    if (chores !== null && chores.switchState() === "unknown") {
      throw new ChoresSwitchUnknownError();
    }
    const settings = runtime.settings;
    const digests = settings?.booleanValue("chores.reminders") ?? true;
    const own = settings?.booleanValue("chores.choreReminders") ?? true;
    // Absent settings let both flags default to true, yet still end here: the builders below need
    // the settings' integers and choices.
    if (chores === null || !chores.isOn() || (!digests && !own) || settings === undefined) {
      return { scope, schedules: [] };
    }
    if (!chores.snapshot().loaded) await chores.load();
    // Taken again after the load, so that the views come from the loaded state.
    const snapshot = chores.snapshot();
    const views = snapshot.held
      .map((householdId) => snapshot.view(householdId))
      .filter((view) => view !== null);
    // One group with a child in it hides the titles for the whole account, whatever the preview
    // setting says.
    const childAnywhere = snapshot.groups.some((group) => group.roleClass === "child");
    const items = choreItems(views, now.getTime());
    const common = {
      now,
      daysAhead: settings.integerValue("chores.digestDaysAhead"),
      quietHours: choresQuietHoursOf(runtime.session.accountId),
      silent: settings.choiceValue("chores.reminderSound") !== "sound",
      titles: !childAnywhere && settings.choiceValue("chores.reminderPreview") === "titles",
    };
    const clockHours = settings.choiceValue("display.clockHours");
    return {
      scope,
      schedules: [
        ...(digests
          ? choresDigestSchedules(items, {
              ...common,
              minutes: settings.integerValue("chores.digestMinutes"),
            })
          : []),
        ...(own
          ? choreReminderSchedules(items, {
              ...common,
              // The date is a mere carrier for a local hour and minute: "07:30" is cut into 7 and
              // 30, then worded by the clock setting.
              timeWords: (dueTime) =>
                timeOfDay(
                  new Date(2000, 0, 1, Number(dueTime.slice(0, 2)), Number(dueTime.slice(3, 5))),
                  clockHours,
                ),
            })
          : []),
      ],
    };
  },
});

/*
 * Checks when the app asks for permission to show help alerts, when it registers without asking,
 * and when it stays silent. A fake phone keeps the stored flags, the dialog and the registrations,
 * while each HelpAlertsAsking object stands for one run of the app. Tests that need an answer
 * start the question without awaiting it, wait until the dialog is up, press a button, and only
 * then await the result.
 */
import { describe, expect, it } from "vitest";
import { MemoryAlertDialog } from "../../platform/memory/memoryAlertDialog.ts";
import type { NotificationPermissionReading } from "../../platform/localNotifications.ts";
import {
  HelpAlertsAsking,
  alertExplainer,
  helpAlertsAskedAtStartKey,
  helpAlertsAskedInLocationKey,
  type HelpAlertsAskOptions,
  type HelpAlertsAskPlace,
} from "./helpAlertsAsking.ts";

/**
 * The one reading of these three that leads to the dialog: not granted, but the phone may still
 * ask.
 */
const undetermined: NotificationPermissionReading = {
  status: "undetermined",
  granted: false,
  canAskAgain: true,
};
const granted: NotificationPermissionReading = {
  status: "granted",
  granted: true,
  canAskAgain: true,
};
/**
 * Neither granted nor open to another request, so an explanation would lead nowhere and none is
 * shown.
 */
const deniedForGood: NotificationPermissionReading = {
  status: "denied",
  granted: false,
  canAskAgain: false,
};

/** One phone: its stored flags, its permission, the dialog and what was registered. */
function phone(reading: NotificationPermissionReading | (() => Promise<never>) = undetermined) {
  // The flags belong to the phone and not to a run, so a second HelpAlertsAsking over the same
  // options sees what the first one stored.
  const flags = new Map<string, boolean>();
  const registered: boolean[] = [];
  const dialog = new MemoryAlertDialog();
  const options = (place: HelpAlertsAskPlace): HelpAlertsAskOptions<string> => ({
    place,
    register: ({ ask }) => {
      // Records whether the registration was allowed to ask for the permission: true after
      // Continue, false when it was already granted.
      registered.push(ask);
      return Promise.resolve("registered");
    },
    settings: {
      // A missing flag must read as false. Any value that is not a boolean counts as unreadable
      // and stops the question.
      booleanValue: (key) => flags.get(key) ?? false,
      set: (key, value) => {
        flags.set(key, value === true);
        return Promise.resolve();
      },
    },
    explain: alertExplainer(dialog),
    permissions: {
      readPermission: typeof reading === "function" ? reading : () => Promise.resolve(reading),
    },
  });
  return { flags, registered, dialog, options };
}

/** Lets the question run up to its dialog. */
async function untilShown(dialog: MemoryAlertDialog): Promise<void> {
  // The flag, the permission and the flag's write are passed before the dialog shows, which takes
  // several microtask turns. The limit of 20 lets a dialog that never comes fail the next
  // expectation instead of hanging the test.
  for (let round = 0; round < 20 && dialog.current === null; round += 1) await Promise.resolve();
}

describe("asking once for help alerts", () => {
  it("asks at the start behind the explanation, and registers asking once Continue is pressed", async () => {
    const { flags, registered, dialog, options } = phone();
    // Not awaited here, since the promise settles only after a button is pressed.
    const answer = new HelpAlertsAsking().ask(options("start"));
    await untilShown(dialog);
    // The flag is set before the explanation shows, so a killed app does not ask again.
    expect(flags.get(helpAlertsAskedAtStartKey)).toBe(true);
    expect(dialog.current?.title).toBe("Hear when your group needs help");
    expect(dialog.current?.message).toContain(
      "To reach this phone it needs to send you notifications.",
    );
    expect(dialog.current?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["Not now", "cancel"],
      ["Continue", "default"],
    ]);
    dialog.press("Continue");
    await expect(answer).resolves.toBe("registered");
    expect(registered).toEqual([true]);
  });

  it("after Not now at the start asks nothing more in this run, and in Location & Safety next run", async () => {
    const { flags, registered, dialog, options } = phone();
    const asking = new HelpAlertsAsking();
    const start = asking.ask(options("start"));
    await untilShown(dialog);
    dialog.press("Not now");
    await expect(start).resolves.toBe("not-asked");
    // The run remembers in memory that it asked at the start, so the location question is held
    // back although its own flag is unset.
    await expect(asking.ask(options("location"))).resolves.toBe("not-asked");
    // The location flag stays unset, which is what lets the next run ask there.
    expect(flags.get(helpAlertsAskedInLocationKey)).toBeUndefined();
    expect(dialog.shown).toHaveLength(1);

    // A new object over the same stored flags acts as the app started again.
    const nextRun = new HelpAlertsAsking();
    // The stored start flag stops this question before the run notes having asked, so the location
    // question that follows is free to show.
    await expect(nextRun.ask(options("start"))).resolves.toBe("not-asked");
    const location = nextRun.ask(options("location"));
    await untilShown(dialog);
    expect(dialog.current?.message).toBe(
      "A call for help from someone in your group reaches this phone as a notification, even when Hollabrin is closed. Allow notifications so you never miss one.",
    );
    dialog.press("Not now");
    await expect(location).resolves.toBe("not-asked");
    expect(registered).toEqual([]);
  });

  it("with notifications allowed registers without asking at every call, setting no flag", async () => {
    const { flags, registered, dialog, options } = phone(granted);
    const asking = new HelpAlertsAsking();
    await expect(asking.ask(options("start"))).resolves.toBe("registered");
    await expect(asking.ask(options("start"))).resolves.toBe("registered");
    await expect(asking.ask(options("location"))).resolves.toBe("registered");
    // Three calls, three registrations, each with `ask` false: a granted permission does not use
    // up the question.
    expect(registered).toEqual([false, false, false]);
    expect(flags.size).toBe(0);
    expect(dialog.shown).toEqual([]);
  });

  it("lets a second call wait for the open question and answer not-asked", async () => {
    const { registered, dialog, options } = phone();
    const asking = new HelpAlertsAsking();
    const first = asking.ask(options("start"));
    await untilShown(dialog);
    const second = asking.ask(options("location"));
    // Stays null while the second call is pending, so the check below can see that it waits for
    // the open dialog.
    let secondAnswer: string | null = null;
    void second.then((value) => (secondAnswer = value));
    await Promise.resolve();
    expect(secondAnswer).toBeNull();
    dialog.press("Continue");
    await expect(first).resolves.toBe("registered");
    // The waiting caller gets "not-asked" even though the person agreed; only the caller that
    // asked receives the registration's answer.
    await expect(second).resolves.toBe("not-asked");
    expect(registered).toEqual([true]);
    expect(dialog.shown).toHaveLength(1);
  });

  it("passes a registration's failure to the caller and to one waiting behind it", async () => {
    const { dialog, options } = phone();
    const asking = new HelpAlertsAsking();
    const failing = {
      ...options("start"),
      // Only the first caller's registration fails. The second never reaches its own and is
      // rejected because it awaits the first question.
      register: () => Promise.reject(new Error("refused")),
    };
    const first = asking.ask(failing);
    await untilShown(dialog);
    const second = asking.ask(options("location"));
    dialog.press("Continue");
    await expect(first).rejects.toThrow("refused");
    await expect(second).rejects.toThrow("refused");
  });

  // Each case spoils one option of a phone that would otherwise be asked, so the silence can be
  // traced to that option alone.
  it.each<[string, Partial<HelpAlertsAskOptions<string>>]>([
    ["an unreadable flag", { settings: { booleanValue: () => "yes" } }],
    ["a flag the store cannot read", { settings: null }],
    [
      "a permission that cannot be read",
      { permissions: { readPermission: () => Promise.reject(new Error("no")) } },
    ],
    ["no permission reading", { permissions: { readPermission: () => Promise.resolve(null) } }],
    [
      "a permission the phone will not ask again",
      { permissions: { readPermission: () => Promise.resolve(deniedForGood) } },
    ],
  ])("asks nothing and registers nothing with %s", async (_name, overrides) => {
    const { flags, registered, dialog, options } = phone();
    await expect(new HelpAlertsAsking().ask({ ...options("start"), ...overrides })).resolves.toBe(
      "not-asked",
    );
    expect(registered).toEqual([]);
    expect(dialog.shown).toEqual([]);
    // These cases stop before the flag is written, so the place can still ask once the readings
    // are usable.
    expect(flags.size).toBe(0);
  });

  it("counts a failed explanation as Not now, its flag still set", async () => {
    const { flags, registered, options } = phone();
    const answer = await new HelpAlertsAsking().ask({
      ...options("start"),
      // The rejection is caught inside the question and does not reach the caller, unlike a
      // failing registration.
      explain: () => Promise.reject(new Error("no dialog")),
    });
    expect(answer).toBe("not-asked");
    // The flag was written before the explanation was tried, so the start does not ask again in a
    // later run.
    expect(flags.get(helpAlertsAskedAtStartKey)).toBe(true);
    expect(registered).toEqual([]);
  });
});

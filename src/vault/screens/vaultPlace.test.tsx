// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import { phoneVault as sharedPhoneVault } from "../../../test/support/phoneVault.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import type { ManualTimers } from "../../platform/memory/manualTimers.ts";
import { MemoryLocalAuthentication } from "../../platform/memory/memoryLocalAuthentication.ts";
import type { CalendarEventDocument } from "../../calendar/contract/householdDocuments.ts";
import { lockVault, unlockVault, vaultUnlockedFor } from "../runtime/vaultLock.ts";
import type { StoredVaultList } from "./vaultListRows.ts";
import type { VaultRuntime } from "../runtime/vaultRuntime.ts";
import { VaultPhoneProvider } from "./vaultPhone.tsx";
import { activityWhen, VaultPlace, type VaultPlaceStart } from "./vaultPlace.tsx";
import { VaultSettingsPage } from "./vaultSettingsPage.tsx";
import { noteFreshSignIn, takeFreshSignIn, type VaultSignInAgain } from "./vaultSignIn.tsx";

/**
 * Shared by the vault, the runtime's session and the unlock state, so an unlock for this id is the
 * one VaultPlace sees.
 */
const account = "omq_account_casey01";
const swimming = "omq_event_swimming01";
const faraway = "omq_event_faraway001";

// Unlock state is kept by account in the lock module, outside the rendered tree. Unmounting alone
// would leave it in place, and a later test could start with the vault already open.
afterEach(() => {
  cleanup();
  lockVault();
});

function phoneVault(timers: ManualTimers, stored: Partial<StoredVaultList> = {}) {
  return sharedPhoneVault(account, timers.clocks, stored);
}

/**
 * Carries just the members these tests need, hence the cast through unknown. With no talk member,
 * loadNames finds no conversation names.
 */
function runtimeWith(vault: VaultRuntime) {
  return {
    session: { accountId: account },
    features: { vault },
    settings: null,
  } as unknown as FeatureRuntime & { readonly settings: null };
}

/**
 * Each turn fires timers that are due now, such as the zero-delay one that starts the name
 * loading, then waits 5 ms of real time for promises to finish. One turn is not enough when a
 * finished promise leads to another timer or state update, so it runs six.
 */
async function settle(timers: ManualTimers): Promise<void> {
  for (let turn = 0; turn < 6; turn += 1) {
    await act(async () => {
      timers.advance(0);
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/**
 * Needs a passcode entry on screen, since the label lookup throws without one. The button's name
 * is passed in because it depends on the step shown.
 */
async function enter(timers: ManualTimers, digits: string, button: string): Promise<void> {
  fireEvent.change(screen.getByLabelText("Vault passcode"), { target: { value: digits } });
  fireEvent.click(screen.getByRole("button", { name: button }));
  await settle(timers);
}

/**
 * An all-day activity takes its text from startDate alone, so the expected date does not depend on
 * the time zone of the machine running the test.
 */
const swimmingDocument = {
  id: swimming,
  title: "Swimming",
  timing: { kind: "all_day", startDate: "2027-03-01" },
} as unknown as CalendarEventDocument;

describe("the vault place", () => {
  // Makes its own ports, so the timers it returns are the ones that drive this render, not those
  // the vault was built with. The opened array collects ids and "closed" in call order. The
  // activity map knows only the swimming event, which leaves any other id without a document.
  function place(vault: VaultRuntime, start: VaultPlaceStart, opened: string[] = []) {
    const { Phone, timers } = screenPorts();
    const view = render(
      <Phone>
        <VaultPlace
          runtime={runtimeWith(vault)}
          start={start}
          visible
          onClose={() => opened.push("closed")}
          onOpenActivity={(id) => opened.push(id)}
          onOpenConversation={(id) => opened.push(id)}
          readActivities={() => Promise.resolve(new Map([[swimming, swimmingDocument]]))}
        />
      </Phone>,
    );
    return { timers, view };
  }

  it("lists what it keeps, opens a found activity, takes one out, and locks at once", async () => {
    const { timers: clocks } = screenPorts();
    const vault = await phoneVault(clocks, {
      entries: [
        { itemType: "calendar_event", itemId: swimming, state: "kept", here: true },
        { itemType: "calendar_event", itemId: faraway, state: "keeping", here: true },
      ],
    });
    // The passcode is set and the vault unlocked before rendering, so VaultPlace gets past the
    // unlock entry and draws the list.
    await vault.passcode.set("2468", { verified: false });
    unlockVault(account);
    const opened: string[] = [];
    const { timers } = place(vault, "contents", opened);
    await settle(timers);
    screen.getByText("Swimming");
    screen.getByText(activityWhen(swimmingDocument, "UTC"));
    // The second entry has no document in the map, which gives this line; its "keeping" state adds
    // the waiting line checked next.
    screen.getByText("Not on this phone now");
    screen.getByText("Saved on this phone; it will be sent when you are online.");
    // Two activities are shown, so the list is not empty as a whole and the conversations heading
    // gets its own empty line.
    screen.getByText("No conversations in your vault.");
    // The row without a document falls back to the name "Activity" and must have no Open button,
    // though it can still be removed below.
    expect(screen.queryByRole("button", { name: "Open: Activity" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open: Swimming" }));
    expect(opened).toEqual([swimming]);

    // Removing both rows brings the shown count from two to zero, which swaps the two headings for
    // the single empty text.
    fireEvent.click(screen.getByRole("button", { name: "Remove from vault: Activity" }));
    await settle(timers);
    fireEvent.click(screen.getByRole("button", { name: "Remove from vault: Swimming" }));
    await settle(timers);
    screen.getByText("Removed from your vault.");
    screen.getByText(/^Nothing here yet\./u);

    fireEvent.click(screen.getByRole("button", { name: "Lock now" }));
    await settle(timers);
    expect(vaultUnlockedFor(account)).toBe(false);
    screen.getByText("Enter your passcode.");
  });

  it("offers a new passcode without the old one only right after a fresh sign-in", async () => {
    const { timers: clocks } = screenPorts();
    const vault = await phoneVault(clocks);
    await vault.passcode.set("1357", { verified: false });

    // No sign-in behind the start: the lock comes first.
    const first = place(vault, "reset-passcode");
    await settle(first.timers);
    screen.getByText("Enter your passcode.");
    // The first tree has to go before the second render, or the text and role queries would match
    // both.
    first.view.unmount();

    const { timers } = screenPorts();
    // The note is stamped from one set of ports and read by VaultPlace from another, so this
    // relies on their wall clocks starting close together.
    noteFreshSignIn(account, timers.clocks.wall.now());
    const { timers: shown } = place(vault, "reset-passcode");
    await settle(shown);
    // The vault is still locked here; the reset entry shows because VaultPlace looks at the reset
    // before it looks at access.
    expect(screen.getByRole("heading").textContent).toBe("Choose a passcode");
    // The new passcode goes in twice, as the choice and its repeat, and both steps use the same
    // button name.
    await enter(shown, "2468", "Next");
    await enter(shown, "2468", "Next");
    screen.getByText("Passcode changed.");
    // The passcode was first set with verified false, so this shows that the reset itself marks it
    // verified.
    expect(await vault.passcode.isVerified()).toBe(true);
    // The note was taken: it opens no second reset.
    expect(takeFreshSignIn(account, timers.clocks.wall.now(), 120_000)).toBe(false);
  });

  // A new note is written before each try, so that no refusal can come from an earlier take. The
  // second try is 122,001 - 1,000 = 121,001 ms old, past the 120,000 allowed. The third reads the
  // clock at 500, before the note's 1,000, and that negative age is refused too.
  it("a fresh sign-in note is for one account, once, and only while recent", () => {
    noteFreshSignIn(account, 1000);
    expect(takeFreshSignIn("omq_account_other01", 1000, 120_000)).toBe(false);
    noteFreshSignIn(account, 1000);
    expect(takeFreshSignIn(account, 122_001, 120_000)).toBe(false);
    noteFreshSignIn(account, 1000);
    expect(takeFreshSignIn(account, 500, 120_000)).toBe(false);
  });

  // Availability is checked ahead of the passcode screens, so even a start that asks for a change
  // ends at the notice.
  it("shows only the notice and Close for a vault that is not offered, also when asked to change", async () => {
    const { timers: clocks } = screenPorts();
    const vault = await phoneVault(clocks, { available: false });
    const { timers } = place(vault, "change-passcode");
    await settle(timers);
    screen.getByText("A private vault isn’t available for your account.");
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Close"]);
  });
});

describe("the vault settings page", () => {
  // The opened array records what the page asks for; no VaultPlace is drawn here. Without
  // biometrics the phone gives null, which biometricsAvailable answers with false.
  async function page(online: boolean, signIn: VaultSignInAgain | null, biometrics = false) {
    const { Phone, timers } = screenPorts();
    const vault = await phoneVault(timers);
    const settings = await settingsStoreWith();
    const opened: VaultPlaceStart[] = [];
    const view = render(
      <Phone>
        <VaultPhoneProvider
          phone={{
            screenPrivacy: null,
            localAuthentication: biometrics ? new MemoryLocalAuthentication(true, true) : null,
          }}
        >
          <VaultSettingsPage
            online={online}
            source={{
              accountId: account,
              vault,
              settings,
              openVault: (start) => opened.push(start),
              signInAgain: signIn,
            }}
          />
        </VaultPhoneProvider>
      </Phone>,
    );
    await settle(timers);
    return { opened, settings, timers, view };
  }

  it("offers the lock timing, hides it with the switch off, and the biometrics switch only with biometrics", async () => {
    const { settings, timers } = await page(true, null);
    screen.getByText("Lock the vault when I leave the app");
    screen.getByText("Lock it after");
    expect(screen.queryByText("Unlock with Face ID or fingerprint")).toBeNull();
    await act(() => settings.set("vault.lockWhenLeaving", false));
    await settle(timers);
    expect(screen.queryByText("Lock it after")).toBeNull();
    // Clears the first page, so the queries below see only the one rendered with biometrics.
    cleanup();
    await page(true, null, true);
    screen.getByText("Unlock with Face ID or fingerprint");
  });

  it("signs in again for a forgotten passcode and opens the reset; another account opens nothing", async () => {
    // Each sign-in takes one answer from the front, so this order must match the steps of the loop
    // below.
    const answers: ("confirmed" | "other-account" | "canceled")[] = [
      "canceled",
      "other-account",
      "confirmed",
    ];
    const { opened, timers } = await page(true, () =>
      Promise.resolve(answers.shift() ?? "canceled"),
    );
    fireEvent.click(screen.getByRole("button", { name: "Open vault" }));
    fireEvent.click(screen.getByRole("button", { name: "Change passcode" }));
    expect(opened).toEqual(["contents", "change-passcode"]);

    // Cancelling must not start a sign-in. If it did, it would use up "canceled", the loop would
    // run one answer ahead, and the different-account message would be missing at its step.
    fireEvent.click(screen.getByRole("button", { name: "Forgot passcode" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    screen.getByRole("button", { name: "Forgot passcode" });

    for (const step of ["canceled", "other-account", "confirmed"]) {
      fireEvent.click(screen.getByRole("button", { name: "Forgot passcode" }));
      fireEvent.click(screen.getByRole("button", { name: "Confirm it’s you" }));
      await settle(timers);
      if (step === "other-account") {
        screen.getByText(
          "That was a different account. Sign in as yourself to choose a new passcode.",
        );
      }
      // The page returns to its first button after every outcome, which the next turn of the loop
      // needs.
      screen.getByRole("button", { name: "Forgot passcode" });
    }
    // Three sign-ins add one opening: only the confirmed one asks for the reset.
    expect(opened).toEqual(["contents", "change-passcode", "reset-passcode"]);
    // The page leaves the note for the vault place to take. Nothing took it here, so it is still
    // there.
    expect(takeFreshSignIn(account, timers.clocks.wall.now(), 120_000)).toBe(true);
  });

  it("keeps Confirm it’s you shut while offline, with Cancel still usable", async () => {
    await page(false, () => Promise.resolve("confirmed"));
    fireEvent.click(screen.getByRole("button", { name: "Forgot passcode" }));
    // The button stays on the page while shut, so its state is read from the attribute. For Cancel
    // the attribute may be missing altogether, hence the check for anything but "true".
    expect(
      screen.getByRole("button", { name: "Confirm it’s you" }).getAttribute("aria-disabled"),
    ).toBe("true");
    expect(screen.getByRole("button", { name: "Cancel" }).getAttribute("aria-disabled")).not.toBe(
      "true",
    );
  });
});

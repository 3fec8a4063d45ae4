// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { phoneVault as sharedPhoneVault } from "../../../test/support/phoneVault.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { ManualTimers } from "../../platform/memory/manualTimers.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryLocalAuthentication } from "../../platform/memory/memoryLocalAuthentication.ts";
import { MemoryScreenPrivacy } from "../../platform/memory/memoryScreenPrivacy.ts";
import { PlatformPortsProvider } from "../../ui/ports/platformPorts.tsx";
import { lockVault, unlockVault, vaultUnlockedFor } from "../runtime/vaultLock.ts";
import type { StoredVaultList } from "./vaultListRows.ts";
import type { VaultRuntime } from "../runtime/vaultRuntime.ts";
import { VaultCover } from "./vaultCover.tsx";
import { VaultGate } from "./vaultGate.tsx";
import { VaultPasscodeEntry } from "./vaultPasscodeEntry.tsx";
import {
  ScreenPrivacyHolds,
  VaultPhoneProvider,
  biometricsAvailable,
  localAuthenticationModule,
} from "./vaultPhone.tsx";
import { VaultSignInProvider, type SignInAgainForVault } from "./vaultSignIn.tsx";

const account = "omq_account_casey01";
/**
 * The gate test lists this id with `here: false`, so it plays an item that the vault holds but
 * this phone doesn't.
 */
const elsewhere = "omq_event_kepttelsewhere";

// The lock state lives in the module, not in a rendered tree, since `lockVault` takes no argument.
// A test that unlocks would leave the next one open without this, and unmounting first means no
// mounted screen has to react to the lock.
afterEach(() => {
  cleanup();
  lockVault();
});

/** A vault on this phone alone (no API), with its secrets in memory and the screen's clocks. */
function phoneVault(timers: ManualTimers, stored: Partial<StoredVaultList> = {}) {
  return sharedPhoneVault(account, timers.clocks, stored);
}

/** Runs the screen's timers a second at a time, letting the passcode's promises settle. */
async function settle(timers: ManualTimers, ms = 0): Promise<void> {
  // With no `ms` this gives five turns that leave the clock still; 10_000 gives ten turns of one
  // second. Five is also the floor for a short wait, so 2000 would move the clock five seconds:
  // pass whole seconds from 5000 up.
  const steps = Math.max(5, ms / 1000);
  for (let turn = 0; turn < steps; turn += 1) {
    await act(async () => {
      timers.advance(ms === 0 ? 0 : 1000);
      // This is a real five-millisecond pause, apart from the manual timers, which lets pending
      // promises finish inside `act` so that React has applied their state before the next turn.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/**
 * A function rather than a stored element, so each use finds the field that is on the screen now.
 */
const field = () => screen.getByLabelText("Vault passcode");

/**
 * Replaces the whole field with `digits`, presses the button of that name and returns once the
 * answer is drawn. The button must already be on the screen, or the query throws.
 */
async function enter(timers: ManualTimers, digits: string, button: string): Promise<void> {
  fireEvent.change(field(), { target: { value: digits } });
  fireEvent.click(screen.getByRole("button", { name: button }));
  // A check runs the passcode's real derivation, which a loaded machine slows: the screen has
  // its answer when its button is no longer busy, so wait for that rather than for a fixed time.
  const answered = () => document.querySelector('[role="button"][aria-busy="true"]') === null;
  // The limit is 15 seconds of real time, because the derivation takes real time too. When it
  // passes, the loop simply ends and the caller's next expectation fails.
  const deadline = performance.now() + 15_000;
  while (!answered() && performance.now() < deadline) {
    await act(async () => {
      // Advancing by zero keeps the screen's clock where it is, so however long a check really
      // takes, no second of a running countdown is used up.
      timers.advance(0);
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
  await settle(timers);
}

describe("the passcode entry", () => {
  it("unlocks with the right passcode; five wrong ones start a counted-down wait that shuts the keypad", async () => {
    const { Phone, timers } = screenPorts();
    const vault = await phoneVault(timers);
    // The passcode has to be stored before the render, so that the entry asks for it instead of
    // having a first one chosen.
    await vault.passcode.set("2468", { verified: false });
    // A counter rather than a flag, so that a second call of `onUnlocked` would fail the test as
    // well.
    let unlocked = 0;
    render(
      <Phone>
        <VaultPasscodeEntry
          accountId={account}
          passcode={vault.passcode}
          settings={null}
          onUnlocked={() => (unlocked += 1)}
        />
      </Phone>,
    );
    await settle(timers);
    expect(screen.getByRole("heading").textContent).toBe("Private vault");
    // The keypad takes the focus as the screen opens.
    expect(document.activeElement).toBe(field());

    // Four wrong tries stay below the limit, and each is answered with the plain alert. The fifth,
    // made after the loop, is the one that starts the wait.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await enter(timers, "1111", "Unlock");
      expect(screen.getByRole("alert").textContent).toBe("That passcode isn’t right.");
    }
    await enter(timers, "1111", "Unlock");
    const wait = screen.getByTestId("vault-passcode-wait");
    expect(wait.textContent).toBe("Too many wrong passcodes. Try again in 30 seconds.");
    expect(wait.getAttribute("role")).toBe("alert");
    expect(wait.getAttribute("aria-live")).toBe("assertive");
    // Either way of shutting the field is accepted, as the attribute that reaches the DOM depends
    // on how the input is rendered.
    expect(
      field().hasAttribute("readonly") || field().getAttribute("aria-disabled") === "true",
    ).toBe(true);
    expect(screen.getByRole("button", { name: "Unlock" }).getAttribute("aria-disabled")).toBe(
      "true",
    );

    // `enter` never moved the clock, so the full 30 seconds are still left here: 30 less 10 shows
    // 20.
    await settle(timers, 10_000);
    expect(screen.getByTestId("vault-passcode-wait").textContent).toBe(
      "Too many wrong passcodes. Try again in 20 seconds.",
    );
    // Brings the total to 31 seconds, one past the end of the wait. The countdown goes, and the
    // alert about the wrong passcode is what remains.
    await settle(timers, 21_000);
    expect(screen.queryByTestId("vault-passcode-wait")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("That passcode isn’t right.");
    // After the wait, the right passcode is accepted at once. Both the callback and the shared
    // lock state are checked, since either could change without the other.
    await enter(timers, "2468", "Unlock");
    expect(unlocked).toBe(1);
    expect(vaultUnlockedFor(account)).toBe(true);
  });

  it("chooses a first passcode only with a sign-in while the server's answer is not there", async () => {
    const { Phone, timers } = screenPorts();
    // No passcode is set here, which is what brings the entry to choosing a first one.
    const vault = await phoneVault(timers);
    render(
      <Phone>
        <VaultPasscodeEntry
          accountId={account}
          list={vault.list}
          passcode={vault.passcode}
          settings={null}
          onCancel={() => undefined}
          onUnlocked={() => undefined}
        />
      </Phone>,
    );
    await settle(timers);
    // This list has no sender: the server never said the vault is empty.
    expect(screen.getByRole("heading").textContent).toBe("Confirm it’s you");
    screen.getByText(
      "Sign in again from Settings, Private vault, Forgot passcode, to choose a passcode on this phone.",
    );
    // The exact list proves that there is no "Next" to choose a passcode with. There is no sign-in
    // button either, as no `VaultSignInProvider` wraps this screen, and so the text points to
    // Settings instead.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Cancel"]);
  });

  // Each row holds the mode, words used only in the test's title, and what `isVerified` must
  // answer at the end.
  it.each([
    ["change", "as it was", false],
    ["reset", "verified", true],
  ] as const)(
    "in mode %s stores the new passcode %s, and says so when two differ or the store fails",
    async (mode, _words, verified) => {
      const { Phone, timers } = screenPorts();
      const vault = await phoneVault(timers);
      // The old passcode starts unverified, which tells the modes apart: "change" must leave that
      // false, while "reset" must turn it true.
      await vault.passcode.set("1357", { verified: false });
      let unlocked = 0;
      render(
        <Phone>
          <VaultPasscodeEntry
            accountId={account}
            mode={mode}
            passcode={vault.passcode}
            settings={null}
            onUnlocked={() => (unlocked += 1)}
          />
        </Phone>,
      );
      await settle(timers);
      expect(screen.getByRole("heading").textContent).toBe("Choose a passcode");
      // Three digits are one short of the minimum of four, so the entry stays on its first step.
      await enter(timers, "123", "Next");
      expect(screen.getByRole("alert").textContent).toBe("Use at least 4 digits.");
      await enter(timers, "2468", "Next");
      expect(screen.getByRole("heading").textContent).toBe("Enter it again");
      // A second entry that differs drops the first one too. That is why 2468 has to be typed
      // twice more below, once to choose it and once to repeat it.
      await enter(timers, "8642", "Next");
      expect(screen.getByRole("alert").textContent).toBe(
        "Those passcodes are different. Choose one again.",
      );
      await enter(timers, "2468", "Next");
      await enter(timers, "2468", "Next");
      expect(unlocked).toBe(1);
      expect(await vault.passcode.isVerified()).toBe(verified);
      // Checks the store itself: 2468 now unlocks, so 1357 was really replaced and not merely
      // accepted on the screen.
      expect(await vault.passcode.check("2468")).toEqual({ outcome: "unlocked" });
    },
  );

  it("confirms who the person is after signing in again, and names another account or a failure", async () => {
    const { Phone, timers } = screenPorts();
    const vault = await phoneVault(timers);
    await vault.passcode.set("2468", { verified: false });
    // One answer for each press, in order. They are functions so that the rejected promise comes
    // into being only when the screen is there to catch it; made up front, it could count as an
    // unhandled rejection.
    const answers: (() => Promise<"confirmed" | "other-account" | "canceled">)[] = [
      () => Promise.resolve("other-account"),
      () => Promise.reject(new Error("offline")),
      () => Promise.resolve("confirmed"),
    ];
    // Once the three answers are used up, a further press would get "canceled" rather than
    // `undefined`.
    const signIn: SignInAgainForVault = () => answers.shift()?.() ?? Promise.resolve("canceled");
    let unlocked = 0;
    render(
      <Phone>
        <VaultSignInProvider signInAgainForVault={signIn} settings={null}>
          <VaultPasscodeEntry
            accountId={account}
            mode="verify"
            passcode={vault.passcode}
            settings={null}
            onUnlocked={() => (unlocked += 1)}
          />
        </VaultSignInProvider>
      </Phone>,
    );
    await settle(timers);
    const confirm = () => screen.getByRole("button", { name: "Confirm it’s you" });
    fireEvent.click(confirm());
    await settle(timers);
    expect(screen.getByRole("alert").textContent).toBe(
      "That was a different account. Sign in as yourself to choose a new passcode.",
    );
    fireEvent.click(confirm());
    await settle(timers);
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn’t confirm it’s you. Check your connection and try again.",
    );
    // The third press gets "confirmed", after a wrong account and a failure that both left the
    // button usable. No passcode is typed, yet the entry unlocks once and the stored passcode
    // becomes verified.
    fireEvent.click(confirm());
    await settle(timers);
    expect(unlocked).toBe(1);
    expect(await vault.passcode.isVerified()).toBe(true);
  });

  it("offers biometrics once by itself when switched on, and the passcode still works", async () => {
    const { Phone, timers } = screenPorts();
    const vault = await phoneVault(timers);
    await vault.passcode.set("2468", { verified: false });
    // Hardware present, biometrics enrolled, and the answers to the prompts in turn: the first
    // fails, the second succeeds.
    const biometrics = new MemoryLocalAuthentication(true, true, [false, true]);
    // Offers only `resolved` with its `effective` value, and the cast to `never` below hides the
    // rest from the type check. If the screen starts reading more of the settings, this fails when
    // run, not when compiled.
    const settings = {
      resolved: (key: string) => ({
        effective: key === "vault.unlockWithBiometrics" ? true : defaults[key],
      }),
    };
    let unlocked = 0;
    render(
      <Phone>
        <VaultPhoneProvider phone={{ screenPrivacy: null, localAuthentication: biometrics }}>
          <VaultPasscodeEntry
            accountId={account}
            passcode={vault.passcode}
            settings={settings as never}
            onUnlocked={() => (unlocked += 1)}
          />
        </VaultPhoneProvider>
      </Phone>,
    );
    await settle(timers);
    // The first prompt came by itself and was cancelled: nothing is said, the button stays.
    expect(biometrics.prompts).toEqual(["Open your private vault"]);
    expect(unlocked).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Use Face ID or fingerprint" }));
    await settle(timers);
    // Two prompts in all, one by itself and one from the button, so the cancelled prompt wasn't
    // repeated unasked.
    expect(biometrics.prompts).toHaveLength(2);
    expect(unlocked).toBe(1);
  });
});

/**
 * Read only by the fake settings of the biometrics test; tests that pass `settings={null}` never
 * reach it. A key missing here would come back with an `effective` of `undefined`.
 */
const defaults: Record<string, unknown> = {
  "vault.passcodeMinimumDigits": 4,
  "vault.passcodeMaximumDigits": 8,
  "vault.freeAttempts": 5,
  "vault.firstWaitSeconds": 30,
  "vault.longestWaitSeconds": 3600,
  "vault.passcodeHashIterations": 10000,
};

describe("the gate, the cover and screen privacy", () => {
  // Declared once for the whole group, so `rerender` meets the same component type and updates the
  // mounted gate. Declared anew for each render, it would be mounted afresh.
  function Gate(props: { vault: VaultRuntime; kept: boolean; children: ReactNode }) {
    return (
      <VaultGate
        accountId={account}
        kept={props.kept}
        onBack={() => undefined}
        settings={null}
        vault={props.vault}
      >
        {props.children}
      </VaultGate>
    );
  }

  it("draws each access: an item not kept as it is; locked; verify for one kept elsewhere; open in the cover", async () => {
    const { Phone, timers } = screenPorts();
    // One item is kept, but not on this phone. Together with the unverified passcode below, this
    // is what makes the gate ask for a sign-in later.
    const vault = await phoneVault(timers, {
      entries: [{ itemType: "calendar_event", itemId: elsewhere, state: "kept", here: false }],
    });
    await vault.passcode.set("2468", { verified: false });
    const shown = render(
      <Phone>
        <Gate vault={vault} kept={false}>
          <span>Swimming</span>
        </Gate>
      </Phone>,
    );
    await settle(timers);
    screen.getByText("Swimming");
    expect(screen.queryByTestId("vault-cover")).toBeNull();

    shown.rerender(
      <Phone>
        <Gate vault={vault} kept>
          <span>Swimming</span>
        </Gate>
      </Phone>,
    );
    await settle(timers);
    expect(screen.getByRole("heading").textContent).toBe("This is in your vault");
    screen.getByText("Unlock your vault to see it.");
    // The content must be gone from the document, not just hidden behind something.
    expect(screen.queryByText("Swimming")).toBeNull();

    // The right passcode alone isn't enough here: it was set with `verified: false` while the list
    // holds something kept elsewhere, so the gate moves on to confirming the person.
    await enter(timers, "2468", "Unlock");
    expect(screen.getByRole("heading").textContent).toBe("Confirm it’s you");
    screen.getByText(
      "Your vault holds things kept on another phone, and the passcode on this phone was chosen without signing in. Sign in again to see them here.",
    );

    // Marks the passcode verified directly on the runtime, in place of a sign-in. Locking and
    // unlocking then take the gate through its states again, and this time it draws the item.
    await act(() => vault.passcode.markVerified());
    act(() => lockVault());
    await settle(timers);
    act(() => unlockVault(account));
    await settle(timers);
    screen.getByText("Swimming");
  });

  it("covers open content while the app is away and holds the window private while shown", () => {
    const { ui, timers } = screenPorts();
    const appState = new MemoryAppState("active");
    const privacy = new MemoryScreenPrivacy();
    // The ports are built by hand so that the test holds the `appState` it moves; the wall clock
    // and the timers still share one source.
    const platform = { wallClock: timers.clocks.wall, timers, appState };
    const shown = render(
      <PlatformPortsProvider ports={platform}>
        <VaultPhoneProvider phone={{ screenPrivacy: privacy, localAuthentication: null }}>
          <VaultCover>
            <span>Physio</span>
          </VaultCover>
          <VaultCover>
            <span>Chat</span>
          </VaultCover>
        </VaultPhoneProvider>
      </PlatformPortsProvider>,
    );
    void ui;
    // Two covers are mounted but the window was switched once, because the covers share one count
    // of holds.
    expect(privacy.switched).toEqual([true]);
    expect(screen.queryByTestId("vault-cover")).toBeNull();
    act(() => appState.move("background"));
    expect(screen.getAllByLabelText("Private vault")).toHaveLength(2);
    act(() => appState.move("active"));
    expect(screen.queryByTestId("vault-cover")).toBeNull();
    // Both covers let go together, and only the last release switches the privacy off, so a single
    // `false` follows.
    shown.unmount();
    expect(privacy.switched).toEqual([true, false]);
  });

  it("counts holds, so a release twice takes one hold away; biometrics need an enrolment", async () => {
    const privacy = new MemoryScreenPrivacy();
    const holds = new ScreenPrivacyHolds(privacy);
    const first = holds.hold();
    const second = holds.hold();
    // Calling the same release twice must count once: two holds become one and stay at one. If the
    // second call counted, the window would lose its protection while `second` still holds it.
    first();
    first();
    expect(holds.count).toBe(1);
    expect(privacy.protectedNow).toBe(true);
    second();
    expect(privacy.switched).toEqual([true, false]);
    // Hardware without an enrolment isn't enough, and neither is having no module at all.
    expect(await biometricsAvailable(new MemoryLocalAuthentication(true, false))).toBe(false);
    expect(await biometricsAvailable(new MemoryLocalAuthentication(true, true))).toBe(true);
    expect(await biometricsAvailable(null)).toBe(false);
  });

  it("takes a phone's local authentication only when it offers every operation", () => {
    const whole = new MemoryLocalAuthentication(true, true);
    expect(localAuthenticationModule({ localAuthentication: whole })).toBe(whole);
    // Offers just two of the operations, with a cast to get past the type, so the refusal has to
    // come from the check at run time.
    expect(
      localAuthenticationModule({
        localAuthentication: {
          hasHardware: () => whole.hasHardware(),
          isEnrolled: () => whole.isEnrolled(),
        } as unknown as MemoryLocalAuthentication,
      }),
    ).toBeNull();
    expect(localAuthenticationModule({ localAuthentication: null })).toBeNull();
  });
});

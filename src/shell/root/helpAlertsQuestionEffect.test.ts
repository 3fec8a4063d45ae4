/*
 * Checks when the help alerts question may run and what it does once started, by calling the
 * effect's key and start directly without drawing the root. A test builds a runtime whose
 * registration state it moves by hand, starts the effect over it, and lets pending promises run
 * before it looks at the dialog, the stored flags and the recorded registrations. The state has to
 * move after the start for the waiting to be seen, because the effect also reads the current state
 * as it starts.
 */
import { describe, expect, it } from "vitest";
import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type {
  AlertRegistrationAnswer,
  AlertsOnPhoneState,
} from "../../notifications/runtime/push/alertRegistrationKeeper.ts";
import { MemoryAlertDialog } from "../../platform/memory/memoryAlertDialog.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { StartupState } from "../../startup/startupState.ts";
import {
  HelpAlertsAsking,
  helpAlertsAskedAtStartKey,
} from "../../safety/runtime/helpAlertsAsking.ts";
import { initialRootApplicationState, type RootApplicationState } from "../rootApplicationState.ts";
import { helpAlertsQuestionEffect } from "./helpAlertsQuestionEffect.ts";

function configuration(releaseProfile: ReleaseProfile): ReadyRuntimeConfiguration {
  return {
    status: "ready",
    apiBaseUrl: "https://api.omq.test",
    offlineGrantPublicKeys: [],
    oidc: {
      apiAudience: "omq-api",
      callbackUri: "omq-dev://auth/callback",
      issuer: "https://id.example.test",
      nativeClientId: "omq-dev-phone",
      providerRefreshEnabled: false,
    },
    releaseProfile,
    syncEnabled: true,
    variant: "dev",
  };
}

/**
 * Cast because the pending command count is left out; the effect's key reads only the kind.
 */
const ready: StartupState = { kind: "ready" } as StartupState;

/** A runtime whose location member registers for alerts, and a keeper the test moves. */
function phoneRuntime(withLocation = true) {
  let state: AlertsOnPhoneState = "unknown";
  const listeners = new Set<(state: AlertsOnPhoneState) => void>();
  const registered: boolean[] = [];
  // Backs the runtime's settings, so a test can see whether the question was marked as asked. A
  // key not set yet reads as false.
  const flags = new Map<string, boolean>();
  const keeper = {
    current: () => state,
    subscribe: (listener: (state: AlertsOnPhoneState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    readPermission: () =>
      Promise.resolve({ status: "undetermined", granted: false, canAskAgain: true } as const),
  };
  // With withLocation false the location member is absent altogether, which makes the effect's key
  // null.
  const runtime = {
    settings: {
      booleanValue: (key: string) => flags.get(key) ?? false,
      set: (key: string, value: unknown) => {
        flags.set(key, value === true);
        return Promise.resolve();
      },
    },
    ...(withLocation
      ? {
          location: {
            registerForAlerts: ({ ask }: { readonly ask: boolean }) => {
              registered.push(ask);
              return Promise.resolve<AlertRegistrationAnswer>("registered");
            },
            alertDelivery: keeper,
          },
        }
      : {}),
  } as unknown as AuthenticatedRuntime;
  // Sets the state first, then tells a copy of the listeners, because the effect unsubscribes from
  // inside its own listener at the first settled state.
  const move = (next: AlertsOnPhoneState) => {
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  return { runtime, move, registered, flags, listeners };
}

function stateOf(
  runtime: AuthenticatedRuntime | null,
  appStartupState: StartupState = ready,
): RootApplicationState {
  return { ...initialRootApplicationState, activeRuntime: runtime, appStartupState };
}

async function settle(): Promise<void> {
  // Twenty turns of the microtask queue let a chain of resolved promises run through. Timers don't
  // run here, and a chain longer than twenty steps would need more rounds.
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

function effectOn(releaseProfile: ReleaseProfile = "full") {
  const dialog = new MemoryAlertDialog();
  // A new instance for each call, in place of the default ask the effect would fall back to, so
  // the cases don't share one.
  const asking = new HelpAlertsAsking();
  const effect = helpAlertsQuestionEffect({
    runtimeConfiguration: () => configuration(releaseProfile),
    alertDialog: () => dialog,
    ask: (options) => asking.ask(options),
  });
  return { effect, dialog };
}

describe("the help alerts question as the person comes in", () => {
  // The columns are the name, the release profile, whether the runtime has a location, the startup
  // state and whether the effect runs. Each refused row differs from the first in one condition,
  // so a failure points at that condition.
  it.each<[string, ReleaseProfile, boolean, StartupState, boolean]>([
    ["a ready runtime of the full release", "full", true, ready, true],
    ["the core release", "core", true, ready, false],
    ["a runtime without help alerts", "full", false, ready, false],
    [
      "a runtime working offline",
      "full",
      true,
      { kind: "offline-ready", pendingCommandCount: 0, reason: "device-offline" },
      false,
    ],
  ])("runs for %s: %s", (_name, profile, withLocation, startup, runs) => {
    const { effect } = effectOn(profile);
    expect(effect.key(stateOf(phoneRuntime(withLocation).runtime, startup)) !== null).toBe(runs);
  });

  it("asks once the first registration has settled, and registers asking after Continue", async () => {
    const phone = phoneRuntime();
    const { effect, dialog } = effectOn();
    const stop = effect.start(stateOf(phone.runtime));
    await settle();
    // The state is still unknown, so the effect has only subscribed.
    expect(dialog.shown).toEqual([]);
    phone.move("off");
    await settle();
    expect(dialog.current?.title).toBe("Hear when your group needs help");
    // The mark is already stored while the dialog is open, before any button is pressed.
    expect(phone.flags.get(helpAlertsAskedAtStartKey)).toBe(true);
    dialog.press("Continue");
    await settle();
    // Holds one entry because the first registration is played by move and never goes through
    // registerForAlerts.
    expect(phone.registered).toEqual([true]);
    // Later changes of the registration ask nothing more.
    phone.move("on");
    await settle();
    expect(dialog.shown).toHaveLength(1);
    // The effect let go of its listener at the first settled state, before stop is called.
    expect(phone.listeners.size).toBe(0);
    stop();
  });

  it.each<[string, (phone: ReturnType<typeof phoneRuntime>, stop: () => void) => void]>([
    ["a phone alert pushes cannot reach", (phone) => phone.move("unavailable")],
    [
      "an effect stopped before the registration settled",
      (phone, stop) => {
        // Stopping comes first on purpose: the later move to off would otherwise bring up the
        // question.
        stop();
        phone.move("off");
      },
    ],
  ])("asks nothing on %s", async (_name, act) => {
    const phone = phoneRuntime();
    const { effect, dialog } = effectOn();
    const stop = effect.start(stateOf(phone.runtime));
    act(phone, stop);
    await settle();
    expect(dialog.shown).toEqual([]);
    // No flag means the question was not marked as asked.
    expect(phone.flags.size).toBe(0);
    expect(phone.registered).toEqual([]);
  });
});

import { doublingDelayMs } from "../../../foundation/http/reconnectDelays.ts";
import type { CallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import type { BackToWifiTrigger } from "./backToWifiMemory.ts";

/**
 * The back-to-Wi-Fi machine of one call, pure: while Wi-Fi is there but the call runs over
 * cellular, TCP or a relay, it asks for one ICE restart once the condition has held, within a
 * budget of tries and with backoff, and judges each restart once it had time to settle.
 */

export type BackToWifiSettings = CallMediaProfile["backToWifi"];

export type BackToWifiBudget = {
  readonly attempts: number;
  readonly nextAllowedAt: number;
  readonly offSince: number | null;
  readonly pending: { readonly at: number; readonly trigger: BackToWifiTrigger } | null;
  readonly successes: number;
};

export const freshBackToWifi: BackToWifiBudget = Object.freeze({
  attempts: 0,
  nextAllowedAt: 0,
  offSince: null,
  pending: null,
  successes: 0,
});

export type BackToWifiFacts = {
  readonly connectedAt: number;
  readonly held: boolean;
  readonly now: number;
  readonly pathKnown: boolean;
  /** Null when the path is on Wi-Fi and UDP, or when the try is skipped. */
  readonly trigger: BackToWifiTrigger | null;
  readonly wifiAvailable: boolean;
};

export type BackToWifiAnswer = {
  readonly act: BackToWifiTrigger | null;
  readonly judgement: "success" | "failure" | null;
  readonly budget: BackToWifiBudget;
};

export function backToWifiStep(
  budget: BackToWifiBudget,
  facts: BackToWifiFacts,
  settings: BackToWifiSettings,
): BackToWifiAnswer {
  const { now } = facts;
  if (budget.pending !== null) {
    if (now - budget.pending.at < settings.settleMs) return { act: null, judgement: null, budget };
    const success = facts.pathKnown && facts.trigger === null;
    // The budget holds at most 10 tries, so the doublings never reach the bound.
    const wait = success
      ? settings.backoffMs
      : doublingDelayMs(budget.attempts - 1, {
          firstMs: settings.backoffMs,
          longestMs: settings.backoffMaxMs,
          mostDoublings: 10,
        });
    return {
      act: null,
      judgement: success ? "success" : "failure",
      budget: {
        ...budget,
        nextAllowedAt: now + wait,
        successes: budget.successes + (success ? 1 : 0),
        pending: null,
        offSince: null,
      },
    };
  }
  if (!settings.enabled || facts.trigger === null || !facts.wifiAvailable || facts.held) {
    return { act: null, judgement: null, budget: { ...budget, offSince: null } };
  }
  const offSince = budget.offSince ?? now;
  if (
    budget.attempts < settings.maxAttempts &&
    now - facts.connectedAt >= settings.notBeforeMs &&
    now >= budget.nextAllowedAt &&
    now - offSince >= settings.conditionHoldMs
  ) {
    return {
      act: facts.trigger,
      judgement: null,
      budget: {
        ...budget,
        attempts: budget.attempts + 1,
        offSince: null,
        pending: { at: now, trigger: facts.trigger },
      },
    };
  }
  return { act: null, judgement: null, budget: { ...budget, offSince } };
}

import type { SosAlert, SosReachedNobodyReason } from "../../../location/contract/sosContract.ts";
import type { SosCountdownState } from "../../runtime/sos/sosCountdownState.ts";
import {
  sosAlertReachedNobody,
  sosNobodyAlertedDetail,
  sosNobodyAlertedTitle,
  sosOutcomeWords,
} from "../../runtime/sos/sosWords.ts";
import { helpStatusLabel } from "./helpStatus.ts";
import { helpWords } from "./helpWords.ts";

/** The emergency button's rules: where its hint goes, its ring, its popup and its group call. */

export const emergencyButtonSettingKey = "location.helpEmergencyButton";
export const emergencyHoldSettingKey = "location.helpEmergencyHoldSeconds";

export const holdProgressStepMs = 50;
export const holdBuzzAfterMs = 250;
export const tapHintShownMs = 2000;
export const widestTapHint = 280;
export const tapHintMargin = 8;
export const ringDotCount = 36;
export const emergencyButtonSize = 48;
const ringDotSize = 3;

export type TapHintPlacement = {
  readonly align: "flex-end" | "flex-start";
  readonly left: number;
  readonly width: number;
};

/**
 * Where the tap hint stands below the button: it grows towards the side with more room, from
 * the button's edge, never wider than the widest hint or the room inside the margins.
 */
export function tapHintPlacement(
  windowWidth: number,
  frame?: { readonly left: number; readonly width: number } | null,
): TapHintPlacement {
  const widest = Math.max(0, Math.min(widestTapHint, windowWidth - 2 * tapHintMargin));
  if (frame === undefined || frame === null)
    return { align: "flex-end", left: emergencyButtonSize - widest, width: widest };
  const roomLeft = frame.left + frame.width - tapHintMargin;
  const roomRight = windowWidth - tapHintMargin - frame.left;
  if (roomRight <= roomLeft) {
    const width = Math.max(0, Math.min(widest, roomLeft));
    return { align: "flex-end", left: frame.width - width, width };
  }
  return { align: "flex-start", left: 0, width: Math.max(0, Math.min(widest, roomRight)) };
}

/** The top-left corners of the ring's dots, from the top clockwise, and how many are lit. */
export function ringDots(progress: number): {
  readonly dots: readonly { readonly left: number; readonly top: number }[];
  readonly lit: number;
} {
  if (!(progress > 0)) return { dots: [], lit: 0 };
  const centre = emergencyButtonSize / 2;
  const radius = (emergencyButtonSize - ringDotSize) / 2 - 1;
  const dots = Array.from({ length: ringDotCount }, (_, index) => {
    // From the top, clockwise: a quarter turn back from the x axis.
    const angle = (index / ringDotCount) * 2 * Math.PI - Math.PI / 2;
    return {
      left: centre + radius * Math.cos(angle) - ringDotSize / 2,
      top: centre + radius * Math.sin(angle) - ringDotSize / 2,
    };
  });
  return { dots, lit: Math.floor(Math.min(1, progress) * ringDotCount + 0.5) };
}

export function groupCallRefusalWords(code: string | null | undefined): string {
  switch (code) {
    case "group_call_full":
      return helpWords.groupCallFull;
    case "resource_not_available":
      return helpWords.groupNotTogether;
    case "temporarily_unavailable":
      return helpWords.groupCallsUnavailable;
    case "callee_busy":
    case "call_state_conflict":
      return helpWords.groupCallBusy;
    case null:
    case undefined:
    default:
      return helpWords.groupCallFailed;
  }
}

/** The person's first open alert in the group's list, or null. */
export function ownOpenAlertOf(alerts: readonly SosAlert[], accountId: string): SosAlert | null {
  return (
    alerts.find((alert) => alert.state === "active" && alert.raisedByAccountId === accountId) ??
    null
  );
}

export type SentPopupFacts = {
  readonly state: SosCountdownState;
  readonly offline: boolean;
  readonly groupName: string;
  /** The store's open alert, else the own open alert the last check found. */
  readonly openAlert: SosAlert | null;
  readonly closedSince: boolean;
  readonly closedHere: boolean;
  /** The wall clock's reading the words of an unsent start's day are read against. */
  readonly now: number;
};

export type SentPopupView = {
  readonly title: string;
  readonly detail: string;
  /** Reach lines and help calls show; they do not once the alert is over. */
  readonly live: boolean;
  readonly alert: SosAlert | null;
  readonly showImOk: boolean;
  readonly going: boolean;
  readonly closedElsewhere: boolean;
};

/** What the sent popup says, from the store's state and what the button knows. */
export function sentPopupView(
  facts: SentPopupFacts,
  reason?: SosReachedNobodyReason,
): SentPopupView {
  const { state } = facts;
  const going = state.kind === "counting" || state.kind === "sending";
  const done = state.kind === "done" ? state : null;
  const toldNow = done !== null && (done.outcome === "sent" || done.outcome === "sent-talk");
  const cancelledNow =
    done !== null && (done.outcome === "cancelled" || done.outcome === "stopped");
  const alert =
    done !== null && done.outcome === "sent" && done.alert !== null ? done.alert : facts.openAlert;
  const told = toldNow || (!going && !cancelledNow && facts.openAlert !== null);
  const closedElsewhere = facts.closedSince && !going && !facts.closedHere && !cancelledNow;
  const reachedNobody =
    told && !going && !cancelledNow && !facts.closedHere && sosAlertReachedNobody(alert);
  const title = closedElsewhere
    ? helpWords.closedElsewhereTitle
    : facts.closedHere || cancelledNow
      ? helpWords.cancelledTitle
      : reachedNobody
        ? sosNobodyAlertedTitle
        : told
          ? helpWords.sentTo(facts.groupName)
          : helpWords.sendingTo(facts.groupName);
  const detail = closedElsewhere
    ? helpWords.closedElsewhereDetail
    : facts.closedHere
      ? helpWords.closedDetail
      : reachedNobody
        ? sosNobodyAlertedDetail(reason)
        : done !== null
          ? sosOutcomeWords(done.outcome)
          : going
            ? helpStatusLabel(state, facts.offline, false, facts.now)
            : sosOutcomeWords("sent");
  return {
    title,
    detail,
    live: !facts.closedHere && !cancelledNow && !closedElsewhere,
    alert,
    showImOk: !facts.closedHere && !closedElsewhere && (going || alert !== null),
    going,
    closedElsewhere,
  };
}

export type GroupCallInvitee = { readonly accountId: string; readonly displayLabel: string };

export type GroupCallsPort = {
  readonly create: (request: {
    readonly inviteeAccountIds: readonly string[];
    readonly mode: "audio";
    readonly operationId: string;
  }) => Promise<unknown>;
};

export type CallEveryoneOutcome =
  | {
      readonly kind: "started";
      readonly receipt: unknown;
      readonly invitees: readonly GroupCallInvitee[];
    }
  | { readonly kind: "refused"; readonly words: string };

function problemCodeOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { readonly code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

/**
 * Creates one group call with the invitees, a new operation id at each attempt. A first
 * "group_call_full" with more than two invitees tries once more without the last of them.
 */
export async function callEveryone(
  groupCalls: GroupCallsPort,
  invitees: readonly GroupCallInvitee[],
  newOperationId: () => string,
): Promise<CallEveryoneOutcome> {
  let asked = invitees;
  for (let attempt = 1; ; attempt += 1) {
    try {
      const receipt = await groupCalls.create({
        inviteeAccountIds: asked.map((invitee) => invitee.accountId),
        mode: "audio",
        operationId: newOperationId(),
      });
      return { kind: "started", receipt, invitees: asked };
    } catch (error) {
      const code = problemCodeOf(error);
      if (code === "group_call_full" && attempt === 1 && asked.length > 2) {
        asked = asked.slice(0, -1);
        continue;
      }
      return { kind: "refused", words: groupCallRefusalWords(code) };
    }
  }
}

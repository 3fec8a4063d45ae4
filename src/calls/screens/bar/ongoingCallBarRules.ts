import { ongoingCallStatus, type OngoingCall } from "../../store/ongoingCallStore.ts";
import { ongoingCallBarWords } from "./ongoingCallBarWords.ts";

/** The combined text scale above which the bar drops its hint line and stacks its rows. */
export function callBarLargeText(app: number, phone: number, hintLimit: number): boolean {
  return app * phone > hintLimit;
}

/**
 * The status button's texts of a live call. While the hint line shows, the spoken name carries
 * it whole, so that what is seen is what is said (a person who speaks "tap to return" is heard).
 */
export function callBarStatusTexts(
  call: OngoingCall,
  large: boolean,
): {
  readonly status: string;
  readonly hint: string;
  readonly label: string;
  readonly accessibilityHint: string;
} {
  const status = ongoingCallStatus(call);
  const ringing = call.phase === "ringing";
  const w = ongoingCallBarWords;
  return {
    status,
    hint: ringing ? w.tapToSee : w.tapToReturn,
    label: large
      ? ringing
        ? w.showTheCall(status)
        : w.returnToTheCall(status)
      : `${status}. ${ringing ? w.tapToSee : w.tapToReturn}`,
    accessibilityHint: ringing ? w.showHint : w.returnHint,
  };
}

/** Whether the bar draws anything for the published call. */
export function callBarShown(call: OngoingCall | null): call is OngoingCall {
  return call !== null && call.away;
}

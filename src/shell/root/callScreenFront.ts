import { isLiveCall, type OngoingCallSummary } from "../rootNeighbours.ts";

/**
 * Whether the call's window is what the person sees: a live call whose screen was not sent
 * away. The root's sheets stand aside for it, so a ringing call is never answered behind them.
 */
export function callScreenInFront(call: OngoingCallSummary | null): boolean {
  return isLiveCall(call) && !call.away;
}

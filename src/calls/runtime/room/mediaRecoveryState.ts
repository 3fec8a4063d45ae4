/** The room's code when its connect wait ran out. */
export const mediaConnectTimeoutCode = "no-connection";

/** A recovery under way: the failure it is for, the rejoins asked, when the trouble began. */
export type MediaRecoveryState = {
  readonly callId: string;
  readonly code: string;
  readonly rejoins: number;
  readonly since: number;
};

/**
 * The recovery's record changes only by these named steps; each is pure, and the recovery runs
 * the deadline and rejoin timers that follow the record.
 *
 *   none ──problemReported──> recovering ──problemReported (room gone)──> rejoins + 1
 *   recovering ──rejoinFailed──> rejoins + 1        recovering ──recovered / cleared──> none
 */
export type MediaRecoveryEvent =
  | {
      readonly kind: "problemReported";
      readonly callId: string;
      readonly code: string;
      /** The room cannot carry on: a new one is asked for. */
      readonly roomGone: boolean;
      readonly at: number;
      /** When the room says the trouble began; never later than `at`. */
      readonly since?: number;
    }
  | { readonly kind: "rejoinFailed"; readonly callId: string }
  | { readonly kind: "recovered"; readonly callId: string }
  | { readonly kind: "cleared" };

function missingCase(value: never): never {
  throw new Error(`Unknown media recovery event: ${JSON.stringify(value)}`);
}

export function nextMediaRecoveryState(
  state: MediaRecoveryState | null,
  event: MediaRecoveryEvent,
): MediaRecoveryState | null {
  switch (event.kind) {
    case "problemReported": {
      const earlier = state?.callId === event.callId ? state : null;
      const base: MediaRecoveryState = earlier ?? {
        callId: event.callId,
        code: event.code,
        rejoins: 0,
        since: Math.min(event.since ?? event.at, event.at),
      };
      // A connect wait running out says less than the problem that began the recovery.
      const keepsCode = earlier !== null && event.code === mediaConnectTimeoutCode;
      return {
        ...base,
        code: keepsCode ? base.code : event.code,
        rejoins: base.rejoins + (event.roomGone ? 1 : 0),
      };
    }
    case "rejoinFailed":
      return state?.callId === event.callId ? { ...state, rejoins: state.rejoins + 1 } : state;
    case "recovered":
      return state?.callId === event.callId ? null : state;
    case "cleared":
      return null;
    default:
      return missingCase(event);
  }
}

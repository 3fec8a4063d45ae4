import {
  mediaConnectionErrorReasonNames,
  mediaDisconnectReasonNames,
  type MediaRoom,
} from "../../../platform/mediaRoom.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

export type MediaFailureDisposition = "ignore" | "definitive" | "stale-grant" | "recoverable";

/** A media trouble for reports (`code`) and for the calls screen (`disposition`). */
export type MediaFailureClass = {
  readonly code: string;
  readonly disposition: MediaFailureDisposition;
};

/** How long a media recovery may take, and the wait before each rejoin. */
export const callMediaRecoveryPolicy = Object.freeze({
  reconnectDeadlineMs: 45000,
  rejoinDelayMs: 2000,
});

const definitiveDisconnects: ReadonlySet<string> = new Set([
  "DUPLICATE_IDENTITY",
  "PARTICIPANT_REMOVED",
  "ROOM_CLOSED",
  "ROOM_DELETED",
  "USER_REJECTED",
]);

/** A room's disconnect, by the protocol's reason number (none when it gave none). */
export function classifyDisconnect(reason: number | null | undefined): MediaFailureClass {
  if (reason === null || reason === undefined) {
    return { code: "disconnect.none", disposition: "recoverable" };
  }
  const name = mediaDisconnectReasonNames[reason];
  const code = `disconnect.${name ?? String(reason)}`;
  if (name === "CLIENT_INITIATED") return { code, disposition: "ignore" };
  if (name !== undefined && definitiveDisconnects.has(name)) {
    return { code, disposition: "definitive" };
  }
  return { code, disposition: "recoverable" };
}

const deviceTroubles: Readonly<Record<string, string>> = Object.freeze({
  DevicesNotFoundError: "NotFound",
  NotFoundError: "NotFound",
  NotAllowedError: "PermissionDenied",
  PermissionDeniedError: "PermissionDenied",
  NotReadableError: "DeviceInUse",
  TrackStartError: "DeviceInUse",
});
const definitiveNames: ReadonlySet<string> = new Set([
  "DeviceUnsupportedError",
  "UnsupportedServer",
]);
const recoverableNames: ReadonlySet<string> = new Set([
  "NegotiationError",
  "PublishDataError",
  "PublishTrackError",
  "SignalReconnectError",
  "SignalRequestError",
  "TrackInvalidError",
  "UnexpectedConnectionState",
]);

/** An operation's failure as the room client threw it. */
export function classifyMediaError(error: unknown): MediaFailureClass {
  if (!(error instanceof Error)) return { code: "unclassified", disposition: "recoverable" };
  if (error.name !== "ConnectionError") {
    const device = deviceTroubles[error.name];
    if (device !== undefined) return { code: `device.${device}`, disposition: "definitive" };
    if (definitiveNames.has(error.name)) return { code: error.name, disposition: "definitive" };
    if (recoverableNames.has(error.name)) return { code: error.name, disposition: "recoverable" };
    return { code: "unclassified", disposition: "recoverable" };
  }
  const { reason, context } = error as Error & { reason?: unknown; context?: unknown };
  if (typeof reason !== "number") return { code: "ConnectionError", disposition: "recoverable" };
  const name = mediaConnectionErrorReasonNames[reason];
  const code = `ConnectionError.${name ?? String(reason)}`;
  if (name === "Cancelled") return { code, disposition: "ignore" };
  if (name === "NotAllowed") return { code, disposition: "stale-grant" };
  if (name === "ServiceNotFound") return { code, disposition: "definitive" };
  if (name === "LeaveRequest") {
    return classifyDisconnect(typeof context === "number" ? context : null);
  }
  return { code, disposition: "recoverable" };
}

/** The error a call's media ends with. */
export class CallMediaFailure extends Error {
  readonly code: string;
  constructor(code: string) {
    super("call-media-failure");
    this.name = "CallMediaFailure";
    this.code = code;
  }
}

export function mediaFailureError(code: string): CallMediaFailure {
  return new CallMediaFailure(code);
}

/** The events of a room that still connects or resumes after it was retired. */
const retiredRoomWakes: ReadonlySet<string> = new Set([
  "Connected",
  "Reconnected",
  "Reconnecting",
  "SignalConnected",
  "SignalReconnecting",
]);

/**
 * Retires a room for good: it is disconnected now, and again each time it later connects or
 * resumes, for as long as it lives. A failing disconnect changes nothing.
 */
export function retireCallRoom(room: Pick<MediaRoom, "on" | "disconnect">): void {
  const disconnect = (): void => {
    runDetached(() => room.disconnect(), "clean-up");
  };
  try {
    room.on((event) => {
      if (retiredRoomWakes.has(event.name)) disconnect();
    });
  } catch {
    // A room that takes no listener is at least disconnected now.
  }
  disconnect();
}

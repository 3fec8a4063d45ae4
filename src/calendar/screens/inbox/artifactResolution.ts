import {
  calendarCommand,
  type CalendarWritePorts,
  type CalendarWriteRuntime,
} from "../../runtime/saving/calendarCommands.ts";

export type ArtifactKind = "conflict" | "rejection";
export type ArtifactAction = "keep_current" | "cancel_local" | "discard";

/** The settling of an inbox item does not fit the item; the cards never ask for one. */
export class InboxActionError extends Error {
  override readonly name = "InboxActionError";
}

const allowed: Readonly<Record<ArtifactKind, readonly string[]>> = {
  conflict: ["keep_current", "cancel_local"],
  rejection: ["cancel_local", "discard"],
};

/** Queues the one resolution command of a conflict or a rejection; it has no overlay. */
export async function enqueueArtifactResolution(
  runtime: Pick<CalendarWriteRuntime, "session" | "queue">,
  aggregateType: ArtifactKind,
  artifactId: string,
  action: string,
  ports: CalendarWritePorts,
): Promise<void> {
  if (!allowed[aggregateType].includes(action)) {
    throw new InboxActionError("The selected Inbox action does not match this item.");
  }
  const nowMs = ports.now();
  const command = calendarCommand(runtime, ports, nowMs, {
    aggregateType,
    aggregateId: artifactId,
    baseVersion: 1,
    commandType: aggregateType === "conflict" ? "conflict.resolve" : "rejection.resolve",
    payload: { action },
  });
  await runtime.queue.enqueue(runtime.session, command, null, nowMs);
}

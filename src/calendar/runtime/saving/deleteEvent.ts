/*
 * Queues one command that either deletes a whole activity or cancels dates of a series, depending
 * on the scope. The clock is read once, so the command's stamp and the queue's time agree. A
 * refusal throws before anything is queued.
 */
import type { CalendarEventDocument } from "../../contract/householdDocuments.ts";
import { occurrenceIdentityOf } from "../readModel/presentOccurrences.ts";
import {
  calendarCommand,
  type CalendarWritePorts,
  type CalendarWriteRuntime,
} from "./calendarCommands.ts";
import { occurrenceEditable } from "./eventRights.ts";
import type { MutationScope } from "./occurrenceDrafts.ts";
import { savingWords } from "./savingWords.ts";
import { CalendarSaveError } from "./saveDraft.ts";

/**
 * Deletes the activity (a single one, a series or a stored exception) with an overlay that
 * hides it at once, or cancels occurrences of a series, which vanish when the server's change
 * arrives.
 */
export async function deleteEvent(
  runtime: CalendarWriteRuntime,
  document: CalendarEventDocument,
  scope: MutationScope = "series",
  occurrenceDate: string | undefined,
  ports: CalendarWritePorts,
): Promise<void> {
  const nowMs = ports.now();
  // The default scope; a date passed along with it is ignored.
  if (scope === "series") {
    const command = calendarCommand(runtime, ports, nowMs, {
      aggregateType: "event",
      aggregateId: document.id,
      baseVersion: document.version,
      commandType: "event.delete",
      payload: {},
    });
    const overlay = { calendarId: document.calendarId, document: { deleted: true } };
    await runtime.queue.enqueue(runtime.session, command, overlay, nowMs);
    return;
  }
  // Canceling needs a date and a scheduled plan series. A stored exception fails this test and can
  // only be removed with the scope "series".
  if (occurrenceDate === undefined || !occurrenceEditable(document)) {
    throw new CalendarSaveError(savingWords.deleteChanged);
  }
  // A date has no version of its own, so the series' id and version are sent and `target` names
  // the occurrence.
  const command = calendarCommand(runtime, ports, nowMs, {
    aggregateType: "event",
    aggregateId: document.id,
    baseVersion: document.version,
    commandType: "event.cancel",
    payload: {
      target: {
        eventKind: document.eventKind,
        occurrence: occurrenceIdentityOf(document, occurrenceDate),
        scope,
        timingKind: document.timing.kind,
      },
    },
  });
  await runtime.queue.enqueue(runtime.session, command, null, nowMs);
}

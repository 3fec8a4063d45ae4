/** The frames of the notes live stream, each one event of "notes-live.v1". */

const liveContractVersion = "notes-live.v1";

function frame(event: string, id: string | null, data: Record<string, unknown>): string {
  const text = JSON.stringify({ contractVersion: liveContractVersion, ...data });
  // JSON.stringify escapes line breaks inside strings, so the payload fits one data line; the
  // blank line ends the event. Without an id line, the client's last event id stays as it was.
  return `event: ${event}\n${id === null ? "" : `id: ${id}\n`}data: ${text}\n\n`;
}

export function notesChangedFrame(position: string): string {
  return frame("notes.changed", position, { position });
}

/**
 * Answers a Last-Event-ID whose epoch is not the server's, in place of a position to catch up to.
 */
export function cursorResetFrame(): string {
  return frame("cursor.reset", null, { reason: "restored" });
}

/**
 * The position travels only as the event id here, and update bytes become base64 because JSON has
 * no binary form.
 */
export function noteUpdatesFrame(
  position: string,
  noteId: string,
  serverEpoch: string,
  updates: readonly {
    readonly sequence: number;
    readonly update: Uint8Array;
    readonly accountId: string;
  }[],
): string {
  return frame("note.updates", position, {
    noteId,
    serverEpoch,
    updates: updates.map((entry) => ({
      sequence: entry.sequence,
      update: Buffer.from(entry.update).toString("base64"),
      author: { kind: "person", accountId: entry.accountId },
    })),
  });
}

/**
 * Carries no id, so presence leaves the position a phone resumes from unmoved.
 */
export function notePresenceFrame(
  noteId: string,
  people: readonly { readonly accountId: string; readonly state: string }[],
): string {
  return frame("note.presence", null, { noteId, people });
}

export function accessEndedFrame(position: string, noteId: string, reason: string): string {
  return frame("note.access_ended", position, { noteId, reason, position });
}

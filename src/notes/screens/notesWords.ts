/*
 * Turns stored note values into sentences about people, times, sending and failures. Participants
 * arrive untyped and pass through one reader that drops malformed entries before names are chosen.
 * Instants arrive as strings and pass through one parser that gives null for unreadable ones, so
 * each caller picks its own answer. The not-sent label and the function that times its next
 * appearance apply the same grace rule and must change together.
 */
import type { ColorRole } from "../../ui/theme/palettes.ts";

/**
 * The texts the notes screens show and speak, and the small pure rules that choose them. Each
 * reads only its arguments (the current time comes in), so a text is the same wherever it shows.
 */

export type NoteColorRow = {
  readonly value: string;
  readonly label: string;
  /**
   * Null means no tint, which is also what colorRoleOf gives for a value missing from the table.
   */
  readonly role: ColorRole | null;
};

/** The colours a note may have, in the order of the swatches. */
export const noteColors: readonly NoteColorRow[] = Object.freeze([
  { value: "none", label: "No colour", role: null },
  { value: "red", label: "Red", role: "noteRed" },
  { value: "orange", label: "Orange", role: "noteOrange" },
  { value: "yellow", label: "Yellow", role: "noteYellow" },
  { value: "green", label: "Green", role: "noteGreen" },
  { value: "teal", label: "Teal", role: "noteTeal" },
  { value: "blue", label: "Blue", role: "noteBlue" },
  { value: "purple", label: "Purple", role: "notePurple" },
  { value: "pink", label: "Pink", role: "notePink" },
  { value: "brown", label: "Brown", role: "noteBrown" },
  { value: "gray", label: "Grey", role: "noteGray" },
] satisfies NoteColorRow[]);

export const untitled = "Untitled note";

export function colorRoleOf(value: string | null): ColorRole | null {
  return noteColors.find((row) => row.value === value)?.role ?? null;
}

export function titleOrUntitled(title: string): string {
  const trimmed = title.trim();
  return trimmed === "" ? untitled : trimmed;
}

export function previewOf(text: string): string {
  // Blank lines are dropped before the slice, so the limit counts lines with words: "\n one \n\n
  // two" gives "one · two".
  return text
    .split(/\r\n|\r|\n/u)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .slice(0, 3)
    .join(" · ");
}

/** A participant of a note as the list and the share sheet read it. */
export type NoteParticipant = {
  readonly accountId: string;
  /**
   * Role and status are open strings, so the rules below need an answer for values they do not
   * list.
   */
  readonly role: string;
  readonly status: string;
  readonly display: { readonly kind: string; readonly displayName?: string };
};

/** What the words read of a listed note. */
export type NoteForWords = {
  readonly invited: boolean;
  readonly role: string;
  readonly ownerAccountId: string | null;
  readonly participantCount: number;
  readonly people: { readonly participants: unknown } | null;
  readonly sendBlocked: string | null;
  readonly unsent: boolean;
  readonly unsentSince: string | null;
};

/**
 * Gives null when an id, role, status or display object is missing or of the wrong type. Only the
 * known fields are copied.
 */
function readParticipant(value: unknown): NoteParticipant | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const display = record["display"];
  if (
    typeof record["accountId"] !== "string" ||
    typeof record["role"] !== "string" ||
    typeof record["status"] !== "string" ||
    typeof display !== "object" ||
    display === null
  ) {
    return null;
  }
  const shown = display as Record<string, unknown>;
  // A display without a readable kind does not reject the participant. It becomes "unknown", and
  // personName then finds no name.
  const kind = typeof shown["kind"] === "string" ? shown["kind"] : "unknown";
  return {
    accountId: record["accountId"],
    role: record["role"],
    status: record["status"],
    display:
      typeof shown["displayName"] === "string"
        ? { kind, displayName: shown["displayName"] }
        : { kind },
  };
}

/** The note's participants as stored with its people; none before they were read. */
export function participantsOf(
  people: { readonly participants: unknown } | null,
): readonly NoteParticipant[] | null {
  // Null says that there is no readable list, which differs from an empty list of people.
  if (people === null || !Array.isArray(people.participants)) return null;
  // A malformed entry is left out on its own, so one bad record does not hide the other people.
  return people.participants.flatMap((value: unknown) => {
    const participant = readParticipant(value);
    return participant === null ? [] : [participant];
  });
}

/**
 * A displayName counts only on a display of kind "person"; on another kind it is ignored.
 */
function personName(participant: NoteParticipant): string | null {
  return participant.display.kind === "person" && participant.display.displayName !== undefined
    ? participant.display.displayName
    : null;
}

/**
 * The reader's own id is tested before the name, so they see "You" and not their stored name. With
 * no name and the owner "Theo", the result is "Someone Theo shared this with".
 */
export function nameOf(
  participant: NoteParticipant | null,
  ownerName: string | null,
  me: string,
): string {
  if (participant === null) return "Someone";
  if (participant.accountId === me) return "You";
  const name = personName(participant);
  if (name !== null) return name;
  return ownerName === null
    ? "Someone this was shared with"
    : `Someone ${ownerName} shared this with`;
}

/**
 * The id test needs no participants, so an owner reads "You" even before people are read. Null
 * covers unread people, no owner among them, and an owner without a name.
 */
export function ownerNameOf(note: NoteForWords, me: string): string | null {
  if (note.ownerAccountId === me) return "You";
  const owner = participantsOf(note.people)?.find((participant) => participant.role === "owner");
  return owner === undefined ? null : personName(owner);
}

/**
 * No words give an empty string and one word gives itself; "A", "B", "C" give "A, B and C".
 */
export function joinWords(words: readonly string[]): string {
  if (words.length <= 1) return words[0] ?? "";
  return `${words.slice(0, -1).join(", ")} and ${words.at(-1) ?? ""}`;
}

/**
 * The invitation is tested before the role, because an invited note carries a role too and would
 * otherwise read as already shared.
 */
export function peopleLine(note: NoteForWords, me: string): string {
  const owner = ownerNameOf(note, me);
  if (note.invited) return owner === null ? "You are invited" : `${owner} invited you`;
  if (note.role !== "owner") {
    const can = note.role === "viewer" ? "you can view" : "you can edit";
    return `${owner ?? "Someone"} shared this · ${can}`;
  }
  const others = (participantsOf(note.people) ?? []).filter(
    (participant) =>
      participant.accountId !== me &&
      participant.role !== "owner" &&
      participant.status === "active",
  );
  // The count includes the owner, hence the minus one. This path serves unread people as well as
  // notes whose other people are not active yet.
  if (others.length === 0) {
    return note.participantCount > 1 ? `Shared with ${note.participantCount - 1}` : "Only you";
  }
  const named = others
    .slice(0, 2)
    .map((participant) => personName(participant) ?? "Someone you shared this with");
  const rest = others.length > 2 ? ` and ${others.length - 2} more` : "";
  return `You, ${named.join(", ")}${rest}`;
}

/**
 * Unlike peopleLine, this keeps the owner and invited people and names everyone but the reader.
 * Null means there is nobody to list.
 */
export function sharedWithLine(
  people: readonly NoteParticipant[] | null,
  ownerName: string | null,
  me: string,
): string | null {
  const others = (people ?? []).filter((participant) => participant.accountId !== me);
  if (others.length === 0) return null;
  const tagged = others.map((participant) => {
    const name = nameOf(participant, ownerName, me);
    // The owner tag comes first, so an owner whose status is "invited" still reads as the owner.
    if (participant.role === "owner") return `${name} (owner)`;
    if (participant.status === "invited") return `${name} (invited)`;
    return participant.role === "viewer" ? `${name} (can view)` : `${name} (can edit)`;
  });
  return `Shared with ${joinWords(tagged)}`;
}

function instantMs(instant: string | null): number | null {
  if (instant === null) return null;
  const ms = Date.parse(instant);
  // Date.parse gives NaN for text it cannot read, and NaN would slip through the comparisons made
  // by the callers.
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Compares calendar fields in the device's time zone, not a span of 24 hours.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function changedLine(instant: string, now: Date): string {
  const ms = instantMs(instant);
  if (ms === null) return "";
  // Rounds down, and an instant in the future gives a negative number, which the next test words
  // as just now.
  const minutes = Math.floor((now.getTime() - ms) / 60_000);
  if (minutes < 1) return "changed just now";
  if (minutes < 60) return `changed ${minutes} min ago`;
  const then = new Date(ms);
  // Reached from one hour on. A change at 23:30 reads as 40 min ago at 00:10, but at 01:00 it is
  // 90 minutes old and on another day, so it gets the date.
  if (sameLocalDay(then, now)) {
    return `changed at ${then.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" })}`;
  }
  return `changed ${then.toLocaleDateString(undefined, { day: "numeric", month: "short" })}`;
}

/** "goes for good" and the day a deleted note leaves, as day and short month. */
export function goesForGoodLine(deleteAfter: string): string {
  const ms = instantMs(deleteAfter);
  if (ms === null) return "";
  return `goes for good ${new Date(ms).toLocaleDateString(undefined, { day: "numeric", month: "short" })}`;
}

export function readOnlyWords(reason: string | null): string | null {
  // A null reason becomes a value that no case lists, so it ends in the default like an unlisted
  // reason and gives no words.
  switch (reason ?? "") {
    case "viewer":
      return "You can view this note. Only people who can edit it can change it.";
    case "unknown-content":
      return "This note holds something this version of Hollabrin cannot show yet, so it opens read-only here. Nothing in it is lost.";
    case "invited":
      return "Accept the invitation to read this note.";
    case "deleted":
      return "This note is in Recently deleted. Restore it to change it.";
    default:
      return null;
  }
}

export function candidateWords(state: string): string | null {
  switch (state) {
    case "asks_first":
      return "Asks first: gets an invitation";
    case "not_accepting":
      return "Not accepting shared notes";
    case "not_available":
      return "Can't be added to this note";
    default:
      return null;
  }
}

/**
 * Anything but "viewer" reads as able to edit, the owner role included.
 */
export function roleWords(role: string): string {
  return role === "viewer" ? "Can view" : "Can edit";
}

export const notSentYet = "Not sent yet";

export function notSentWords(code: string | null): string | null {
  if (code === null) return null;
  if (code === "note_limit_reached") {
    return "Not sent yet: the account that keeps this note has no room left. Deleted notes make room when they leave Recently deleted.";
  }
  if (code === "note_too_large") return "Not sent yet: this note is too large to send.";
  // Codes without their own words land here, so a new code still gets a true sentence about a
  // retry.
  return "Not sent yet. It is kept on this phone and tried again.";
}

export function notSentLabel(
  note: NoteForWords,
  now: Date,
  offline: boolean,
  graceSeconds: number,
): string | null {
  // A block is worded first, without looking at unsent, the connection or the grace.
  if (note.sendBlocked !== null) return notSentWords(note.sendBlocked);
  if (!note.unsent) return null;
  if (offline) return notSentYet;
  const since = instantMs(note.unsentSince);
  // An unreadable or missing instant gets no grace, so the label shows at once instead of staying
  // hidden.
  if (since !== null && now.getTime() - since < graceSeconds * 1000) return null;
  return notSentYet;
}

/**
 * Tells a caller how long to wait before a label is due to appear. Null means that time alone will
 * change nothing: offline, for instance, unsent notes are labelled without a grace.
 */
export function notSentLabelDueInMs(
  notes: readonly NoteForWords[],
  now: Date,
  offline: boolean,
  graceSeconds: number,
): number | null {
  if (offline) return null;
  let soonest: number | null = null;
  for (const note of notes) {
    if (note.sendBlocked !== null || !note.unsent) continue;
    const since = instantMs(note.unsentSince);
    if (since === null) continue;
    // With a grace of 15 seconds, a note unsent for 10 gives 5000 ms. At exactly 15 seconds the
    // wait is 0 and is skipped, in step with notSentLabel, which shows its label from that moment.
    const wait = since + graceSeconds * 1000 - now.getTime();
    if (wait > 0 && (soonest === null || wait < soonest)) soonest = wait;
  }
  return soonest;
}

export const connectionNeeded = "This needs a connection. Nothing was changed.";
export const didNotWork = "That did not work. Nothing was changed.";

/**
 * The reason decides first, and the code is read only when the reason is neither of the two below.
 */
export function actionFailedWords(reason: string, code: string | null): string {
  if (reason === "offline") return connectionNeeded;
  if (reason === "not-available") return "This note is not available any more.";
  switch (code ?? "") {
    case "participant_not_accepting":
      return "They are not accepting shared notes.";
    case "participant_limit_reached":
      return "This note has as many people as it can.";
    case "participant_not_eligible":
      return "They can't be added to this note.";
    case "version_conflict":
      return "Your Notes settings changed on another device. Here they are now: choose again.";
    default:
      return didNotWork;
  }
}

/** The failure words of any error a notes action threw. */
export function failureWordsOf(error: unknown, otherwise: string = didNotWork): string {
  // Matches by the error's name, so this module needs no import of the class. The name set there
  // and the text here must stay equal.
  if (error instanceof Error && error.name === "NotesActionError") {
    const failed = error as Error & { readonly reason?: unknown; readonly code?: unknown };
    // An action error without a readable reason counts as offline; one without a readable code
    // gets the general words, unless its reason decides first.
    return actionFailedWords(
      typeof failed.reason === "string" ? failed.reason : "offline",
      typeof failed.code === "string" ? failed.code : null,
    );
  }
  return otherwise;
}

/** @public */
export function colorLabelOf(value: string | null): string {
  // Null and values missing from the table read the same as "none".
  return noteColors.find((row) => row.value === value)?.label ?? "No colour";
}

/** The words of a failed notes settings action; any other error reads as a missing connection. @public */
export function failedWords(error: unknown): string {
  return failureWordsOf(error, connectionNeeded);
}

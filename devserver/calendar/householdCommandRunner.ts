/*
 * Applies checked commands to one group's calendar data and builds the result document for each.
 * The run method looks for a stored answer first; without one, #execute passes the command through
 * its gates to a handler, and #resultOf turns the Outcome into an accepted, rejected or conflict
 * result. State lives in the HouseholdSyncData passed in and in the store, so a later command in a
 * batch sees what earlier ones wrote. Callers must ask reusesOperationId before run, because run
 * replays by operation id without comparing the commands.
 */
import {
  conflictingEventUpdates,
  creatingOperations,
  deletedEvents,
  eventAuthors,
  unsupportedCommandTypes,
} from "./calendarRecords.ts";
import { isEventAuthor, recordArtifact, seesEventWhole, type EventViewer } from "./eventSight.ts";
import { CalendarEventCommands } from "./eventCommands.ts";
import { databaseTextThroughout, payloadHolds } from "./eventPayloadRules.ts";
import { tellFamily } from "../notifications/familyInbox.ts";
import type { PostedCommand } from "./householdCommandChecks.ts";
import type { RejectionCode } from "../sync/householdSyncContract.ts";
import type {
  HouseholdSyncData,
  HouseholdSyncStore,
  OperationAnswer,
  SyncDocument,
} from "../sync/householdSyncStore.ts";
import type { Outcome } from "./eventCommands.ts";

/**
 * Runs posted commands against a group's calendar, one after another in the order sent: each
 * is checked against the version it was made on, and an operation id seen before gets the
 * answer it got then. A stale version becomes a durable conflict, a command the calendar
 * cannot take a durable rejection; both are logged, so the app also reads them as changes.
 */

/** Text of a value with its object keys sorted, so two equal commands read alike. */
function canonicalText(value: unknown): string {
  // Lists keep their order, since it is part of the value; only object keys are sorted, so
  // {"b":1,"a":[2,1]} reads as {"a":[2,1],"b":1}.
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalText(record[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * The operation id is lower-cased, so a resend that changes only its letter case still reads as
 * the same command. The other fields count as sent: a resend with another baseVersion or
 * grantEpoch is a reuse.
 */
export function commandText(command: PostedCommand): string {
  return canonicalText({ ...command, operationId: command.operationId.toLowerCase() });
}

/** The earlier answer of a replayed operation, echoing the id as it came this time. */
function replayed(earlier: OperationAnswer, command: PostedCommand): SyncDocument {
  // The copy keeps the stored answer as it was, since the id is overwritten on the next line.
  const result = structuredClone(earlier.result);
  result.operationId = command.operationId;
  return result;
}

/** Whether any command reuses an operation id for something else than it first carried. */
export function reusesOperationId(
  data: HouseholdSyncData,
  commands: readonly PostedCommand[],
): boolean {
  // The whole batch is looked over before any command runs, so one reused id can turn the batch
  // away without leaving part of it applied. An id not seen before is no reuse.
  return commands.some((command) => {
    const earlier = data.operations.get(command.operationId.toLowerCase());
    return earlier !== undefined && earlier.command !== commandText(command);
  });
}

/**
 * Only these fields are copied from a whole-series event.update into the stored activity. A new
 * editable field has to be added here too, or an accepted update would leave it unchanged.
 */
const editableFields = [
  "title",
  "notes",
  "location",
  "activityIcon",
  "visibility",
  "timing",
  "recurrence",
  "participants",
  "responsibilities",
  "reminders",
] as const;

/**
 * The Record type asks for an entry for each RejectionCode, so a new code does not type-check
 * until its actions are listed. #resultOf sends a copy of the list with the rejection.
 */
const rejectionActions: Readonly<Record<RejectionCode, readonly string[]>> = {
  authorization_changed: ["reauthenticate", "discard"],
  device_not_authorized: ["reauthenticate", "discard"],
  event_canceled: ["cancel_local", "discard"],
  event_deleted: ["cancel_local", "discard"],
  grant_expired: ["reauthenticate", "discard"],
  idempotency_key_reused: ["discard"],
  invalid_payload: ["edit_and_retry", "discard"],
  resource_not_available: ["cancel_local", "discard"],
  unsupported_command: ["discard"],
};

/** The activity a command acts on; a create's does not exist yet. */
function targetEventIdOf(command: PostedCommand): string | null {
  // The aggregate of an event command is the activity itself; child commands such as rsvp.update
  // name it in the payload instead. The resolve commands carry only an action, so they give null.
  if (command.commandType.startsWith("event.")) return command.aggregateId;
  const eventId = command.payload.eventId;
  return typeof eventId === "string" ? eventId : null;
}

function targetEventOf(data: HouseholdSyncData, command: PostedCommand): SyncDocument | undefined {
  if (command.commandType === "event.create") return undefined;
  const eventId = targetEventIdOf(command);
  if (eventId === null) return undefined;
  // Deleted activities are looked up as well, so that a restore or a late change is held to the
  // same sight rule as a change to a live one.
  return data.events.get(eventId) ?? deletedEvents(data).get(eventId);
}

export class HouseholdCommandRunner {
  readonly #store: HouseholdSyncStore;
  readonly #calendar: CalendarEventCommands;

  constructor(store: HouseholdSyncStore) {
    this.#store = store;
    this.#calendar = new CalendarEventCommands(store);
  }

  /** Runs the commands in order and answers one result each. */
  run(
    data: HouseholdSyncData,
    grantEpoch: number,
    commands: readonly PostedCommand[],
  ): SyncDocument[] {
    // A command that is rejected or conflicts does not stop the ones after it. A create followed
    // by an update with baseVersion 1 works in one batch, because the create has stored version 1
    // by the time the update runs.
    return commands.map((command) => {
      const key = command.operationId.toLowerCase();
      const earlier = data.operations.get(key);
      // The replay comes before #execute, so a resend writes nothing, and it gets its first answer
      // even if the group's grant epoch has risen since.
      if (earlier !== undefined) return replayed(earlier, command);
      const result = this.#resultOf(data, command, this.#execute(data, grantEpoch, command));
      // Counts the times an operation was really run; a replay returns before this line and adds
      // nothing.
      data.applications.set(key, (data.applications.get(key) ?? 0) + 1);
      // Rejections and conflicts are stored too, so a resend gets the same artifact id and does
      // not open a second one. The clone keeps the stored answer apart from the result handed to
      // the caller.
      data.operations.set(key, { command: commandText(command), result: structuredClone(result) });
      return result;
    });
  }

  #execute(data: HouseholdSyncData, grantEpoch: number, command: PostedCommand): Outcome {
    // With the group at epoch 3, a command made at epoch 2 is rejected before the activity it
    // names is even looked up. A later epoch does not get this far, since the route treats it as a
    // fault of the batch.
    if (command.grantEpoch < grantEpoch) return { kind: "rejected", code: "authorization_changed" };
    if (unsupportedCommandTypes(this.#store).has(command.commandType)) {
      return { kind: "rejected", code: "unsupported_command" };
    }
    // Must come before the handlers, which cast payload fields to lists and ids without testing
    // them.
    if (!payloadHolds(command.commandType, command.payload)) {
      return { kind: "rejected", code: "invalid_payload" };
    }
    // Another member's "Only me" or "Busy" activity is not theirs to change: to them it does
    // not exist, or holds only a busy block. Refused before any version check, so that no
    // conflict hands them its current values.
    const target = targetEventOf(data, command);
    // A null viewer is nobody's author, so it passes the next test only for activities that are
    // neither private nor redacted_board.
    const viewer = this.#viewerOf(data, command);
    if (target !== undefined && !seesEventWhole(data, viewer, target)) {
      return { kind: "rejected", code: "resource_not_available" };
    }
    // Who sees an activity is its author's to change.
    if (
      target !== undefined &&
      command.commandType === "event.update" &&
      "visibility" in command.payload &&
      command.payload.visibility !== target.visibility &&
      !isEventAuthor(data, viewer, target.id as string)
    ) {
      // An update that repeats the stored visibility does not get here; only a real change of it
      // by someone other than the author does.
      return { kind: "rejected", code: "invalid_payload" };
    }
    switch (command.commandType) {
      case "event.create":
        return this.#create(data, command);
      case "event.update":
      case "event.delete":
      case "event.cancel":
        return this.#change(data, command);
      case "event.restore":
        return this.#calendar.restore(data, command);
      case "reminder.upsert":
      case "reminder.delete":
      case "rsvp.update":
      case "responsibility.upsert":
      case "responsibility.delete":
        return this.#calendar.childChange(data, command);
      case "conflict.resolve":
      case "rejection.resolve":
        return this.#resolve(data, command);
      default:
        return { kind: "rejected", code: "unsupported_command" };
    }
  }

  /** The sending account in the group, or null when the device names no member. */
  #viewerOf(data: HouseholdSyncData, command: PostedCommand): EventViewer | null {
    const accountId = this.#store.identity.devices.get(command.deviceId)?.accountId;
    const household = this.#store.identity.households.get(data.householdId);
    if (accountId === undefined || household === undefined) return null;
    return { accountId, household };
  }

  #create(data: HouseholdSyncData, command: PostedCommand): Outcome {
    const payload = command.payload;
    // Replayed after its answer was forgotten, the create answers as it did; the activity
    // deleted since answers "event_deleted" below.
    const creator = creatingOperations(data).get(command.aggregateId);
    // Must come before the next test, which would reject the repeat because its id is taken.
    // Nothing is written again, and version 1 is answered even if the activity has since reached,
    // say, version 4, because that is what the first answer said.
    if (
      command.baseVersion === 0 &&
      data.events.has(command.aggregateId) &&
      creator === command.operationId.toLowerCase()
    ) {
      return { kind: "accepted", aggregateVersion: 1 };
    }
    if (command.baseVersion !== 0 || data.events.has(command.aggregateId)) {
      return { kind: "rejected", code: "invalid_payload" };
    }
    // The id of a deleted activity cannot be used for a new one; bringing the activity back goes
    // through event.restore.
    if (data.tombstones.has(command.aggregateId))
      return { kind: "rejected", code: "event_deleted" };
    if (!data.calendars.has(payload.calendarId as string)) {
      return { kind: "rejected", code: "resource_not_available" };
    }
    // One instant serves the activity and its children, so their createdAt and updatedAt agree.
    const now = this.#store.now();
    // Participants get their ids from the store, and only the two named fields are taken;
    // responsibilities and reminders below keep the ids that were sent.
    const participants = (payload.participants as SyncDocument[]).map((write) => ({
      id: this.#store.nextId("participant"),
      profileId: write.profileId,
      attendance: write.attendance,
      rsvp: "needs_action",
      version: 1,
      updatedAt: now,
    }));
    const responsibilities = (payload.responsibilities as SyncDocument[]).map((write) => ({
      ...write,
      status: "pending",
      version: 1,
      updatedAt: now,
    }));
    const reminders = (payload.reminders as SyncDocument[]).map((write) => ({
      ...write,
      status: "active",
      version: 1,
      updatedAt: now,
    }));
    const event: SyncDocument = {
      contractVersion: "event.v2",
      id: command.aggregateId,
      householdId: data.householdId,
      calendarId: payload.calendarId,
      title: payload.title,
      notes: payload.notes,
      location: payload.location,
      eventKind: payload.eventKind,
      activityIcon: payload.activityIcon,
      status: "scheduled",
      visibility: payload.visibility,
      timing: payload.timing,
      birthday: payload.birthday,
      recurrence: payload.recurrence,
      participants,
      responsibilities,
      reminders,
      version: 1,
      createdAt: now,
      updatedAt: now,
      canceledAt: null,
      deletedAt: null,
    };
    // Without this entry eventAuthorOf falls back to the group's owner, who would then count as
    // the author and be given a private activity whole.
    const author = this.#store.identity.devices.get(command.deviceId)?.accountId;
    if (author !== undefined) eventAuthors(data).set(command.aggregateId, author);
    // Lets a repeat of this create be recognised at the top of the method once its stored answer
    // is gone.
    creatingOperations(data).set(command.aggregateId, command.operationId.toLowerCase());
    this.#store.upsert(data, "events", event);
    this.#tellFamily(data, command, event, "added");
    return { kind: "accepted", aggregateVersion: 1 };
  }

  /** An update, deletion or cancellation of a stored event, made on its current version. */
  #change(data: HouseholdSyncData, command: PostedCommand): Outcome {
    const event = data.events.get(command.aggregateId);
    if (event === undefined) {
      // A tombstone tells a deleted activity from an id with nothing stored under it, and the two
      // codes offer the same actions.
      const gone = data.tombstones.has(command.aggregateId);
      return { kind: "rejected", code: gone ? "event_deleted" : "resource_not_available" };
    }
    const payload = command.payload;
    // A payload of target and title gives ["title"]. One of target and timeZoneEditPolicy gives an
    // empty list, which becomes ["version"] below.
    const changed =
      command.commandType === "event.update"
        ? Object.keys(payload).filter((key) => key !== "target" && key !== "timeZoneEditPolicy")
        : command.commandType === "event.delete"
          ? ["deletedAt"]
          : ["status"];
    // A conflict names at least one field; an update of the zone policy alone names the version.
    const fields = changed.length > 0 ? changed : ["version"];
    const version = event.version as number;
    // Any difference is a conflict, so with version 4 stored both 3 and 5 fail. The knob is asked
    // only when the versions match, because asking it can use one up.
    if (command.baseVersion !== version || this.#spendsConflictKnob(command)) {
      return {
        kind: "conflict",
        conflictKind: "aggregate_version_changed",
        current: event,
        fields,
      };
    }
    const target = payload.target as SyncDocument | undefined;
    // Occurrence changes leave here only after the version check, so they conflict like the
    // others. A deletion carries no target and falls through to the whole activity.
    if (target !== undefined && target.scope !== "series") {
      return this.#calendar.occurrenceChange(data, command, event);
    }
    if (command.commandType === "event.delete") {
      // Returns before #tellFamily, so a deletion sends no notice from this method, while a
      // cancellation is told as "changed".
      this.#calendar.deleteEvent(data, event, version + 1);
      return { kind: "accepted", aggregateVersion: version + 1 };
    }
    const now = this.#store.now();
    // A new object, so the stored document is not altered before upsert is given the next version.
    const next: SyncDocument = { ...event, version: version + 1, updatedAt: now };
    if (command.commandType === "event.cancel") {
      next.status = "canceled";
      next.canceledAt = now;
    } else {
      for (const field of editableFields) {
        // Presence decides, not the value: notes sent as null clears the notes, while an absent
        // key leaves them. The clone keeps the activity from sharing objects with the command.
        if (field in payload) next[field] = structuredClone(payload[field]);
      }
    }
    this.#store.upsert(data, "events", next);
    this.#tellFamily(data, command, next, "changed");
    return { kind: "accepted", aggregateVersion: version + 1 };
  }

  /** The group's other members hear of an activity added or changed by the device's person. */
  #tellFamily(
    data: HouseholdSyncData,
    command: PostedCommand,
    event: SyncDocument,
    happened: "added" | "changed",
  ): void {
    const actor = this.#store.identity.devices.get(command.deviceId)?.accountId;
    if (actor === undefined) return;
    tellFamily(this.#store.identity, {
      kind: "activity",
      event: happened,
      householdId: data.householdId,
      actorAccountId: actor,
      eventId: command.aggregateId,
      title: typeof event.title === "string" ? event.title : "",
      visibility: typeof event.visibility === "string" ? event.visibility : "",
    });
  }

  /** Whether the knob answers this command with a conflict, spending one if so. */
  #spendsConflictKnob(command: PostedCommand): boolean {
    const conflicting = conflictingEventUpdates(this.#store);
    // With 2 remaining, the next two updates that reach this become conflicts and later ones go
    // through; other command types do not spend one.
    if (command.commandType !== "event.update" || conflicting.remaining === 0) return false;
    conflicting.remaining -= 1;
    return true;
  }

  #resolve(data: HouseholdSyncData, command: PostedCommand): Outcome {
    const kind = command.commandType === "conflict.resolve" ? "conflict" : "rejection";
    const open = kind === "conflict" ? data.conflicts : data.rejections;
    // The id is looked up only among artifacts of the kind the command names, so an unknown id is
    // rejected before the store is asked to resolve it.
    if (!open.has(command.aggregateId)) return { kind: "rejected", code: "resource_not_available" };
    const version = this.#store.resolveArtifact(data, kind, command.aggregateId);
    return { kind: "accepted", aggregateVersion: version };
  }

  #recordArtifact(data: HouseholdSyncData, artifactId: string, command: PostedCommand): void {
    const eventId = targetEventIdOf(command);
    if (eventId === null) return;
    // This is what seesArtifact reads to choose which members get the artifact. The attempted
    // visibility matters when a create was refused, since there may be no stored document to go
    // by.
    recordArtifact(data, artifactId, {
      eventId,
      sender: this.#store.identity.devices.get(command.deviceId)?.accountId,
      attemptedVisibility: command.payload.visibility,
    });
  }

  #resultOf(data: HouseholdSyncData, command: PostedCommand, outcome: Outcome): SyncDocument {
    // What the command tried is kept only as text every phone's reader can store.
    const attempted = databaseTextThroughout(command.payload)
      ? structuredClone(command.payload)
      : {};
    switch (outcome.kind) {
      case "accepted":
        // The cursor is taken from the high-water sequence as it stands once the command has run,
        // not as it was when the batch arrived.
        return {
          operationId: command.operationId,
          status: "accepted",
          aggregateId: command.aggregateId,
          aggregateVersion: outcome.aggregateVersion,
          cursor: this.#store.cursorAfter(data, data.highWaterSequence),
          mergedFields: [],
          serverTime: this.#store.now(),
        };
      case "rejected": {
        const rejection = {
          id: this.#store.nextId("rejection"),
          operationId: command.operationId,
          code: outcome.code,
          retryable: false,
          attemptedValues: attempted,
          createdAt: this.#store.now(),
          resolutionActions: [...rejectionActions[outcome.code]],
        };
        // The subject goes in before the rejection is opened, because seesArtifact shows an
        // artifact without a subject to any member.
        this.#recordArtifact(data, rejection.id, command);
        this.#store.openRejection(data, rejection);
        return { operationId: command.operationId, status: "rejected", rejection };
      }
      case "conflict": {
        const currentValues: SyncDocument = {};
        for (const field of outcome.fields) {
          // A field the stored activity lacks is left out of the values but stays in the
          // conflict's fields list.
          if (field in outcome.current) currentValues[field] = outcome.current[field];
        }
        // For a title change made on version 3 with 4 stored, baseVersion is 3, currentVersion is
        // 4, and currentValues holds the stored title alone.
        const conflict = {
          id: this.#store.nextId("conflict"),
          operationId: command.operationId,
          aggregateId: command.aggregateId,
          kind: outcome.conflictKind,
          baseVersion: command.baseVersion,
          currentVersion: outcome.current.version,
          attemptedValues: attempted,
          currentValues: structuredClone(currentValues),
          fields: [...outcome.fields],
          createdAt: this.#store.now(),
          resolutionActions: ["keep_current", "cancel_local"],
        };
        this.#recordArtifact(data, conflict.id, command);
        this.#store.openConflict(data, conflict);
        return { operationId: command.operationId, status: "conflict", conflict };
      }
    }
  }
}

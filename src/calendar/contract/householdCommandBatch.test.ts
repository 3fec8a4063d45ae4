/*
 * Checks that household commands are refused with exact messages, or copied, completed and written
 * as stable JSON text. Builders supply documents that would pass, a case overrides a member or
 * two, and the refusal text is compared, with null standing for acceptance. The batch normaliser
 * is tested first and then serves as the yardstick for the single-command normaliser, which must
 * give the same copy, text and errors. Normalising a single command also leaves its text held in
 * module state, so the later tests normalise first, then look texts up, forget them or push them
 * out. The last group joins already checked copies into a batch text and compares it with what the
 * whole check writes.
 */
import { describe, expect, it } from "vitest";
import {
  birthdayFields,
  createCommand,
  createPayload,
  sampleBirthday,
  occurrenceTarget,
  operationIdNumber,
  refusal,
  sampleCommand,
  sampleOperationId,
  sampleParticipant,
  sampleRecurrence,
  sampleReminder,
  seriesTarget,
  timedTiming,
  allDayTiming,
  type Doc,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  acceptedCommandTextLimits,
  acceptedHouseholdCommandOfText,
  checkedHouseholdCommandBatch,
  forgetAcceptedHouseholdCommand,
  householdCommandJson,
  isCheckedHouseholdCommand,
  normalizeHouseholdCommand,
  normalizeHouseholdCommandBatch,
} from "./householdCommandBatch.ts";

/**
 * Freezes children before their parent by recursing through Object.values, so no level of the
 * argument stays writable. Module code runs in strict mode, where a write to a frozen object
 * throws instead of passing unnoticed. A cyclic value would recurse without end, so pass plain
 * trees only.
 */
function deepFreeze<T>(value: T): T {
  // The null test is needed because typeof null is also "object", and Object.values(null) throws.
  if (typeof value === "object" && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * Overrides are spread after the payload, so they reach the command frame around it, such as
 * operationId, and a payload given among them would win over the first argument.
 */
const update = (payload: Doc, overrides: Doc = {}): Doc => sampleCommand({ payload, ...overrides });
/**
 * Numbers the operation ids by index, so a refusal of such a list comes from its length and not
 * from repeated ids.
 */
const batchOf = (count: number): Doc[] =>
  Array.from({ length: count }, (_, n) => sampleCommand({ operationId: operationIdNumber(n) }));

describe("normalizeHouseholdCommandBatch", () => {
  it("never changes its argument and fills the default icon into the copy only", () => {
    // The rest pattern leaves every payload member except the icon, which makes the member absent
    // rather than null. The difference matters: an absent icon is filled in, while a null one is
    // refused further down.
    const { activityIcon: _dropped, ...payload } = createCommand()["payload"] as Doc;
    // The first command already has its icon and the second lacks one, so one batch covers both
    // the plain copy and the completed copy.
    const commands = deepFreeze([
      createCommand(),
      sampleCommand({
        operationId: operationIdNumber(2),
        commandType: "event.create",
        baseVersion: 0,
        payload,
      }),
    ]);
    // Text is taken before the call because the comparison needs a snapshot, not a second
    // reference to the same objects.
    const before = JSON.stringify(commands);
    const batch = normalizeHouseholdCommandBatch(commands);
    expect(JSON.stringify(commands)).toBe(before);
    expect(batch.contractVersion).toBe("household-command-batch.v2");
    expect(batch.commands[1]?.payload["activityIcon"]).toEqual({
      kind: "default",
      name: "general",
    });
    // Being equal but not identical shows that a command needing no completion is still copied, so
    // callers do not get their own object back.
    expect(batch.commands[0]).not.toBe(commands[0]);
    expect(batch.commands[0]).toEqual(commands[0]);
  });

  // Normalise, write, parse and normalise again must end in the same text. That holds only if
  // filling in defaults and ordering keys are finished after one pass: a plan without an icon
  // gains one the first time, and the second pass finds it present and adds nothing.
  it.each([
    [
      "a created plan whose icon was filled in",
      () => {
        const { activityIcon: _dropped, ...payload } = createCommand()["payload"] as Doc;
        // The first argument of createCommand overrides payload members and the second overrides
        // the frame. The whole payload is replaced through the second, since spreading overrides
        // over the default payload could not remove a member.
        return createCommand({}, { payload });
      },
    ],
    [
      "an update with integer-like and unicode keys in its values",
      () =>
        update({ target: seriesTarget(), reminders: [sampleReminder()], title: "Fête \u{1F389}" }),
    ],
    [
      "a rejection's answer",
      () =>
        sampleCommand({
          commandType: "rejection.resolve",
          aggregateType: "rejection",
          aggregateId: "omq_rejection_local_0123456789abcdef",
          baseVersion: 1,
          payload: { action: "discard" },
        }),
    ],
  ])("is a fixed point of its own JSON text: %s", (_case, build) => {
    const [first] = normalizeHouseholdCommandBatch([build()]).commands;
    const text = householdCommandJson(first!);
    const [again] = normalizeHouseholdCommandBatch([JSON.parse(text)]).commands;
    expect(householdCommandJson(again!)).toBe(text);
    // JSON.parse keeps the written order of these names, so comparing with a sorted list shows
    // that the text has its outermost keys in sorted order. Nested keys are not looked at here.
    expect(Object.keys(JSON.parse(text) as Doc)).toEqual(
      Object.keys(JSON.parse(text) as Doc).sort(),
    );
  });

  it("keeps an accepted operation id in the case it came in", () => {
    // Upper case must survive in the copy even though ids are compared without regard to case for
    // uniqueness. Lowercasing the stored id would break this test, and comparing raw ids would
    // break the case-only duplicate below.
    const id = "6F1C2A4E-8D3B-4C5A-9E7F-0A1B2C3D4E5F";
    expect(
      normalizeHouseholdCommandBatch([sampleCommand({ operationId: id })]).commands[0]?.operationId,
    ).toBe(id);
  });

  // A batch takes 1 to 25 commands, and a value that is no list gets the same item count message.
  // Some rows also fix the order of checks: the repeated id is paired with a payload lacking a
  // change, and the payload error wins, so uniqueness is tested after the commands themselves. The
  // fraction sits under an unknown key, yet the bounded JSON error comes first.
  it.each([
    ["25 commands", batchOf(25), null],
    ["26 commands", batchOf(26), "commands has an invalid item count."],
    ["no command", [], "commands has an invalid item count."],
    ["not a list", "commands", "commands has an invalid item count."],
    [
      "ids that differ only in case",
      [sampleCommand(), sampleCommand({ operationId: sampleOperationId.toUpperCase() })],
      "Command operation IDs must be unique.",
    ],
    [
      "a repeated id on a command that also breaks a payload rule",
      [sampleCommand(), update({ target: seriesTarget() })],
      "Event update payload must contain a target and at least one change.",
    ],
    ["a command that is null", [sampleCommand(), null], "commands[1] must be an object."],
    [
      "a command with an extra member",
      [sampleCommand({ extra: 1 })],
      "commands[0] contains missing or extra keys.",
    ],
    [
      "a fraction anywhere",
      [sampleCommand({ payload: { target: seriesTarget(), title: "x", n: 0.5 } })],
      "Household command batch is not bounded JSON.",
    ],
    [
      "a Date in the payload",
      [update({ target: seriesTarget(), title: new Date(0) })],
      "Household command batch is not bounded JSON.",
    ],
  ])("%s", (_case, commands, message) => {
    // A null message in the table means the call must not throw; otherwise the text must match
    // exactly, so rewording an error breaks its row.
    expect(refusal(() => normalizeHouseholdCommandBatch(commands))).toBe(message);
  });

  // Builds members m0 to m32. None of them belongs to an event update, so the message about too
  // many properties also shows that the count is checked before the key names.
  const many = Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`m${i}`, i]));

  // Each row spoils a single frame member of a command that otherwise passes. The aggregate id
  // rows probe the length from both ends: five characters after the prefix are refused and six
  // pass, while the 10 characters of "omq_event_" plus 119 letters make 129, which is too long.
  // Base version 0 is allowed although grant epoch 0 is not.
  it.each([
    [
      "an id without hyphens",
      { operationId: "6f1c2a4e8d3b4c5a9e7f0a1b2c3d4e5f" },
      "command operationId is not a canonical UUID.",
    ],
    [
      "another contract",
      { contractVersion: "household-command.v1" },
      "command contractVersion is invalid.",
    ],
    ["epoch 0", { grantEpoch: 0 }, "command grantEpoch is outside its safe integer range."],
    ["base version 0", { baseVersion: 0 }, null],
    [
      "an instant without milliseconds",
      { createdAtClient: "2025-01-01T00:00:00Z" },
      "command createdAtClient is not a canonical UTC millisecond instant.",
    ],
    [
      "an instant with an offset",
      { createdAtClient: "2025-01-01T00:00:00.000+00:00" },
      "command createdAtClient is not a canonical UTC millisecond instant.",
    ],
    [
      "an aggregate id of five characters",
      { aggregateId: "omq_event_abcde" },
      "command aggregateId is invalid.",
    ],
    ["an aggregate id of six characters", { aggregateId: "omq_event_abcdef" }, null],
    [
      "an aggregate id of 129 units",
      { aggregateId: `omq_event_${"a".repeat(119)}` },
      "command aggregateId is invalid.",
    ],
    ["another command type", { commandType: "event.move" }, "commandType is invalid."],
    [
      "a mismatched aggregate type",
      { aggregateType: "reminder" },
      "command aggregateType is invalid.",
    ],
    [
      "an aggregate of another kind",
      { aggregateId: "omq_calendar_family" },
      "command aggregateId is invalid.",
    ],
    ["a payload of 33 members", { payload: many }, "command payload contains too many properties."],
    [
      "a payload key holding U+0000",
      { payload: { target: seriesTarget(), "\u0000": 1 } },
      "command payload contains invalid text.",
    ],
    ["a list payload", { payload: [] }, "command payload must be an object."],
  ])("refuses or passes a command frame with %s", (_case, overrides, message) => {
    expect(refusal(() => normalizeHouseholdCommandBatch([sampleCommand(overrides)]))).toBe(message);
  });

  // The default icon follows the event's kind: a birthday gets the name "birthday" and an ordinary
  // plan gets "general".
  it.each([
    ["a birthday", birthdayFields(sampleBirthday(), "2025-12-10", "2025-12-11"), "birthday"],
    ["a plan", {}, "general"],
  ])("completes the icon of %s in the copy only", (_case, overrides, name) => {
    const { activityIcon: _dropped, ...payload } = createPayload(overrides);
    const command = createCommand({}, { payload });
    const batch = normalizeHouseholdCommandBatch([command]);
    expect(batch.commands[0]?.payload["activityIcon"]).toEqual({ kind: "default", name });
    // This input is not frozen, so a normaliser that wrote the icon back into it would not throw.
    // Looking for the own key catches that.
    expect(Object.hasOwn(command["payload"] as Doc, "activityIcon")).toBe(false);
  });

  it.each([
    ["a valid create", {}, null],
    ["a null icon", { activityIcon: null }, "activity icon must be an object."],
    ["a title with a trailing blank", { title: "Party " }, "event title is not canonical."],
    [
      "a title with a lone surrogate",
      { title: "Party \ud800" },
      "command payload contains invalid text.",
    ],
    ["notes holding a backslash before a u", { notes: "C:\\users" }, null],
    [
      "a reminder id holding U+0000 deep in the payload",
      { reminders: [{ id: "omq_reminder_\u0000ffset", offsetMinutes: 30, channel: "push" }] },
      "command payload contains invalid text.",
    ],
    ["empty notes", { notes: "" }, null],
    ["notes of 4001 units", { notes: "x".repeat(4001) }, "event notes has an invalid length."],
    ["an extra member", { colour: "red" }, "event.create payload contains missing or extra keys."],
    ["an all-day timing", { timing: allDayTiming() }, null],
    [
      "a participant write with an id",
      {
        participants: [
          { id: "omq_participant_p00001", profileId: "omq_profile_ada001", attendance: "required" },
        ],
      },
      "participant write contains missing or extra keys.",
    ],
    [
      "two participants of one profile",
      {
        participants: [
          { profileId: "omq_profile_ada001", attendance: "required" },
          { profileId: "omq_profile_ada001", attendance: "optional" },
        ],
      },
      "event participant profiles must be unique.",
    ],
    [
      "two reminders of one id",
      {
        reminders: [
          { id: "omq_reminder_offset_30", offsetMinutes: 30, channel: "push" },
          { id: "omq_reminder_offset_30", offsetMinutes: 60, channel: "push" },
        ],
      },
      "event reminder IDs must be unique.",
    ],
    [
      "a responsibility with a trailing blank",
      {
        responsibilities: [
          { id: "omq_responsibility_cake01", title: "Cake ", assigneeProfileId: null },
        ],
      },
      null,
    ],
    [
      "17 reminders",
      {
        reminders: Array.from({ length: 17 }, (_, i) => ({
          id: `omq_reminder_offset_${i}0`,
          offsetMinutes: i,
          channel: "push",
        })),
      },
      "event reminders has an invalid item count.",
    ],
  ])("event.create with %s", (_case, overrides, message) => {
    expect(refusal(() => normalizeHouseholdCommandBatch([createCommand(overrides)]))).toBe(message);
  });

  // An update needs a target plus at least one other member, and null counts as a change where the
  // member allows it: null notes pass, a null title does not. An edit policy is accepted only
  // together with timed timing in the same payload. For a single occurrence a null recurrence
  // passes, while a real rule is refused.
  it.each([
    [
      "only a target",
      { target: seriesTarget() },
      "Event update payload must contain a target and at least one change.",
    ],
    [
      "a title and no target",
      { title: "Party" },
      "Event update payload must contain a target and at least one change.",
    ],
    ["a target and null notes", { target: seriesTarget(), notes: null }, null],
    ["a target and a title", { target: seriesTarget(), title: "Party" }, null],
    ["a null title", { target: seriesTarget(), title: null }, "event title has an invalid length."],
    [
      "a member the contract lacks",
      { target: seriesTarget(), colour: "red" },
      "event.update payload contains extra keys.",
    ],
    [
      "keep_local without timing",
      { target: seriesTarget(), title: "x", timeZoneEditPolicy: "keep_local" },
      "timeZoneEditPolicy requires replacement timed timing.",
    ],
    [
      "keep_local with all-day timing",
      {
        target: seriesTarget({ timingKind: "all_day" }),
        timing: allDayTiming(),
        timeZoneEditPolicy: "keep_local",
      },
      "timeZoneEditPolicy requires replacement timed timing.",
    ],
    [
      "keep_instant with timed timing",
      { target: seriesTarget(), timing: timedTiming(), timeZoneEditPolicy: "keep_instant" },
      null,
    ],
    [
      "another edit policy",
      { target: seriesTarget(), timing: timedTiming(), timeZoneEditPolicy: "keep" },
      "timeZoneEditPolicy is invalid.",
    ],
    [
      "timing of another kind than the target",
      { target: seriesTarget(), timing: allDayTiming() },
      "Replacement timing kind does not match the mutation target.",
    ],
    [
      "a recurrence for one occurrence",
      { target: occurrenceTarget(), recurrence: sampleRecurrence() },
      "A single occurrence cannot replace recurrence.",
    ],
    [
      "a null recurrence for one occurrence",
      { target: occurrenceTarget(), recurrence: null },
      null,
    ],
    [
      "a weekly birthday recurrence",
      {
        target: seriesTarget({ eventKind: "birthday", timingKind: "all_day" }),
        recurrence: sampleRecurrence(),
      },
      "birthday recurrence frequency is invalid.",
    ],
    [
      "two participants of one id",
      {
        target: seriesTarget(),
        participants: [sampleParticipant(), sampleParticipant({ profileId: "omq_profile_bob001" })],
      },
      "event participant IDs must be unique.",
    ],
    ["stored reminders", { target: seriesTarget(), reminders: [sampleReminder()] }, null],
  ])("event.update with %s", (_case, payload, message) => {
    expect(refusal(() => normalizeHouseholdCommandBatch([update(payload)]))).toBe(message);
  });

  // Command type, aggregate type and aggregate id are passed together because they must agree.
  // Changing only one of them would be refused in the frame before the payload rule under test is
  // reached.
  const typed = (
    commandType: string,
    aggregateType: string,
    aggregateId: string,
    payload: unknown,
  ): Doc => sampleCommand({ commandType, aggregateType, aggregateId, payload });

  // An rsvp command is addressed by the participant's id, so an id with an rsvp prefix is refused
  // although the aggregate type is "rsvp". The reminder rows mark the upper limit of the offset:
  // 525600 passes and 525601 does not. Conflicts and rejections each have their own set of
  // actions, and a value valid for one is refused for the other.
  it.each([
    [
      "event.delete with a member",
      typed("event.delete", "event", "omq_event_party01", { why: 1 }),
      "event.delete payload contains missing or extra keys.",
    ],
    ["event.delete", typed("event.delete", "event", "omq_event_party01", {}), null],
    [
      "event.cancel of one occurrence",
      typed("event.cancel", "event", "omq_event_party01", { target: occurrenceTarget() }),
      null,
    ],
    [
      "event.cancel without target",
      typed("event.cancel", "event", "omq_event_party01", {}),
      "event.cancel payload contains missing or extra keys.",
    ],
    [
      "event.restore of version 0",
      typed("event.restore", "event", "omq_event_party01", { deletedVersion: 0 }),
      "restore deletedVersion is outside its safe integer range.",
    ],
    [
      "reminder.upsert of 525601 minutes",
      typed("reminder.upsert", "reminder", "omq_reminder_offset_30", {
        eventId: "omq_event_party01",
        offsetMinutes: 525_601,
        channel: "push",
      }),
      "reminder offsetMinutes is outside its safe integer range.",
    ],
    [
      "reminder.upsert of 525600 minutes",
      typed("reminder.upsert", "reminder", "omq_reminder_offset_30", {
        eventId: "omq_event_party01",
        offsetMinutes: 525_600,
        channel: "push",
      }),
      null,
    ],
    [
      "reminder.delete of a calendar",
      typed("reminder.delete", "reminder", "omq_reminder_offset_30", {
        eventId: "omq_calendar_family",
      }),
      "reminder eventId is invalid.",
    ],
    [
      "rsvp.update of an rsvp id",
      typed("rsvp.update", "rsvp", "omq_rsvp_abcdef", {
        eventId: "omq_event_party01",
        participantId: "omq_participant_p00001",
        response: "accepted",
      }),
      "command aggregateId is invalid.",
    ],
    [
      "rsvp.update of a participant id",
      typed("rsvp.update", "rsvp", "omq_participant_p00001", {
        eventId: "omq_event_party01",
        participantId: "omq_participant_p00001",
        response: "accepted",
      }),
      null,
    ],
    [
      "rsvp.update with another answer",
      typed("rsvp.update", "rsvp", "omq_participant_p00001", {
        eventId: "omq_event_party01",
        participantId: "omq_participant_p00001",
        response: "maybe",
      }),
      "rsvp response is invalid.",
    ],
    [
      "responsibility.upsert with a trailing blank",
      typed("responsibility.upsert", "responsibility", "omq_responsibility_cake01", {
        eventId: "omq_event_party01",
        title: "Cake ",
        assigneeProfileId: null,
        status: "pending",
      }),
      null,
    ],
    [
      "responsibility.upsert of another status",
      typed("responsibility.upsert", "responsibility", "omq_responsibility_cake01", {
        eventId: "omq_event_party01",
        title: "Cake",
        assigneeProfileId: null,
        status: "done",
      }),
      "responsibility status is invalid.",
    ],
    [
      "responsibility.delete",
      typed("responsibility.delete", "responsibility", "omq_responsibility_cake01", {
        eventId: "omq_event_party01",
      }),
      null,
    ],
    [
      "conflict.resolve by discarding",
      typed("conflict.resolve", "conflict", "omq_conflict_c00001", { action: "discard" }),
      "conflict action is invalid.",
    ],
    [
      "rejection.resolve by keeping",
      typed("rejection.resolve", "rejection", "omq_rejection_r00001", { action: "keep_current" }),
      "rejection action is invalid.",
    ],
  ])("%s", (_case, command, message) => {
    expect(refusal(() => normalizeHouseholdCommandBatch([command]))).toBe(message);
  });
});

describe("normalizeHouseholdCommand", () => {
  // Shared by the cases below that need a creation whose icon has to be filled in.
  const { activityIcon: _dropped, ...iconless } = createCommand()["payload"] as Doc;
  // The titles and notes are chosen for characters that JSON must escape, or that take two UTF-16
  // units, since those are where a separately produced text could drift from householdCommandJson.
  it.each([
    ["a plain creation", createCommand()],
    ["a creation that gains its default icon", createCommand({}, { payload: iconless })],
    ["a title with an escaped quote and a line feed", createCommand({ title: 'A "b"\nc' })],
    ["notes with a control character", createCommand({ notes: "bell\u0007" })],
    ["a title outside the basic plane", createCommand({ title: "Party 🎉" })],
    ["an occurrence edit", update({ target: occurrenceTarget(), title: "Moved" })],
  ])("answers exactly what householdCommandJson writes of its command: %s", (_, command) => {
    const { command: normalized, text } = normalizeHouseholdCommand(command);
    // Ties the single path to the batch path, so a rule or default changed in one of them must be
    // changed in the other.
    expect(normalized).toEqual(normalizeHouseholdCommandBatch([command]).commands[0]);
    expect(text).toBe(householdCommandJson(normalized));
  });

  // Array.from fills the list with real undefined entries, which reduce visits; a list of holes
  // would be skipped and leave just the 1. For example, nested(2) gives { inner: { inner: 1 } }.
  const nested = (levels: number): unknown =>
    Array.from({ length: levels }).reduce<unknown>((inner) => ({ inner }), 1);
  // The computed key is what makes the "__proto__" row work: written this way it becomes an own
  // member of the payload, whereas a literal __proto__ key would set the prototype instead.
  const payloadWith = (member: string, value: unknown): Doc =>
    createCommand({}, { payload: { ...(createCommand()["payload"] as Doc), [member]: value } });
  // Its instances hold an ordinary own member but do not have Object.prototype as their direct
  // prototype, so they stand for values that look like records and are not plain ones.
  class Command {
    readonly operationId = sampleOperationId;
  }
  // The rows give no messages; the batch supplies them at run time. The nesting depths run from 26
  // to 30 so that both paths have to agree at every depth in that range, where an error could
  // change from one to another.
  it.each<[string, unknown]>([
    ["null", null],
    ["a number", 3],
    ["a text", "event.create"],
    ["a list", [createCommand()]],
    ["an instance of a class", new Command()],
    ["an unsafe integer", createCommand({}, { baseVersion: 2 ** 53 })],
    ["an undefined member", createCommand({}, { payload: undefined })],
    ["a function member", payloadWith("notes", () => "x")],
    [
      "a member whose getter throws",
      Object.defineProperty(createCommand(), "deviceId", {
        enumerable: true,
        // The property stays enumerable, so it is listed like a normal member and the error
        // appears only when its value is read. Both paths must turn that into the same refusal.
        get: () => {
          throw new Error("no");
        },
      }),
    ],
    ["an extra member", createCommand({}, { extra: 1 })],
    ["an index-like payload key", payloadWith("0", 1)],
    ["a __proto__ payload key", payloadWith("__proto__", { a: 1 })],
    ["a control character in an id", createCommand({}, { aggregateId: "omq_event_a\u0000" })],
    ...[26, 27, 28, 29, 30].map((levels): [string, unknown] => [
      `a payload member nested ${levels} deep`,
      payloadWith("deep", nested(levels)),
    ]),
  ])("refuses what the batch of one refuses, with its error: %s", (_, command) => {
    const alone = refusal(() => normalizeHouseholdCommand(command));
    expect(alone).toBe(refusal(() => normalizeHouseholdCommandBatch([command])));
    // Without this line the case would also pass if both paths accepted the command, because null
    // equals null.
    expect(alone).not.toBeNull();
  });

  // Here the nesting sits under notes, a member the contract knows, rather than under the unknown
  // key "deep" used above. An extra key therefore cannot be the reason for the refusal.
  it.each([26, 27, 28, 29, 30])(
    "answers what the batch of one answers for a creation with %i levels in its notes' place",
    (levels) => {
      // Notes take text only, so each is refused; the nesting decides with which error.
      const command = createCommand({ notes: nested(levels) as string });
      expect(refusal(() => normalizeHouseholdCommand(command))).toBe(
        refusal(() => normalizeHouseholdCommandBatch([command])),
      );
    },
  );

  /** Every record's keys, depth first, so that two copies compare in key order too. */
  const keyOrder = (value: unknown): string[] =>
    typeof value !== "object" || value === null
      ? []
      : Object.entries(value).flatMap(([key, member]) => [key, ...keyOrder(member)]);
  // These are the shapes a creation accepts, without the members a stored record has. Later cases
  // spread one of them and add status or version to get a form that must be refused.
  const writes = {
    participant: { profileId: "omq_profile_ada001", attendance: "required" },
    responsibility: { id: "omq_responsibility_r00001", title: "Cake", assigneeProfileId: null },
    reminder: { id: "omq_reminder_offset_30", offsetMinutes: 30, channel: "push" },
  };
  // These creations vary the optional parts and the order of given keys. The reversed keys matter
  // because the copy has to come out in the batch's order and not in the caller's.
  it.each<[string, Doc]>([
    ["a timed creation", createCommand()],
    ["an all-day creation", createCommand({ timing: allDayTiming() })],
    [
      "a creation with every list filled, keys given in reverse",
      createCommand({
        participants: [{ attendance: "optional", profileId: "omq_profile_bob001" }],
        responsibilities: [
          {
            assigneeProfileId: "omq_profile_ada001",
            title: "Cake",
            id: "omq_responsibility_r00001",
          },
        ],
        reminders: [
          { channel: "local_notification", offsetMinutes: 10, id: "omq_reminder_offset_10" },
          writes.reminder,
        ],
      }),
    ],
    ["a custom icon", createCommand({ activityIcon: { symbol: "🎉", kind: "custom" } })],
    ["a title with a quote, a line feed and a pair", createCommand({ title: 'A "b"\nc 🎉' })],
    ["notes and a place", createCommand({ notes: "Bring\u0007 it", location: "Hall \\ 2" })],
    ["a base version of minus zero", createCommand({}, { baseVersion: -0 })],
    [
      "a birthday",
      createCommand({ eventKind: "birthday", birthday: sampleBirthday(), timing: allDayTiming() }),
    ],
    ["a series", createCommand({ recurrence: sampleRecurrence() })],
    ["an icon left to its default", createCommand({}, { payload: iconless })],
  ])("copies and writes a creation as the batch of one does: %s", (_, command) => {
    const alone = refusal(() => normalizeHouseholdCommand(command));
    expect(alone).toBe(refusal(() => normalizeHouseholdCommandBatch([command])));
    // A refused command has no copy to compare, so such a case ends once both paths have given the
    // same message.
    if (alone !== null) return;
    const { command: normalized, text } = normalizeHouseholdCommand(command);
    const inBatch = normalizeHouseholdCommandBatch([command]).commands[0];
    // The strict form also tells an absent member from one set to undefined, which toEqual treats
    // as the same.
    expect(normalized).toStrictEqual(inBatch);
    // Equality ignores key order, so order is compared on its own, at every depth.
    expect(keyOrder(normalized)).toEqual(keyOrder(inBatch));
    // JSON writes minus zero as "0", so a copy that kept the sign would differ from its own text
    // after parsing. The base version must come out as plain zero.
    expect(Object.is(normalized.baseVersion, -0)).toBe(false);
    expect(text).toBe(householdCommandJson(normalized));
    // Reading the text back must give the copy itself, which shows that the copy holds nothing
    // JSON would drop or change.
    expect(JSON.parse(text)).toStrictEqual(normalized);
  });

  // Takes several members at once. A member given as undefined still ends up as an own key, which
  // the case of undefined notes depends on.
  const payloadOf = (overrides: Doc): Doc =>
    createCommand({}, { payload: { ...(createCommand()["payload"] as Doc), ...overrides } });
  // Each row departs from the expected shape in one place: a key too many or too few, a list where
  // a record belongs, a hole, a Date. The single path must then report what the batch reports, not
  // an error of its own.
  it.each<[string, unknown]>([
    [
      "a fraction in a reminder",
      payloadOf({ reminders: [{ ...writes.reminder, offsetMinutes: 1.5 }] }),
    ],
    // eslint-disable-next-line no-sparse-arrays -- the hole is what this case is about
    ["a hole in the reminders", payloadOf({ reminders: [writes.reminder, , writes.reminder] })],
    [
      "an extra reminder member",
      payloadOf({ reminders: [{ ...writes.reminder, status: "active" }] }),
    ],
    [
      "a participant missing its attendance",
      payloadOf({ participants: [{ profileId: "omq_profile_ada001" }] }),
    ],
    [
      "a responsibility of a stored form",
      payloadOf({ responsibilities: [{ ...writes.responsibility, version: 1 }] }),
    ],
    ["timing as a date", payloadOf({ timing: new Date(0) })],
    [
      "timing of no kind",
      payloadOf({ timing: { startDate: "2025-03-10", endDateExclusive: "2025-03-11" } }),
    ],
    [
      "an all-day timing with a zone",
      payloadOf({ timing: { ...allDayTiming(), timeZone: "Europe/Berlin" } }),
    ],
    [
      "an icon with an extra member",
      payloadOf({ activityIcon: { kind: "default", name: "general", x: 1 } }),
    ],
    ["a custom icon with a name", payloadOf({ activityIcon: { kind: "custom", name: "general" } })],
    ["a title that is a list", payloadOf({ title: ["Party"] })],
    ["notes left undefined", payloadOf({ notes: undefined })],
    ["a payload that is a list", createCommand({}, { payload: [] })],
    ["reminders that are a record", payloadOf({ reminders: { 0: writes.reminder } })],
    ["an unknown event kind", payloadOf({ eventKind: "party" })],
    ["a lone surrogate in the location", payloadOf({ location: "a\udc00" })],
    [
      "a payload member whose getter throws",
      createCommand(
        {},
        {
          payload: Object.defineProperty({ ...(createCommand()["payload"] as Doc) }, "title", {
            enumerable: true,
            // The payload is spread into a new object first, so the throwing getter replaces the
            // title on that copy alone. It sits one level deeper than the deviceId getter tested
            // earlier.
            get: () => {
              throw new Error("no");
            },
          }),
        },
      ),
    ],
  ])("refuses a creation outside its usual shape as the batch of one does: %s", (_, command) => {
    const alone = refusal(() => normalizeHouseholdCommand(command));
    expect(alone).toBe(refusal(() => normalizeHouseholdCommandBatch([command])));
    expect(alone).not.toBeNull();
  });

  // A creation of its usual shape is copied member by member, and its keys are then not counted
  // again: every other rule still refuses it, in the words the batch of one uses.
  const participant = { profileId: "omq_profile_ada001", attendance: "required" };
  // Gives each n its own id and offset, so the list of seventeen built from it has no duplicates
  // and breaks only the limit on the count.
  const reminder = (n: number) => ({
    id: `omq_reminder_offset_${n}`,
    offsetMinutes: n,
    channel: "push",
  });
  // Keys are in place here and the values are wrong, which makes this the counterpart of the table
  // above.
  it.each<[string, Doc]>([
    [
      "an operation id of no version",
      createCommand({}, { operationId: sampleOperationId.replace("-4c5a-", "-0c5a-") }),
    ],
    ["a device id of another kind", createCommand({}, { deviceId: "omq_household_h00001" })],
    ["a grant epoch of zero", createCommand({}, { grantEpoch: 0 })],
    ["an aggregate id of another kind", createCommand({}, { aggregateId: "omq_reminder_r00001" })],
    ["an aggregate type of another command", createCommand({}, { aggregateType: "reminder" })],
    ["another contract version", createCommand({}, { contractVersion: "household-command.v1" })],
    [
      "a creation instant without milliseconds",
      createCommand({}, { createdAtClient: "2025-06-01T08:00:00Z" }),
    ],
    ["a negative base version", createCommand({}, { baseVersion: -1 })],
    ["a calendar id of another kind", createCommand({ calendarId: "omq_event_e00001" })],
    ["an empty title", createCommand({ title: "" })],
    ["a title ending in a blank", createCommand({ title: "Party " })],
    ["a NUL in the title", createCommand({ title: "Pa\u0000rty" })],
    ["a lone surrogate in the title", createCommand({ title: "Party \ud800" })],
    ["notes past their length", createCommand({ notes: "n".repeat(4001) })],
    ["a location that is a number", createCommand({ location: 7 })],
    [
      "a birthday kind without a birthday",
      createCommand({ eventKind: "birthday", timing: allDayTiming() }),
    ],
    ["an unknown visibility", createCommand({ visibility: "public" })],
    [
      "an unknown default icon",
      createCommand({ activityIcon: { kind: "default", name: "party" } }),
    ],
    [
      "a start instant an hour off",
      createCommand({ timing: timedTiming({ startInstant: "2025-06-01T09:00:00.000Z" }) }),
    ],
    [
      "an all-day end before its start",
      createCommand({ timing: allDayTiming({ endDateExclusive: "2025-03-09" }) }),
    ],
    ["one participant twice", createCommand({ participants: [participant, participant] })],
    [
      "seventeen reminders",
      createCommand({ reminders: Array.from({ length: 17 }, (_, n) => reminder(n)) }),
    ],
  ])("refuses a creation of its usual shape as the batch of one does: %s", (_, command) => {
    const alone = refusal(() => normalizeHouseholdCommand(command));
    expect(alone).toBe(refusal(() => normalizeHouseholdCommandBatch([command])));
    // Also guards the cases themselves. If the sample id no longer contained "-4c5a-", the replace
    // would change nothing, the command would pass, and this line would fail instead of the row
    // quietly testing nothing.
    expect(alone).not.toBeNull();
  });

  it("refuses a lone surrogate as the batch does", () => {
    const command = createCommand({ notes: "a\ud800" });
    expect(refusal(() => normalizeHouseholdCommand(command))).toBe(
      refusal(() => normalizeHouseholdCommandBatch([command])),
    );
    expect(refusal(() => normalizeHouseholdCommand(command))).not.toBeNull();
  });
});

describe("acceptedHouseholdCommandOfText", () => {
  const { activityIcon: _dropped, ...iconless } = createCommand()["payload"] as Doc;
  // Looking up a held text must give the same result as parsing it and running the whole check
  // again, including for a command whose icon was added and for text with escapes.
  it.each([
    ["a plain creation", createCommand()],
    ["a creation that took its default icon", createCommand({}, { payload: iconless })],
    ["notes with a control character", createCommand({ notes: "bell\u0007" })],
    ["a title outside the basic plane", createCommand({ title: 'Fête "\u{1F389}" \\' })],
  ])("reads a text the normaliser wrote back as its whole check would: %s", (_, command) => {
    const { command: normalized, text } = normalizeHouseholdCommand(command);
    const read = acceptedHouseholdCommandOfText(text);
    expect(read).toEqual(normalized);
    expect(read).toEqual(normalizeHouseholdCommand(JSON.parse(text)).command);
    // The lookup gives out another object than the one the normaliser returned, so the two callers
    // do not share a command.
    expect(read).not.toBe(normalized);
    // The copy that was read counts as checked too, which is what lets it go into a batch text on
    // the next lines without another whole check.
    expect(isCheckedHouseholdCommand(read)).toBe(true);
    expect(checkedHouseholdCommandBatch([read])?.text).toBe(
      householdCommandJson(normalizeHouseholdCommandBatch([command])),
    );
  });

  it("knows no text that differs from one it wrote, and lets go of a settled command's", () => {
    const { command, text } = normalizeHouseholdCommand(
      update({ target: seriesTarget(), title: "Held" }),
    );
    // Same members and values, but the outermost keys run backwards. Lookup goes by the exact
    // text, so equal content in another order is unknown.
    const reordered = JSON.stringify(Object.fromEntries(Object.entries(command).reverse()));
    expect(acceptedHouseholdCommandOfText(reordered)).toBeNull();
    // A leading space changes nothing for JSON.parse, yet it makes a different text and so gives
    // null.
    expect(acceptedHouseholdCommandOfText(` ${text}`)).toBeNull();
    expect(acceptedHouseholdCommandOfText(text)).not.toBeNull();
    // Forgetting takes the command and not its text, and the following lookup shows that the text
    // is gone although it was found just before.
    forgetAcceptedHouseholdCommand(command);
    expect(acceptedHouseholdCommandOfText(text)).toBeNull();
  });

  // Forgetting must not depend on an earlier lookup. Here the text is held by normalising alone
  // and is released before anything has read it.
  it("lets go of a settled command's text that no read has asked for yet", () => {
    const { command, text } = normalizeHouseholdCommand(
      update({ target: seriesTarget(), title: "Never read" }),
    );
    forgetAcceptedHouseholdCommand(command);
    expect(acceptedHouseholdCommandOfText(text)).toBeNull();
  });

  it("holds a bounded number of texts, letting go of the oldest first", () => {
    // Normalising is what puts a text into the held set. Each n has its own operation id, so each
    // call adds an entry instead of replacing one.
    const textOf = (n: number) =>
      normalizeHouseholdCommand(
        update(
          { target: seriesTarget(), title: `Bounded ${n}` },
          { operationId: operationIdNumber(n) },
        ),
      ).text;
    const first = textOf(1);
    for (let n = 2; n <= acceptedCommandTextLimits.texts; n += 1) textOf(n);
    // With texts 1 to the limit held, the first is still there. This lookup does not renew its
    // turn: one more text pushes it out all the same, so age counts from when a text was held and
    // not from its last use.
    expect(acceptedHouseholdCommandOfText(first)).not.toBeNull();
    const last = textOf(acceptedCommandTextLimits.texts + 1);
    expect(acceptedHouseholdCommandOfText(first)).toBeNull();
    expect(acceptedHouseholdCommandOfText(last)).not.toBeNull();
  });

  it("holds one text per operation id, the latest, and counts only that one against the bound", () => {
    const textOf = (title: string, n: number) =>
      normalizeHouseholdCommand(
        update({ target: seriesTarget(), title }, { operationId: operationIdNumber(n) }),
      ).text;
    // Held before the rewrites below and therefore older than all of them, so it would be the
    // first to go if they were counted separately.
    const kept = textOf("Kept", 1);
    let earlier = textOf("Rewritten 0", 2);
    // Past both bounds, had each rewrite of the one command been counted as a text of its own.
    const rewrites = Math.max(
      acceptedCommandTextLimits.texts,
      Math.ceil(acceptedCommandTextLimits.characters / earlier.length),
    );
    // Two variables trail each other through the loop. If rewrites were 3, n would run from 1 to
    // 4, leaving "Rewritten 3" in earlier and "Rewritten 4" in latest. Only the last may still be
    // found, because all of them share one operation id.
    let latest = earlier;
    for (let n = 1; n <= rewrites + 1; n += 1) {
      earlier = latest;
      latest = textOf(`Rewritten ${n}`, 2);
    }
    expect(acceptedHouseholdCommandOfText(earlier)).toBeNull();
    expect(acceptedHouseholdCommandOfText(latest)).not.toBeNull();
    // Neither the number of rewrites nor their summed length has pushed this text out, so a
    // replaced text must be taken off both counts.
    expect(acceptedHouseholdCommandOfText(kept)).not.toBeNull();
  });

  it("counts a text let go of and held again from its second turn", () => {
    const normalized = (n: number) =>
      normalizeHouseholdCommand(
        update(
          { target: seriesTarget(), title: `Again ${n}` },
          { operationId: operationIdNumber(n) },
        ),
      );
    // Takes the first turn, which the forget below cancels. The nine texts that follow make the
    // old and new turns far enough apart to tell which one is used.
    const { command, text } = normalized(1);
    for (let n = 2; n <= 10; n += 1) normalized(n);
    forgetAcceptedHouseholdCommand(command);
    normalized(1);
    // Adds one text fewer than the limit, so together with the renewed text 1 the limit is just
    // reached. With a limit of 20, n runs from 11 to 29, which is 19 texts, and text 1 makes 20.
    // Had its first turn still counted, it would have gone at n = 21.
    for (let n = 11; n < 10 + acceptedCommandTextLimits.texts; n += 1) normalized(n);
    expect(acceptedHouseholdCommandOfText(text)).not.toBeNull();
    // One more text makes text 1 the oldest beyond the limit. It has to go now, which shows that
    // holding it again gave it a normal turn and not a permanent place.
    normalized(10 + acceptedCommandTextLimits.texts);
    expect(acceptedHouseholdCommandOfText(text)).toBeNull();
  });
});

describe("checkedHouseholdCommandBatch", () => {
  // Each command passes through the single normaliser, since only the copies it returns count as
  // checked; the plain samples from batchOf do not.
  const checkedCopies = (count: number) =>
    batchOf(count).map((command) => normalizeHouseholdCommand(command).command);

  it("joins checked copies into the text the whole check writes", () => {
    const { activityIcon: _dropped, ...payload } = createCommand()["payload"] as Doc;
    // Ids have to stay distinct across the mix or no joined text would be made: the copies use
    // numbers 0 to 2, so the update takes 9.
    const commands = [
      ...checkedCopies(3),
      // A copy that took the default icon, and one whose title needs escapes.
      normalizeHouseholdCommand(createCommand({}, { payload })).command,
      normalizeHouseholdCommand(
        update(
          { target: seriesTarget(), title: 'Fête "\u{1F389}" \\' },
          { operationId: operationIdNumber(9) },
        ),
      ).command,
    ];
    const checked = checkedHouseholdCommandBatch(commands);
    const whole = normalizeHouseholdCommandBatch(commands);
    // The joined text includes the batch's own frame around the commands, so it must match the
    // whole check character for character. If joining had given null, the optional chaining would
    // yield undefined and fail here.
    expect(checked?.text).toBe(householdCommandJson(whole));
    expect(checked?.batch.commands).toEqual(whole.commands);
    expect(commands.every(isCheckedHouseholdCommand)).toBe(true);
  });

  // Null means that no shortcut is available, not that the commands are invalid. The first two
  // lists are merely unproven, whereas the repeated id, the empty list and the 26 commands are
  // ones the whole check refuses with its own message.
  it.each([
    ["a command that was never checked", () => [...checkedCopies(2), sampleCommand()]],
    [
      "a checked copy whose authority members changed since",
      () => {
        const commands = checkedCopies(2) as Doc[];
        // The copy was checked with another epoch, so its held text no longer describes it.
        // Joining that text would send the old value, which is why a changed copy must lose the
        // shortcut.
        (commands[1] as Doc)["grantEpoch"] = 99;
        return commands;
      },
    ],
    [
      "two copies of one operation id, in any letter case",
      () => {
        // Each command is fine alone and keeps the case of its id, so the clash appears only when
        // the two meet in one batch and are compared without regard to case.
        const upper = sampleOperationId.toUpperCase();
        return [
          normalizeHouseholdCommand(sampleCommand()).command,
          normalizeHouseholdCommand(sampleCommand({ operationId: upper })).command,
        ];
      },
    ],
    ["no command", () => []],
    ["more commands than a batch holds", () => checkedCopies(26)],
  ])("leaves %s to the whole check", (_name, commands) => {
    const list = commands() as unknown[];
    expect(checkedHouseholdCommandBatch(list)).toBeNull();
  });
});

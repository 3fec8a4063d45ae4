/*
 * Pins down which household documents the validators accept and the exact message of each refusal.
 * Most tables start from a valid sample, override a few fields and expect either a message or null
 * for acceptance. Because the message is compared, a case with two faults also fixes which check
 * runs first. Other tests cover the choice of the signed-in profile, the filling in of a missing
 * icon, and values that are refused right after a valid one has passed.
 */
import { describe, expect, it } from "vitest";
import {
  allDayTiming,
  birthdayFields,
  occurrenceTarget,
  refusal,
  sampleBirthday,
  sampleCalendar,
  sampleEvent,
  sampleProfile,
  sampleRecurrence,
  seriesTarget,
  timedTiming,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  signedInProfile,
  validateCalendar,
  validateEvent,
  validateMutationTarget,
} from "./householdDocuments.ts";
import { parseProfileDocument } from "../../groups/contract/profileDocument.ts";

describe("validateCalendar", () => {
  const capabilities = sampleCalendar()["capabilities"] as Record<string, unknown>;
  // Leaves the key out altogether instead of setting it to undefined, so the case meets the check
  // for missing keys.
  const { reminderManage: _dropped, ...withoutReminderManage } = capabilities;

  // Colours need the # and upper-case hex digits, so #a1b2c3 is refused. Blanks around a calendar
  // name are kept and accepted, unlike those of a profile name below. An unknown zone and an alias
  // such as Etc/UTC are both refused, but with different messages.
  it.each([
    ["a valid calendar", {}, null],
    ["#a1b2c3", { color: "#a1b2c3" }, "Calendar color is invalid."],
    ["a colour without #", { color: "A1B2C3" }, "Calendar color is invalid."],
    ["a name with surrounding blanks", { name: " Family " }, null],
    ["a zone the database lacks", { timeZone: "Mars/Olympus" }, "IANA time zone is invalid."],
    ["a zone alias", { timeZone: "Etc/UTC" }, "calendar timeZone is invalid."],
    [
      "capabilities without reminderManage",
      { capabilities: withoutReminderManage },
      "capabilities contains missing or extra keys.",
    ],
    [
      "eventWrite 1",
      { capabilities: { ...capabilities, eventWrite: 1 } },
      "capability eventWrite must be boolean.",
    ],
    ["version 0", { version: 0 }, "calendar version is outside its safe integer range."],
  ])("%s", (_case, overrides, message) => {
    expect(refusal(() => validateCalendar(sampleCalendar(overrides)))).toBe(message);
  });
});

describe("parseProfileDocument", () => {
  // Valid as it stands: without a birth year, 29 February cannot be checked against a particular
  // year. The cases below spread it and change one part.
  const leapDay = { birthMonth: 2, birthDay: 29, birthYear: null, leapDayPolicy: "march_1" };

  // Month and day must both be set or both be null, and a year needs them. 2001 has no 29
  // February, so that date fails once the year is given. The leap-day policy is tied to the date:
  // required for 29 February and refused for 1 March.
  it.each([
    ["a valid profile", {}, null],
    ["no birth date at all", { birthMonth: null, birthDay: null, birthYear: null }, null],
    ["29 February without a year", leapDay, null],
    ["29 February of 2001", { ...leapDay, birthYear: 2001 }, "Profile birth date is invalid."],
    [
      "29 February without a policy",
      { ...leapDay, leapDayPolicy: null },
      "Profile leap-day policy is invalid.",
    ],
    [
      "1 March with a policy",
      { ...leapDay, birthMonth: 3, birthDay: 1 },
      "Profile leap-day policy is invalid.",
    ],
    [
      "a year without month or day",
      { birthMonth: null, birthDay: null, birthYear: 1985 },
      "Profile birth metadata requires a birth date.",
    ],
    ["only a month", { birthDay: null }, "Profile birth month and day must appear together."],
    ["a trailing blank", { displayName: "Ada " }, "profile displayName is not canonical."],
    ["year 1899", { birthYear: 1899 }, "profile birthYear is outside its safe integer range."],
  ])("%s", (_case, overrides, message) => {
    expect(refusal(() => parseProfileDocument(sampleProfile(overrides)))).toBe(message);
  });

  it("answers the very value", () => {
    const profile = sampleProfile();
    // Identity, not equality: the parser returns the profile it was given.
    expect(parseProfileDocument(profile)).toBe(profile);
  });
});

describe("signedInProfile", () => {
  // Goes through the parser so that signedInProfile receives typed profiles that passed
  // validation.
  const profile = (overrides: Parameters<typeof sampleProfile>[0]) =>
    parseProfileDocument(sampleProfile(overrides));
  const maya = profile({ id: "omq_profile_maya01", displayName: "Maya Alder" });
  const lina = profile({ id: "omq_profile_lina01", displayName: "Lina Alder" });
  // The one profile here without a linked account, so it can be told apart from the two members
  // who could sign in.
  const pet = profile({
    id: "omq_profile_pet001",
    displayName: "Biscuit",
    kind: "dependent",
    linkedAccount: false,
  });

  // A known id that the group holds decides. Without an id, a single linked profile is taken, so
  // Lina wins over the pet, and a group of one yields that profile even if it is not linked. With
  // Lina and Maya both linked, neither a null id nor an id the group lacks leads to a guess.
  it.each([
    ["the own profile once its id is known", [lina, maya, pet], maya.id, "Maya Alder"],
    ["no guess among several linked profiles", [lina, maya, pet], null, undefined],
    [
      "an own id the group does not hold, among several",
      [lina, maya],
      "omq_profile_gone01",
      undefined,
    ],
    ["the one linked profile", [lina, pet], null, "Lina Alder"],
    ["the one profile", [pet], null, "Biscuit"],
    ["nobody in an empty group", [], null, undefined],
  ] as const)("%s", (_name, profiles, own, expected) => {
    // The optional chaining turns "no profile chosen" into undefined, which is what the table
    // expects for those rows.
    expect(signedInProfile(profiles, own)?.displayName).toBe(expected);
  });
});

describe("validateEvent", () => {
  // One code point, but two UTF-16 units and four UTF-8 bytes. The 500-character title is
  // therefore 1000 units long and still passes, which shows that the limit counts code points.
  // Eight of them make a symbol of 32 bytes, which is accepted, while nine plain letters are
  // refused at only 9 bytes.
  const wide = "\u{1F600}";
  // Has no birth year, so the cases can use any year without being refused for predating it. In
  // 2025, which has no 29 February, the policy moves the day: february_28 accepts 28 February and
  // refuses 1 March, while march_1 accepts 1 March. In 2024 the real date is used. A replaced
  // occurrence may lie on another day altogether, as the one on 2 April does.
  const leapBirthday = sampleBirthday({ birthMonth: 2, birthDay: 29, birthYear: null });
  // The birth year gives the lower bound: a series starting on 2009-12-10 is refused because 2009
  // comes before 2010.
  const birthday = sampleBirthday({ birthYear: 2010 });

  // Local times must agree with their instants under the event's zone. On 2025-03-30 the clock
  // skips 02:30, so no instant can match it. On 2025-10-26 the time 02:30 occurs twice, and the
  // policy "later" picks the second, 01:30Z, an hour after the first at 00:30Z. Instants are
  // compared before local times are resolved: equal instants with a skipped start are reported as
  // an invalid interval. Likewise weekdays 3, 1, 8 fail on the range of 8, not on their order.
  it.each([
    ["a valid plan", {}, null],
    ["a title of three blanks", { title: "   " }, "event title is blank."],
    ["a title of 500 wide characters", { title: wide.repeat(500) }, null],
    [
      "a title of 501 wide characters",
      { title: wide.repeat(501) },
      "event title has an invalid length.",
    ],
    [
      "a custom symbol of nine characters",
      { activityIcon: { kind: "custom", symbol: "abcdefghi" } },
      "Custom activity icon symbol is too large.",
    ],
    [
      "a custom symbol of eight wide characters, 32 bytes",
      { activityIcon: { kind: "custom", symbol: wide.repeat(8) } },
      null,
    ],
    [
      "a custom symbol with a leading blank",
      { activityIcon: { kind: "custom", symbol: " x" } },
      "custom activity icon symbol is not canonical.",
    ],
    [
      "an icon of another kind",
      { activityIcon: { kind: "emoji", symbol: "x" } },
      "custom activity icon kind is invalid.",
    ],
    ["a null icon", { activityIcon: null }, "activity icon must be an object."],
    [
      "canceled without canceledAt",
      { status: "canceled" },
      "Event status and canceledAt are inconsistent.",
    ],
    [
      "scheduled with canceledAt",
      { canceledAt: "2025-01-02T00:00:00.000Z" },
      "Event status and canceledAt are inconsistent.",
    ],
    ["scheduled with deletedAt", { deletedAt: "2025-01-02T00:00:00.000Z" }, null],
    [
      "an empty all-day interval",
      { timing: allDayTiming({ endDateExclusive: "2025-03-10" }) },
      "All-day timing interval is invalid.",
    ],
    ["a one-day all-day timing", { timing: allDayTiming() }, null],
    [
      "an all-day start of 29 February 2025",
      { timing: allDayTiming({ startDate: "2025-02-29" }) },
      "all-day startDate is not a canonical date.",
    ],
    [
      "a skipped wall time",
      {
        timing: timedTiming({
          startLocal: "2025-03-30T02:30:00",
          endLocal: "2025-03-30T04:00:00",
          startInstant: "2025-03-30T00:30:00.000Z",
          endInstant: "2025-03-30T02:00:00.000Z",
        }),
      },
      "Local time cannot be resolved under the ambiguity policy.",
    ],
    [
      "a repeated wall time under later",
      {
        timing: timedTiming({
          startLocal: "2025-10-26T02:30:00",
          endLocal: "2025-10-26T04:00:00",
          startInstant: "2025-10-26T01:30:00.000Z",
          endInstant: "2025-10-26T03:00:00.000Z",
          ambiguityPolicy: "later",
        }),
      },
      null,
    ],
    [
      "a start instant one hour off",
      { timing: timedTiming({ startInstant: "2025-06-01T07:00:00.000Z" }) },
      "Timed start instant does not match local time and ambiguity policy.",
    ],
    [
      "an end instant one hour off",
      { timing: timedTiming({ endInstant: "2025-06-01T10:30:00.000Z" }) },
      "Timed end instant does not match local time and ambiguity policy.",
    ],
    [
      "equal instants, before any resolution",
      {
        timing: timedTiming({
          startLocal: "2025-03-30T02:30:00",
          endInstant: "2025-06-01T08:00:00.000Z",
        }),
      },
      "Timed interval is invalid.",
    ],
    ["a timing of another kind", { timing: { kind: "floating" } }, "timing kind is invalid."],
    [
      "weekdays 3, 1",
      { recurrence: sampleRecurrence({ weekDays: [3, 1] }) },
      "Recurrence weekDays must be sorted and unique.",
    ],
    [
      "weekdays 1, 1",
      { recurrence: sampleRecurrence({ weekDays: [1, 1] }) },
      "Recurrence weekDays must be sorted and unique.",
    ],
    [
      "weekdays 3, 1, 8",
      { recurrence: sampleRecurrence({ weekDays: [3, 1, 8] }) },
      "recurrence weekDay is outside its safe integer range.",
    ],
    [
      "a monthly rule with a weekday",
      { recurrence: sampleRecurrence({ frequency: "monthly", weekDays: [1] }) },
      "Recurrence weekDays are invalid for frequency.",
    ],
    ["a weekly rule without weekdays", { recurrence: sampleRecurrence({ weekDays: [] }) }, null],
    [
      "a yearly rule with a month alone",
      { recurrence: sampleRecurrence({ frequency: "yearly", weekDays: [], month: 6 }) },
      "Yearly recurrence month fields are incomplete.",
    ],
    [
      "a yearly rule with neither",
      { recurrence: sampleRecurrence({ frequency: "yearly", weekDays: [] }) },
      null,
    ],
    [
      "a count of 3661",
      { recurrence: sampleRecurrence({ end: { kind: "count", count: 3661 } }) },
      "recurrence count is outside its safe integer range.",
    ],
    [
      "an end of kind until",
      { recurrence: sampleRecurrence({ end: { kind: "until", untilDate: "2026-01-01" } }) },
      "Recurrence end kind is unsupported.",
    ],
    [
      "a timed replacement of an all-day occurrence",
      {
        recurrence: sampleRecurrence(
          {},
          {
            seriesEventId: "omq_event_series1",
            occurrence: { kind: "all_day", originalDate: "2025-06-01" },
          },
        ),
      },
      "Recurrence occurrence kind does not match event timing.",
    ],
    [
      "a leap-day series on 28 February 2025 under february_28",
      birthdayFields(leapBirthday, "2025-02-28", "2025-03-01"),
      null,
    ],
    [
      "a leap-day series on 1 March 2025 under february_28",
      birthdayFields(leapBirthday, "2025-03-01", "2025-03-02"),
      "Birthday timing does not match the profile date.",
    ],
    [
      "a leap-day series on 29 February 2024",
      birthdayFields(leapBirthday, "2024-02-29", "2024-03-01"),
      null,
    ],
    [
      "a leap-day series on 1 March 2025 under march_1",
      birthdayFields({ ...leapBirthday, leapDayPolicy: "march_1" }, "2025-03-01", "2025-03-02"),
      null,
    ],
    [
      "a replaced birthday occurrence on another day",
      {
        ...birthdayFields(leapBirthday, "2025-04-02", "2025-04-03"),
        recurrence: {
          ...sampleRecurrence({ frequency: "yearly", weekDays: [], month: 2, monthDay: 29 }),
          exception: {
            seriesEventId: "omq_event_series1",
            occurrence: { kind: "all_day", originalDate: "2025-02-28" },
          },
        },
      },
      null,
    ],
    [
      "a birthday series two days long",
      birthdayFields(birthday, "2025-12-10", "2025-12-12"),
      "Birthday timing must span one day.",
    ],
    [
      "a birthday series before the birth year",
      birthdayFields(birthday, "2009-12-10", "2009-12-11"),
      "Birthday event predates the birth year.",
    ],
    [
      "a birthday rule of interval 2",
      {
        ...birthdayFields(birthday, "2025-12-10", "2025-12-11"),
        recurrence: sampleRecurrence({
          frequency: "yearly",
          interval: 2,
          weekDays: [],
          month: 12,
          monthDay: 10,
        }),
      },
      "birthday recurrence interval is invalid.",
    ],
    [
      "a timed birthday",
      { ...birthdayFields(birthday, "2025-12-10", "2025-12-11"), timing: timedTiming() },
      "Birthday event state is incomplete.",
    ],
    ["a plan with a birthday record", { birthday }, "Plan event birthday must be null."],
    [
      "a birthday of 31 April",
      { birthday: sampleBirthday({ birthMonth: 4, birthDay: 31 }) },
      "Birthday date is invalid.",
    ],
  ])("%s", (_case, overrides, message) => {
    // Each override replaces a whole field of the sample, which is why nested values such as
    // timing and recurrence come from their own builders.
    expect(refusal(() => validateEvent(sampleEvent(overrides)))).toBe(message);
  });

  // These cases differ little from the valid sample, some by a single millisecond. The sample runs
  // from 08:00Z to 09:30Z, so an end at 07:59:59.999Z is refused as an interval, and a start at
  // 08:00:00.001Z for not matching its wall time. An offset of +00:00 names the same moment as Z
  // but is not the canonical spelling.
  it.each([
    [
      "an end instant equal to the start",
      { timing: timedTiming({ endInstant: "2025-06-01T08:00:00.000Z" }) },
      "Timed interval is invalid.",
    ],
    [
      "an end instant before the start",
      { timing: timedTiming({ endInstant: "2025-06-01T07:59:59.999Z" }) },
      "Timed interval is invalid.",
    ],
    [
      "a start instant of year 0",
      { timing: timedTiming({ startInstant: "0000-06-01T08:00:00.000Z" }) },
      "timed startInstant is not a canonical UTC millisecond instant.",
    ],
    [
      "an end instant with an offset",
      { timing: timedTiming({ endInstant: "2025-06-01T09:30:00.000+00:00" }) },
      "timed endInstant is not a canonical UTC millisecond instant.",
    ],
    [
      "a start instant a millisecond off its wall time",
      { timing: timedTiming({ startInstant: "2025-06-01T08:00:00.001Z" }) },
      "Timed start instant does not match local time and ambiguity policy.",
    ],
    [
      "an end instant an hour off its wall time",
      { timing: timedTiming({ endInstant: "2025-06-01T10:30:00.000Z" }) },
      "Timed end instant does not match local time and ambiguity policy.",
    ],
    [
      "an unknown ambiguity policy",
      { timing: timedTiming({ ambiguityPolicy: "latest" }) },
      "timing ambiguityPolicy is invalid.",
    ],
    [
      "a weekday out of range before an unsorted pair",
      { recurrence: sampleRecurrence({ frequency: "weekly", weekDays: [3, 2, 9] }) },
      "recurrence weekDay is outside its safe integer range.",
    ],
    [
      "unsorted weekdays",
      { recurrence: sampleRecurrence({ frequency: "weekly", weekDays: [1, 3, 2] }) },
      "Recurrence weekDays must be sorted and unique.",
    ],
    [
      "a repeated weekday",
      { recurrence: sampleRecurrence({ frequency: "weekly", weekDays: [2, 2] }) },
      "Recurrence weekDays must be sorted and unique.",
    ],
    ["a status outside the list", { status: "done" }, "event status is invalid."],
    [
      "an all-day end of eleven units",
      { timing: allDayTiming({ endDateExclusive: "2025-06-02 " }) },
      "all-day endDateExclusive is not a canonical date.",
    ],
  ])("after a valid event, %s is still refused", (_case, overrides, message) => {
    // A valid event is accepted first, so the refusal that follows shows that an earlier pass does
    // not carry over to a similar event.
    expect(refusal(() => validateEvent(sampleEvent()))).toBeNull();
    expect(refusal(() => validateEvent(sampleEvent(overrides)))).toBe(message);
  });

  // The third entry is the prefix of the id field named in the expected message: "household"
  // stands for "event householdId is invalid." The values cover a wrong prefix, a short id, a
  // number, a blank inside and null.
  it.each([
    ["a household id of another kind", { householdId: "omq_calendar_family" }, "household"],
    ["a household id too short", { householdId: "omq_household_abc" }, "household"],
    ["a household id of a number", { householdId: 7 }, "household"],
    ["a calendar id of another kind", { calendarId: "omq_household_family" }, "calendar"],
    ["a calendar id with a blank", { calendarId: "omq_calendar_fam ily" }, "calendar"],
    ["a calendar id missing", { calendarId: null }, "calendar"],
  ])("refuses %s right after an event whose ids passed", (_case, overrides, kind) => {
    const valid = sampleEvent();
    // The order matters: the good ids must have been accepted once before the bad one is tried,
    // otherwise the case would not test what follows a pass.
    expect(refusal(() => validateEvent(valid))).toBeNull();
    expect(refusal(() => validateEvent(sampleEvent(overrides)))).toBe(
      `event ${kind}Id is invalid.`,
    );
    // And the ids that passed still pass after the refusal.
    expect(refusal(() => validateEvent(sampleEvent()))).toBeNull();
  });

  // The number 7 is no valid kind, yet its event still receives the general icon. The icon is
  // therefore filled in before the kind is refused, and every kind other than birthday in this
  // table gets "general".
  it.each([
    ["birthday", "birthday"],
    ["plan", "general"],
    [7, "general"],
  ])("completes a missing icon in place for kind %s, also when it then refuses", (kind, name) => {
    // The key is removed, not set to null, since a null icon is refused and not completed. The
    // birthday row needs matching timing, recurrence and birthday fields to pass, so it takes them
    // from birthdayFields.
    const { activityIcon: _dropped, ...event } = sampleEvent(
      kind === "birthday"
        ? birthdayFields(sampleBirthday(), "2025-12-10", "2025-12-11")
        : { eventKind: kind },
    );
    // The event is held in a variable because validation writes to it and the last check reads
    // that same object.
    const message = refusal(() => validateEvent(event));
    expect(message).toBe(kind === 7 ? "event kind is invalid." : null);
    // Holds after a refusal too, so a caller cannot assume that a refused event was left
    // untouched.
    expect(event["activityIcon"]).toEqual({ kind: "default", name });
  });
});

describe("validateMutationTarget", () => {
  // The scope decides the keys: "this" requires an occurrence and "series" forbids one. The timed
  // birthday also has an extra key but is refused for its timing, so that rule is applied before
  // the keys are counted. An occurrence must be of the same kind as timingKind, so an all-day
  // occurrence does not fit a timed target.
  it.each([
    ["a series target", seriesTarget(), null],
    ["an occurrence target", occurrenceTarget(), null],
    [
      "a this target without occurrence",
      { ...seriesTarget(), scope: "this" },
      "occurrence mutation target contains missing or extra keys.",
    ],
    [
      "a series target with an occurrence",
      { ...occurrenceTarget(), scope: "series" },
      "series mutation target contains missing or extra keys.",
    ],
    [
      "a timed birthday series with an extra key",
      { scope: "series", eventKind: "birthday", timingKind: "timed", extra: 1 },
      "Birthday mutation target must be all-day.",
    ],
    [
      "an all-day occurrence of a timed target",
      occurrenceTarget({ occurrence: { kind: "all_day", originalDate: "2025-06-01" } }),
      "Mutation occurrence kind does not match timingKind.",
    ],
  ])("%s", (_case, target, message) => {
    expect(refusal(() => validateMutationTarget(target))).toBe(message);
  });

  // Unlike the parsers that return their input, this one answers a summary of three fields; the
  // occurrence of the target is not part of it.
  it("answers scope, event kind and timing kind", () => {
    expect(validateMutationTarget(occurrenceTarget())).toEqual({
      eventKind: "plan",
      scope: "this",
      timingKind: "timed",
    });
  });
});

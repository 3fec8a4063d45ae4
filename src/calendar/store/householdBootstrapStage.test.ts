/*
 * Drives the household projection repository through bootstrap downloads on a temporary database
 * and checks what ends up published, what waits in the stage and what a refused page leaves
 * behind. A download starts with a page asked with a null token; a later page must present the
 * token that the page before it answered, together with the same snapshot id, server epoch and
 * high-water sequence. Incomplete pages gather in stage tables, and the complete page publishes
 * the snapshot and removes them. The helpers build pages and read the tables directly, so that the
 * tests compare stored rows as well as the repository's answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bootstrapSections,
  eventWithoutIconOf,
  sampleEventDayRange,
  sampleCalendar,
  sampleConflict,
  sampleCursor,
  sampleEvent,
  sampleProfile,
  sampleTombstone,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  createProjectionRig,
  parsedPage,
  type ProjectionRig,
} from "../../../test/support/householdProjectionRig.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { stageRows } from "../../../test/support/householdRows.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { runKeyedOperationAsync } from "../../storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../../storage/sqlCipherLocalStore.ts";
import { SqliteHouseholdProjectionRepository } from "./sqliteHouseholdProjectionRepository.ts";
import { HouseholdProjectionUnavailableError } from "./householdProjectionUnavailableError.ts";
import type { HouseholdBootstrapPage } from "../contract/householdSyncPages.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";

let rig: ProjectionRig;

beforeEach(async () => {
  rig = await createProjectionRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * Pads the token with zeros to 40 characters. The dash after the number keeps tokens apart:
 * without it, 1 and 10 would both pad to the same text.
 */
const token = (n: number): string => `snapshot-token-${n}-`.padEnd(40, "0");
/**
 * An empty base to spread from, for tests that name the few documents they need. Without overrides
 * a parsed page carries one document of each section, which would change the counts.
 */
const noSections = bootstrapSections({
  calendars: [],
  profiles: [],
  events: [],
  tombstones: [],
  conflicts: [],
  rejections: [],
});

/** An incomplete page that asks for the next one with `token(next)`. */
function openPage(next: number, overrides: Readonly<Record<string, unknown>> = {}) {
  // The overrides come last, so a test can swap the sections or the server epoch, and could even
  // replace the fields that make the page incomplete.
  return parsedPage({
    complete: false,
    cursor: null,
    nextSnapshotToken: token(next),
    ...overrides,
  });
}

/** A value nested `depth` objects deep. */
function deep(depth: number): unknown {
  // Built from the inside out: deep(2) gives { inner: { inner: "bottom" } }.
  let value: unknown = "bottom";
  for (let level = 0; level < depth; level += 1) value = { inner: value };
  return value;
}

function profiles(...ids: string[]) {
  return bootstrapSections({
    ...noSections,
    profiles: ids.map((id) => sampleProfile({ id })),
  });
}

/**
 * One object with the row counts of the six published tables and of the two stage tables, so that
 * a test can compare the state before and after a refused page in one step.
 */
async function counts(): Promise<Record<string, unknown>> {
  const [row] = await rig.rows(
    `SELECT (SELECT COUNT(*) FROM v2_calendar_entity) AS calendars,
            (SELECT COUNT(*) FROM v2_profile_projection) AS profiles,
            (SELECT COUNT(*) FROM v2_event_entity) AS events,
            (SELECT COUNT(*) FROM v2_tombstone_entity) AS tombstones,
            (SELECT COUNT(*) FROM v2_conflict_entity) AS conflicts,
            (SELECT COUNT(*) FROM v2_rejection_entity) AS rejections`,
  );
  const [staging] = await stageRows(
    rig.rows,
    `SELECT (SELECT COUNT(*) FROM v2_bootstrap_stage) AS stages,
            (SELECT COUNT(*) FROM v2_bootstrap_stage_entity) AS staged`,
  );
  // A SELECT of two counts answers one row while the stage's tables exist. They are gone once a
  // snapshot is published, and an answer without a row then counts as zero stages and zero staged
  // documents.
  return { ...row, ...(staging ?? { stages: 0, staged: 0 }) };
}

/**
 * The inner ORDER BY settles the order in which group_concat joins the ordinals, so that they can
 * be compared as one text such as "0,1,1000".
 */
async function stage(): Promise<Record<string, unknown>[]> {
  return stageRows(
    rig.rows,
    `SELECT snapshot_id, next_snapshot_token, stage_state, page_count, item_count,
            (SELECT group_concat(ordinal) FROM (SELECT ordinal FROM v2_bootstrap_stage_entity
              ORDER BY ordinal)) AS ordinals
       FROM v2_bootstrap_stage`,
  );
}

describe("a complete first page", () => {
  it("publishes the snapshot, leaves no stage and answers that it is ready", async () => {
    // A null token marks a first page, and this page is complete too, so the whole snapshot begins
    // and is published within one call.
    const answer = await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
    expect(answer).toEqual({ nextSnapshotToken: null, ready: true });
    expect(await counts()).toEqual({
      calendars: 1,
      profiles: 1,
      events: 1,
      tombstones: 1,
      conflicts: 1,
      rejections: 1,
      stages: 0,
      staged: 0,
    });
    expect(await rig.repository.readState(rig.scope)).toEqual({
      cursor: sampleCursor,
      grantEpoch: 1,
      highWaterSequence: 10,
      householdId: "omq_household_home01",
      serverEpoch: "server-epoch-0001",
      status: "ready",
      updatedAt: "2025-01-03T00:00:00.000Z",
    });
    expect(await rig.repository.isAvailable(rig.scope)).toBe(true);
    // The last applied sequence starts at the snapshot's high-water sequence, 10, rather than at
    // zero: the snapshot already contains the changes up to there.
    expect(
      await rig.rows(
        "SELECT last_applied_sequence FROM v2_household_projection_state WHERE scope_id = ?",
        rig.scopeId,
      ),
    ).toEqual([{ last_applied_sequence: 10 }]);
    expect(
      await rig.rows(
        "SELECT grant_epoch, authority_state, observed_at FROM v2_household_authority",
      ),
    ).toEqual([
      { grant_epoch: 1, authority_state: "authorized", observed_at: "2025-01-03T00:00:00.000Z" },
    ]);
  });

  // The two artifact tables share their columns but not the source of the version: the sample
  // conflict yields 4, while a rejection is stored with the fixed version 1. Both begin open and
  // unresolved.
  it("keeps a conflict's current version and gives every rejection version 1", async () => {
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
    expect(
      await rig.rows(
        `SELECT change_version, artifact_state, resolved_at FROM v2_conflict_entity
         UNION ALL SELECT change_version, artifact_state, resolved_at FROM v2_rejection_entity`,
      ),
    ).toEqual([
      { change_version: 4, artifact_state: "open", resolved_at: null },
      { change_version: 1, artifact_state: "open", resolved_at: null },
    ]);
  });

  it("stores each document as parsed, the default icon of an event included", async () => {
    // Taking the icon out before parsing makes the parser fill in the default. The stored text
    // must equal the parsed document, not the one that was sent.
    const { activityIcon: _none, ...withoutIcon } = sampleEvent();
    const page = parsedPage({ sections: bootstrapSections({ events: [withoutIcon] }) });
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, page);
    const [event] = await rig.rows("SELECT calendar_id, version, raw_json FROM v2_event_entity");
    expect(event?.["calendar_id"]).toBe("omq_calendar_family");
    expect(JSON.parse(String(event?.["raw_json"]))).toEqual(page.sections.events[0]);
    expect(page.sections.events[0]?.activityIcon).toEqual({ kind: "default", name: "general" });
  });

  // The columns are the tombstone's type, the tombstone's version, the event's version and the
  // number of events left. An event tombstone wins from its own version upward: 1 against 1 and 2
  // against 1 drop the event, 1 against 2 keeps it. Version 9 of a to-do tombstone has no effect,
  // because the type has to match as well as the id.
  it.each([
    ["an event tombstone of the same version drops the event", "event", 1, 1, 0],
    ["an event tombstone of a greater version drops the event", "event", 2, 1, 0],
    ["an event tombstone of a lower version keeps it", "event", 1, 2, 1],
    ["a to-do tombstone never removes an event, even of the same id", "todo", 9, 1, 1],
  ] as const)("%s", async (_what, aggregateType, tombstoneVersion, eventVersion, events) => {
    const page = parsedPage({
      sections: bootstrapSections({ events: [sampleEvent({ version: eventVersion })] }),
    });
    // The contract keeps to-do ids apart from event ids; the store must not rely on that.
    const tombstone = sampleTombstone({
      aggregateType,
      aggregateId: "omq_event_party01",
      version: tombstoneVersion,
    });
    // The tombstone is put in after parsing, past the contract's checks, which is why the page
    // needs the cast.
    const withTombstone = {
      ...page,
      sections: { ...page.sections, tombstones: [tombstone] },
    } as unknown as HouseholdBootstrapPage;
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, withTombstone);
    expect((await counts())["events"]).toBe(events);
    // The tombstone is kept in both outcomes, whether or not it removed the event.
    expect((await counts())["tombstones"]).toBe(1);
  });

  it("replaces every document of the previous snapshot", async () => {
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
    // The second snapshot holds a single calendar under another id. A merge would leave two
    // calendars and the old profile, event and conflict; a replacement leaves the school calendar
    // alone.
    const next = parsedPage({
      serverEpoch: "server-epoch-0002",
      sections: bootstrapSections({
        ...noSections,
        calendars: [sampleCalendar({ id: "omq_calendar_school" })],
      }),
    });
    await rig.repository.applyBootstrapPage(rig.scope, "snap-2", null, next);
    expect(await counts()).toMatchObject({ calendars: 1, profiles: 0, events: 0, conflicts: 0 });
    expect(await rig.rows("SELECT calendar_id FROM v2_calendar_entity")).toEqual([
      { calendar_id: "omq_calendar_school" },
    ]);
  });
});

describe("a snapshot over several pages", () => {
  // The gap between pages gives the documents of a later page greater ordinals than those of an
  // earlier one without a look at the rows already staged. The first page has 0 and 1, the second
  // 1 × 1000 = 1000 and 1001, the third 2000 and 2001.
  it("numbers each page's documents from page count × 1000, so the third page begins at 2000", async () => {
    const repo = rig.repository;
    await repo.applyBootstrapPage(
      rig.scope,
      "snap-1",
      null,
      openPage(1, { sections: profiles("omq_profile_a00001", "omq_profile_a00002") }),
    );
    await repo.applyBootstrapPage(
      rig.scope,
      "snap-1",
      token(1),
      openPage(2, { sections: profiles("omq_profile_b00001", "omq_profile_b00002") }),
    );
    const third = await repo.applyBootstrapPage(
      rig.scope,
      "snap-1",
      token(2),
      openPage(3, { sections: profiles("omq_profile_c00001", "omq_profile_c00002") }),
    );
    expect(third).toEqual({ nextSnapshotToken: token(3), ready: false });
    expect(await stage()).toEqual([
      {
        snapshot_id: "snap-1",
        next_snapshot_token: token(3),
        stage_state: "collecting",
        page_count: 3,
        item_count: 6,
        ordinals: "0,1,1000,1001,2000,2001",
      },
    ]);
    expect(await repo.readBootstrapProgress(rig.scope)).toEqual({
      nextSnapshotToken: token(3),
      snapshotId: "snap-1",
      startedAt: "2025-01-03T00:00:00.000Z",
    });
    // While pages are being collected the state reads as bootstrapping and the calendar is not
    // available, though six documents are already staged.
    expect(await repo.isAvailable(rig.scope)).toBe(false);
    expect((await repo.readState(rig.scope))?.status).toBe("bootstrapping");

    // The closing page carries no documents, so the six profiles counted afterwards can have come
    // from the stage alone.
    await repo.applyBootstrapPage(
      rig.scope,
      "snap-1",
      token(3),
      parsedPage({ sections: noSections }),
    );
    expect(await counts()).toMatchObject({ profiles: 6, stages: 0, staged: 0 });
    expect(await repo.readBootstrapProgress(rig.scope)).toBeNull();
  });

  it("stages pages that follow one another in one transaction, and one that does not follow takes the pages before it in its transaction back", async () => {
    const repo = rig.repository;
    // More events to a page than one insert writes, their row ids given back for the range.
    const events = (from: number) =>
      Array.from({ length: 60 }, (_, i) =>
        sampleEvent({ id: `omq_event_batch${String(from + i).padStart(5, "0")}` }),
      );
    const first = openPage(1, {
      sections: bootstrapSections({
        ...noSections,
        calendars: [sampleCalendar()],
        events: events(0),
      }),
    });
    const second = openPage(2, {
      sections: bootstrapSections({ ...noSections, events: events(60) }),
    });
    const third = openPage(3, { sections: profiles("omq_profile_c00001") });
    expect(
      await repo.applyBootstrapPages(rig.scope, "snap-1", [
        { token: null, page: first },
        { token: token(1), page: second },
      ]),
    ).toEqual({ nextSnapshotToken: token(2), ready: false });
    const staged = await stage();
    // 121 items are the calendar and 60 events of the first page and the 60 events of the second.
    expect(staged).toMatchObject([
      { next_snapshot_token: token(2), page_count: 2, item_count: 121 },
    ]);

    // The third page follows; the fourth is asked with a token the third did not answer.
    await expect(
      repo.applyBootstrapPages(rig.scope, "snap-1", [
        { token: token(2), page: third },
        { token: token(9), page: openPage(4) },
      ]),
    ).rejects.toThrow("Household Sync bootstrap continuation authority is inconsistent.");
    // The third page was in order, yet it is gone too, because it shared its transaction with the
    // fourth. The stage still waits for token(2), so the same page can be sent again.
    expect(await stage()).toEqual(staged);
    expect(await repo.readBootstrapProgress(rig.scope)).toMatchObject({
      nextSnapshotToken: token(2),
    });

    // Nothing follows a complete page.
    await expect(
      repo.applyBootstrapPages(rig.scope, "snap-1", [
        { token: token(2), page: parsedPage({ sections: noSections }) },
        { token: null, page: openPage(1) },
      ]),
    ).rejects.toThrow("Household Sync bootstrap pages follow a complete page.");
    // The complete page did not publish either: the rule is broken within the same call, so its
    // publication is taken back with the rest.
    expect(await stage()).toEqual(staged);

    // The next pass goes on from the stage's token, and the snapshot publishes whole.
    await repo.applyBootstrapPages(rig.scope, "snap-1", [
      { token: token(2), page: third },
      { token: token(3), page: parsedPage({ sections: noSections }) },
    ]);
    expect(await counts()).toMatchObject({ calendars: 1, events: 120, profiles: 1, stages: 0 });
    // Reading through the repository adds to the row count that the range entries point to the
    // right events: 60 from either page, 120 together.
    const read = await repo.readCalendar(rig.scope, sampleEventDayRange);
    expect(read.events).toHaveLength(120);
  });

  // The first page stores token(1), server epoch 1 and sequence 10. Each case departs from that in
  // one value and keeps the other two, so one difference is shown to be enough for a refusal.
  it.each([
    ["another token than the stored one", {}, token(9)],
    ["another server epoch", { serverEpoch: "server-epoch-0002" }, token(1)],
    ["another high-water sequence", { highWaterSequence: 11 }, token(1)],
  ])(
    "refuses a continuation asked with %s and leaves the stage as it was",
    async (_what, overrides, asked) => {
      await rig.repository.applyBootstrapPage(
        rig.scope,
        "snap-1",
        null,
        openPage(1, { sections: profiles("omq_profile_a00001") }),
      );
      const before = await stage();
      await expect(
        rig.repository.applyBootstrapPage(
          rig.scope,
          "snap-1",
          asked,
          openPage(2, { sections: profiles("omq_profile_b00001"), ...overrides }),
        ),
      ).rejects.toThrow(
        new Error("Household Sync bootstrap continuation authority is inconsistent."),
      );
      expect(await stage()).toEqual(before);
    },
  );

  it.each([
    ["text that is not JSON", '{"id":'],
    ["an object with a key twice", null],
  ])(
    "publishes without a staged event whose stored text is damaged (%s), keeping the others",
    async (_what, damage) => {
      const kept = sampleEvent({ id: "omq_event_kept01" });
      const damaged = sampleEvent({ id: "omq_event_damaged01" });
      // The calendar is held back until the second page, so both events have to wait in the stage,
      // where their text can be damaged before publication reads it again.
      await rig.repository.applyBootstrapPage(
        rig.scope,
        "snap-1",
        null,
        openPage(1, { sections: bootstrapSections({ ...noSections, events: [kept, damaged] }) }),
      );
      // For the second case the key "title" is put in once more at the front. JSON.parse would
      // accept such a text and keep the later value, so this case shows that publication reads
      // staged text more strictly.
      const text = damage ?? JSON.stringify(damaged).replace("{", '{"title":"Other",');
      // The tables' checks hold raw_json to a JSON object; a damaged row is one they let by.
      await rig.write(async (c) => {
        await c.execAsync("PRAGMA ignore_check_constraints = ON");
        await c.runAsync(
          "UPDATE v2_bootstrap_stage_entity SET raw_json = ? WHERE entity_id = ?",
          text,
          damaged["id"] as string,
        );
        await c.execAsync("PRAGMA ignore_check_constraints = OFF");
      });
      await rig.repository.applyBootstrapPage(
        rig.scope,
        "snap-1",
        token(1),
        parsedPage({
          sections: bootstrapSections({ ...noSections, calendars: [sampleCalendar()] }),
        }),
      );
      // A damaged row costs the snapshot that one event, not its publication: the other event is
      // there and the stage is gone.
      expect(await rig.rows("SELECT event_id FROM v2_event_entity")).toEqual([
        { event_id: "omq_event_kept01" },
      ]);
      expect(await counts()).toMatchObject({ stages: 0, staged: 0 });
    },
  );

  // Without a stage there is no stored token or epoch to hold the page against. The refusal also
  // leaves no trace that the group was opened.
  it("refuses a continuation without a stage", async () => {
    await expect(
      rig.repository.applyBootstrapPage(rig.scope, "snap-1", token(1), openPage(2)),
    ).rejects.toThrow(
      new Error("A Household Sync bootstrap continuation has no matching local stage."),
    );
    expect(await counts()).toMatchObject({ stages: 0 });
    expect(await rig.repository.groupWasOpened(rig.scope)).toBe(false);
  });

  // With a null token the page claims to begin a snapshot that is already under way. It is refused
  // rather than taken as a restart, so the pages held are not silently dropped.
  it("refuses a first page for the snapshot id of a stage that holds pages", async () => {
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, openPage(1));
    await expect(
      rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, openPage(2)),
    ).rejects.toThrow(
      new Error("Household Sync bootstrap continuation authority is inconsistent."),
    );
  });

  // A null token together with a new id does count as a restart. The ordinal 0 and the page count
  // 1 show that numbering starts over instead of going on after the two profiles of the first
  // snapshot.
  it("a first page of a new snapshot id deletes the collecting stage and begins anew", async () => {
    await rig.repository.applyBootstrapPage(
      rig.scope,
      "snap-1",
      null,
      openPage(1, { sections: profiles("omq_profile_a00001", "omq_profile_a00002") }),
    );
    await rig.repository.applyBootstrapPage(
      rig.scope,
      "snap-2",
      null,
      openPage(5, { sections: profiles("omq_profile_z00001") }),
    );
    expect(await stage()).toEqual([
      {
        snapshot_id: "snap-2",
        next_snapshot_token: token(5),
        stage_state: "collecting",
        page_count: 1,
        item_count: 1,
        ordinals: "0",
      },
    ]);
    expect(
      await stageRows(rig.rows, "SELECT snapshot_id, entity_id FROM v2_bootstrap_stage_entity"),
    ).toEqual([{ snapshot_id: "snap-2", entity_id: "omq_profile_z00001" }]);
  });

  // The null token is what permits a stage to be replaced. Here the token fits the stored one and
  // the id differs, and the stage stays as it was.
  it("a continuation of another snapshot id never deletes the stage", async () => {
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, openPage(1));
    await expect(
      rig.repository.applyBootstrapPage(rig.scope, "snap-2", token(1), openPage(2)),
    ).rejects.toThrow(
      new Error("Household Sync bootstrap continuation authority is inconsistent."),
    );
    expect((await stage())[0]).toMatchObject({ snapshot_id: "snap-1", page_count: 1 });
  });

  // Opened and available are two questions: the first turns true with a staged page, the second
  // waits for a published snapshot.
  it("the group counts as opened from the first staged page on, though the snapshot never completes", async () => {
    expect(await rig.repository.groupWasOpened(rig.scope)).toBe(false);
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, openPage(1));
    expect(await rig.repository.groupWasOpened(rig.scope)).toBe(true);
    expect(await rig.repository.isAvailable(rig.scope)).toBe(false);
  });
});

describe("refused pages", () => {
  // The columns are the snapshot id, the page's overrides and the message. The scope under test
  // has grant epoch 1, so a page of epoch 2 belongs to another grant.
  it.each([
    ["a blank snapshot id", " \t", {}, "Household Sync bootstrap snapshot ID is invalid."],
    [
      "a snapshot id of 129 characters",
      "s".repeat(129),
      {},
      "Household Sync bootstrap snapshot ID is invalid.",
    ],
    [
      "a page of another grant epoch",
      "snap-1",
      { grantEpoch: 2 },
      "Household Sync bootstrap page does not match the active authorization scope.",
    ],
    [
      "a page of another household",
      "snap-1",
      { householdId: "omq_household_away01", sections: noSections },
      "Household Sync bootstrap page does not match the active authorization scope.",
    ],
  ])("%s", async (_what, snapshotId, overrides, message) => {
    await expect(
      rig.repository.applyBootstrapPage(rig.scope, snapshotId, null, parsedPage(overrides)),
    ).rejects.toThrow(new Error(message));
    // A refused first page must not make the group count as opened.
    expect(await rig.repository.groupWasOpened(rig.scope)).toBe(false);
  });

  it("a session that may not use its data scope", async () => {
    // The same sample scope with a session id for which this test stores no session. Writing fails
    // with the unavailable error, while the two reads answer null and false instead of throwing.
    const stranger = sampleAuthorizationScope({ oidcSessionId: "omq_session_999999" });
    await expect(
      rig.repository.applyBootstrapPage(stranger, "snap-1", null, parsedPage()),
    ).rejects.toBeInstanceOf(HouseholdProjectionUnavailableError);
    expect(await rig.repository.readState(stranger)).toBeNull();
    expect(await rig.repository.groupWasOpened(stranger)).toBe(false);
  });

  it("a document over 65536 bytes, naming its section", async () => {
    const page = parsedPage();
    // The long name is set after parsing, so the repository's own bound is tested rather than the
    // parser. 70,000 characters of one byte are over 65,536 by themselves.
    const huge = {
      ...page,
      sections: {
        ...page.sections,
        profiles: [{ ...sampleProfile(), displayName: "x".repeat(70_000) }],
      },
    } as unknown as HouseholdBootstrapPage;
    await expect(
      rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, huge),
    ).rejects.toThrow(
      new Error("Household bootstrap profiles exceeds the encrypted projection storage boundary."),
    );
    expect(await counts()).toMatchObject({ stages: 0, profiles: 0 });
  });

  // An event sent without its icon gets the default one (some 50 bytes): at the bound it is kept
  // without it and read back with it; one byte over, it cannot be stored either way.
  it("an event sent without its icon at the bound is kept and read with the default icon", async () => {
    const over = parsedPage({
      sections: bootstrapSections({ events: [eventWithoutIconOf(65_537)] }),
    });
    await expect(
      rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, over),
    ).rejects.toThrow(
      new Error("Household bootstrap events exceeds the encrypted projection storage boundary."),
    );
    // Stored with its default icon this event would pass the bound, so the icon is left out of the
    // stored text and filled in on reading. The view therefore equals the event as sent plus that
    // icon.
    const event = eventWithoutIconOf(65_536);
    await rig.repository.applyBootstrapPage(
      rig.scope,
      "snap-1",
      null,
      parsedPage({ sections: bootstrapSections({ events: [event] }) }),
    );
    const view = await rig.repository.readCalendar(rig.scope, sampleEventDayRange);
    expect(view.events).toEqual([{ ...event, activityIcon: { kind: "default", name: "general" } }]);
  });

  // Texts of one-, two- and three-byte characters: the bound counts the stored text's UTF-8
  // bytes, not its units.
  it.each([
    ["ASCII", "x", 65_536, null],
    ["ASCII", "x", 65_537, "exceeds"],
    ["two-byte characters", "é", 65_536, null],
    ["two-byte characters", "é", 65_537, "exceeds"],
    ["three-byte characters", "€", 65_536, null],
    ["three-byte characters", "€", 65_537, "exceeds"],
  ])("a profile of %s whose text is %i bytes", async (_case, filler, bytes, refused) => {
    const page = parsedPage();
    const profileOf = (displayName: string) => ({ ...sampleProfile(), displayName });
    // The room is what the bound leaves once the profile with an empty name is written out.
    const room = bytes - utf8ByteLength(JSON.stringify(profileOf("")));
    const fill = filler.repeat(Math.floor(room / utf8ByteLength(filler)));
    // Whole filler characters seldom fill the room exactly, so one-byte characters take up the
    // rest. A room of 200 bytes holds 66 three-byte characters, 198 bytes, and then two of "x".
    const profile = profileOf(fill + "x".repeat(room - utf8ByteLength(fill)));
    // Checks the construction itself, since a text one byte off would test the wrong side of the
    // bound.
    expect(utf8ByteLength(JSON.stringify(profile))).toBe(bytes);
    const sized = {
      ...page,
      sections: { ...page.sections, profiles: [profile] },
    } as unknown as HouseholdBootstrapPage;
    const applied = rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, sized);
    if (refused === null) await applied;
    else {
      await expect(applied).rejects.toThrow(
        new Error(
          "Household bootstrap profiles exceeds the encrypted projection storage boundary.",
        ),
      );
    }
  });

  // Such a text passes only a page built by hand (the client's reader refuses it), but stored it
  // would make every later calendar read refuse the whole calendar as corrupt.
  it.each([
    ["an event, its calendar on the page", "events", "title", "\ud800", true, 1],
    ["an event, its calendar on the page before", "events", "title", "\ud800", true, 2],
    ["an event waiting in the stage for its calendar", "events", "title", "\ud800", false, 1],
    ["an event, nested deeper than the reader takes", "events", "notes", deep(80), true, 1],
    ["a profile", "profiles", "displayName", "Ada \udc00", true, 1],
  ] as const)(
    "a document whose text the strict reader refuses: %s",
    async (_what, section, field, value, calendarKnown, pageNumber) => {
      // The number given here names the token of the page that follows, which is why the second
      // page below asks with token(2).
      const first = openPage(2, { sections: noSections });
      const sections = parsedPage().sections;
      // The other fields stay valid, so the refusal comes from the one bad value: half of a
      // surrogate pair, or an object 80 levels deep.
      const bad = { ...sections[section][0], [field]: value };
      const page = {
        ...parsedPage(),
        sections: {
          ...noSections,
          calendars: calendarKnown && pageNumber === 1 ? sections.calendars : [],
          [section]: [bad],
        },
      } as unknown as HouseholdBootstrapPage;
      if (pageNumber === 2) {
        await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, {
          ...first,
          sections: { ...first.sections, calendars: sections.calendars },
        });
      }
      // Taken after the optional first page, so that what this page stored is part of the expected
      // state.
      const before = await counts();
      await expect(
        rig.repository.applyBootstrapPage(
          rig.scope,
          "snap-1",
          pageNumber === 1 ? null : token(2),
          page,
        ),
      ).rejects.toThrow(
        new HouseholdSyncContractError(`Household bootstrap ${section} contains invalid text.`),
      );
      expect(await counts()).toEqual(before);
      expect(await rig.repository.isAvailable(rig.scope)).toBe(false);
    },
  );

  // The event refers to a calendar that neither this page nor an earlier one brings, so the
  // foreign key fails. Publishing snap-2 replaces the rows of snap-1 in the same transaction, and
  // the failure brings them back: the counts and the old server epoch stand.
  it("an event whose calendar the snapshot lacks fails the page and changes nothing", async () => {
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
    const before = await counts();
    const page = parsedPage({
      serverEpoch: "server-epoch-0002",
      sections: bootstrapSections({ calendars: [], conflicts: [sampleConflict()] }),
    });
    await expect(
      rig.repository.applyBootstrapPage(rig.scope, "snap-2", null, page),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await counts()).toEqual(before);
    expect((await rig.repository.readState(rig.scope))?.serverEpoch).toBe("server-epoch-0001");
  });
});

describe("the row ids a snapshot's events take", () => {
  // Another group's row holds the table's greatest row id; the new snapshot's events come after
  // it, counted from it or, near the end of the range, as the engine gives them.
  it.each([
    ["counted from the greatest", 1000, 1001],
    ["given by the engine near the end of the range", Number.MAX_SAFE_INTEGER - 10, null],
  ])("%s", async (_, greatest, expected) => {
    await rig.rows("PRAGMA foreign_keys = OFF");
    await rig.write((connection) =>
      connection.runAsync(
        `INSERT INTO v2_event_entity (rowid, scope_id, household_id, event_id, calendar_id,
            version, raw_json, updated_at)
          VALUES (?, 'another-scope', 'omq_household_other1', 'omq_event_other01',
            'omq_calendar_other1', 1, '{}', '2025-01-01T00:00:00.000Z')`,
        greatest,
      ),
    );
    await rig.rows("PRAGMA foreign_keys = ON");
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
    const [event] = await rig.rows(
      "SELECT rowid AS row FROM v2_event_entity WHERE scope_id = ?",
      rig.scopeId,
    );
    const row = Number(event?.["row"]);
    if (expected !== null) expect(row).toBe(expected);
    expect(row).not.toBe(greatest);
    // The range entry names its event by row id, so the id the repository worked out has to be the
    // one the row really got. A wrong one would leave the event out of the calendar read below.
    expect(
      await rig.rows(
        "SELECT event_row FROM v2_event_bulk_read_range WHERE scope_id = ?",
        rig.scopeId,
      ),
    ).toEqual([{ event_row: row }]);
    const view = await rig.repository.readCalendar(rig.scope, sampleEventDayRange);
    expect(view.events.map((e) => e.id)).toEqual(["omq_event_party01"]);
  });
});

/** Page `page` of a snapshot of `pages` whose documents `sections` gives, the calendar first. */
const bigSnapshotPage = (
  pages: number,
  page: number,
  sections: Parameters<typeof bootstrapSections>[0],
) => {
  // A page number equal to the page count decides three fields together: the page is complete, has
  // a cursor and names no next token. Otherwise it is incomplete, has no cursor and asks for the
  // page after it.
  const last = page === pages;
  return parsedPage({
    serverEpoch: "server-epoch-0002",
    sections: bootstrapSections({
      ...noSections,
      calendars: page === 1 ? [sampleCalendar()] : [],
      ...sections,
    }),
    complete: last,
    cursor: last ? sampleCursor : null,
    nextSnapshotToken: last ? null : token(page + 1),
  });
};

describe("a snapshot too large for one transaction", () => {
  const pages = 26;
  // Page and position both enter the id, so no profile repeats: page 3, position 7 gives
  // omq_profile_p03007. A repeated id would lower the final count.
  const profileId = (page: number, n: number) =>
    `omq_profile_p${String(page).padStart(2, "0")}${String(n).padStart(3, "0")}`;
  const pageOf = (page: number) =>
    bigSnapshotPage(pages, page, {
      events: page === 1 ? [sampleEvent({ id: "omq_event_new001" })] : [],
      profiles: Array.from({ length: page === 1 ? 98 : 100 }, (_, n) =>
        sampleProfile({ id: profileId(page, n) }),
      ),
    });

  it("is published in steps that no read sees: each read answers the old snapshot, not ready, or the whole new one", async () => {
    await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
    const range = {
      startInstant: "2025-01-01T00:00:00.000Z",
      endInstant: "2026-01-01T00:00:00.000Z",
      startDate: "2025-01-01",
      endDateExclusive: "2026-01-01",
    };
    const seen = new Set<string>();
    const stagedCounts = new Set<number>();
    let done = false;
    // A reader held open for the whole snapshot, reading again as soon as it has its answer.
    const reader = (async () => {
      while (!done) {
        try {
          const view = await rig.repository.readCalendar(rig.scope, range);
          seen.add(
            `${view.state.serverEpoch}: ${view.profiles.length} profiles, ${view.events.map((e) => e.id).join(" ")}`,
          );
        } catch (error) {
          // An error of another kind fails this expectation inside the reader, and the test learns
          // of it when it awaits the reader.
          expect(error).toBeInstanceOf(HouseholdProjectionUnavailableError);
          seen.add("not ready");
        }
        const [row] = await stageRows(
          rig.rows,
          "SELECT COUNT(*) AS count FROM v2_bootstrap_stage_entity",
        );
        stagedCounts.add(Number(row?.["count"]));
        // Gives up its turn through a timer, so that the download can go on between two reads.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    })();
    // Gives the reader time to see the old snapshot before the first new page makes the calendar
    // unavailable.
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (let page = 1; page <= pages; page += 1) {
      await rig.repository.applyBootstrapPage(
        rig.scope,
        "snap-2",
        page === 1 ? null : token(page),
        pageOf(page),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The flag ends the loop after its current round. Awaiting the reader then ensures that
    // nothing reads from the database once it is closed.
    done = true;
    await reader;
    expect([...seen].sort()).toEqual([
      "not ready",
      "server-epoch-0001: 1 profiles, omq_event_party01",
      "server-epoch-0002: 2598 profiles, omq_event_new001",
    ]);
    // The last page's publication went in steps of 2000 rows, the reader between them.
    expect(stagedCounts).toContain(598);
    expect(await counts()).toMatchObject({ profiles: 2598, events: 1, stages: 0, staged: 0 });
  });
});

describe("a snapshot of many events and nothing staged", () => {
  const pages = 22;
  // The calendar comes on page one, so no event has to wait for it. It takes one of that page's
  // 100 places: 99 + 21 × 100 = 2,199 events.
  const pageOf = (page: number) =>
    bigSnapshotPage(pages, page, {
      events: Array.from({ length: page === 1 ? 99 : 100 }, (_, n) =>
        sampleEvent({
          id: `omq_event_b${String(page).padStart(2, "0")}${String(n).padStart(4, "0")}`,
        }),
      ),
    });
  const download = async () => {
    for (let page = 1; page <= pages; page += 1) {
      await rig.repository.applyBootstrapPage(
        rig.scope,
        "snap-2",
        page === 1 ? null : token(page),
        pageOf(page),
      );
    }
  };

  it.each([
    ["on a fresh phone", false, { profiles: 0, events: 2199 }],
    ["replacing a snapshot whose profile it lacks", true, { profiles: 0, events: 2199 }],
  ])("is published whole %s", async (_, before, expected) => {
    // The earlier snapshot leaves a profile that the new one does not mention. Expecting zero
    // profiles shows that sections without new documents are cleared too.
    if (before) await rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, parsedPage());
    await download();
    expect(await counts()).toMatchObject({ ...expected, stages: 0, staged: 0 });
    expect((await rig.repository.readState(rig.scope))?.status).toBe("ready");
    const [entries] = await rig.rows(
      "SELECT COUNT(*) AS count FROM v2_event_bulk_read_range WHERE scope_id = ?",
      rig.scopeId,
    );
    // One range entry for an event: fewer would hide events from range reads, and more would mean
    // that entries of the earlier snapshot had stayed.
    expect(entries?.["count"]).toBe(2199);
  });
});

describe("the stage's tables", () => {
  const stageTables = () =>
    rig
      .rows(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'v2_bootstrap_stage%' ORDER BY name",
      )
      .then((found) => found.map((row) => row["name"]));
  const both = ["v2_bootstrap_stage", "v2_bootstrap_stage_entity"];

  it("come with a snapshot's first page, outlast the app's end mid-download, and go when it publishes", async () => {
    expect(await stageTables()).toEqual([]);
    await rig.repository.applyBootstrapPage(
      rig.scope,
      "snap-1",
      null,
      openPage(1, { sections: profiles("omq_profile_a00001") }),
    );
    expect(await stageTables()).toEqual(both);

    // The app ends here; its next start opens the file again and goes on where it stopped.
    await rig.db.store.close();
    // A new store over the same key vault and platform opens the file that the first one wrote, so
    // whatever the new repository knows of the download comes from the tables and not from memory.
    const store = new SqlCipherLocalStore(rig.db.keyVault, rig.db.platform);
    const { database } = await store.open();
    try {
      const again = new SqliteHouseholdProjectionRepository(database, undefined, {
        wallClock: rig.clocks.wall,
        timers: runtimeTimers,
        warn: () => undefined,
      });
      // The snapshot id and the token are what a caller needs to ask for the next page after a
      // restart.
      expect(await again.readBootstrapProgress(rig.scope)).toMatchObject({
        snapshotId: "snap-1",
        nextSnapshotToken: token(1),
      });
      await again.applyBootstrapPage(
        rig.scope,
        "snap-1",
        token(1),
        parsedPage({ sections: profiles("omq_profile_b00001") }),
      );
      expect(await again.isAvailable(rig.scope)).toBe(true);
      expect(await again.readBootstrapProgress(rig.scope)).toBeNull();
      // Unlike stageTables, this query has no filter on the type, so an index left behind would
      // show up as well.
      const left = await runKeyedOperationAsync(database, (c) =>
        c.getAllAsync(
          "SELECT name FROM sqlite_master WHERE name LIKE 'v2_bootstrap_s%' ORDER BY name",
        ),
      );
      // The tables, their index with them.
      expect(left).toEqual([]);
      const published = await runKeyedOperationAsync(database, (c) =>
        c.getAllAsync("SELECT profile_id FROM v2_profile_projection ORDER BY profile_id"),
      );
      // One profile was staged before the restart and the other came after it, so the published
      // snapshot spans both runs.
      expect(published).toEqual([
        { profile_id: "omq_profile_a00001" },
        { profile_id: "omq_profile_b00001" },
      ]);
    } finally {
      // Closes the second store even when an expectation fails, since the rig does not know of it.
      await store.close();
    }
  });

  // SQLite takes back CREATE TABLE with the rest of a transaction, so the tables that the failing
  // page made disappear with its rows. The next first page must therefore not assume from the
  // failed attempt that they exist.
  it("go with a first page that fails, and are made again by the next", async () => {
    const page = parsedPage({ sections: bootstrapSections({ calendars: [] }) });
    await expect(
      rig.repository.applyBootstrapPage(rig.scope, "snap-1", null, page),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(await stageTables()).toEqual([]);
    await rig.repository.applyBootstrapPage(rig.scope, "snap-2", null, openPage(1));
    expect(await stageTables()).toEqual(both);
    expect(await rig.repository.readBootstrapProgress(rig.scope)).toMatchObject({
      snapshotId: "snap-2",
    });
  });
});

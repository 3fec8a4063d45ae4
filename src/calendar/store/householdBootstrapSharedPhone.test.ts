import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  normalizeAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { eventReadColumns } from "../../storage/eventReadColumns.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { familyEvent } from "../../../test/support/familyCalendar.ts";
import {
  bootstrapSections,
  deltaChange,
  sampleCalendar,
  sampleCursor,
  sampleTombstone,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  createProjectionRig,
  parsedDelta,
  parsedPage,
  type ProjectionRig,
} from "../../../test/support/householdProjectionRig.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";
import { SqliteHouseholdProjectionRepository } from "./sqliteHouseholdProjectionRepository.ts";

// Two people on one phone, each downloading their group's calendar for the first time, one after
// the other: their events share the events table, and each download's range entries must name
// that person's own rows, whatever rows the other's download, a deletion or a resumed download
// left in the table.

let rig: ProjectionRig;
let jonas: AuthorizationScope;

beforeEach(async () => {
  rig = await createProjectionRig();
  jonas = normalizeAuthorizationScope(
    sampleAuthorizationScope({
      accountId: "omq_account_jonas1",
      subject: "subject-jonas",
      oidcSessionId: "omq_session_000002",
    }),
  );
  await new SqliteSessionRepository(
    rig.db.database,
    rig.clocks.wall,
    sessionRepositoryOptions(),
  ).save(jonas);
});
afterEach(async () => {
  await rig.close();
});

const family = { count: 2400, firstYear: 2020, years: 8, series: 12 };
// Room on a page for the calendar and the tombstones (100 items at most).
const pageSize = 95;
const token = (n: number): string => `snapshot-token-${n}-`.padEnd(40, "0");
const everything = {
  startInstant: "2019-01-01T00:00:00.000Z",
  endInstant: "2030-01-01T00:00:00.000Z",
  startDate: "2019-01-01",
  endDateExclusive: "2030-01-01",
};

type Download = {
  /** Events 1 to `count`, their ids marked with the person's letter. */
  readonly letter: string;
  readonly count: number;
  /** Whether the calendar comes on the last page, so that every event waits in the stage. */
  readonly calendarLast?: boolean;
  /** Event numbers that a tombstone of the snapshot's last page removes. */
  readonly tombstoned?: readonly number[];
};

const eventId = (letter: string, n: number): string =>
  `omq_event_${letter}${String(n).padStart(6, "0")}`;

function pagesOf(download: Download) {
  const pages = Math.ceil(download.count / pageSize);
  return Array.from({ length: pages }, (_, index) => {
    const page = index + 1;
    const last = page === pages;
    const first = index * pageSize + 1;
    const events = Array.from(
      { length: Math.min(pageSize, download.count - index * pageSize) },
      (_, n) => ({ ...familyEvent(first + n, family), id: eventId(download.letter, first + n) }),
    );
    const calendarHere = download.calendarLast === true ? last : page === 1;
    return parsedPage({
      sections: bootstrapSections({
        calendars: calendarHere ? [sampleCalendar()] : [],
        profiles: [],
        events,
        tombstones: last
          ? (download.tombstoned ?? []).map((n) =>
              sampleTombstone({ aggregateId: eventId(download.letter, n), version: 1 }),
            )
          : [],
        conflicts: [],
        rejections: [],
      }),
      complete: last,
      cursor: last ? sampleCursor : null,
      nextSnapshotToken: last ? null : token(page + 1),
    });
  });
}

/** The download's pages from `from` (0 first) up to `to`, through `repository`. */
async function download(
  repository: SqliteHouseholdProjectionRepository,
  scope: AuthorizationScope,
  snapshotId: string,
  shape: Download,
  from = 0,
  to = Number.POSITIVE_INFINITY,
): Promise<void> {
  const pages = pagesOf(shape);
  for (let index = from; index < Math.min(to, pages.length); index += 1) {
    await repository.applyBootstrapPage(
      scope,
      snapshotId,
      index === 0 ? null : token(index + 1),
      pages[index] as (typeof pages)[number],
    );
  }
}

const another = (): SqliteHouseholdProjectionRepository =>
  new SqliteHouseholdProjectionRepository(rig.db.database, undefined, {
    wallClock: rig.clocks.wall,
    timers: runtimeTimers,
    warn: () => undefined,
  });

const expected = (letter: string, count: number, gone: readonly number[] = []): string[] =>
  Array.from({ length: count }, (_, n) => n + 1)
    .filter((n) => !gone.includes(n))
    .map((n) => eventId(letter, n))
    .sort();

/**
 * The dated events without the one range entry that holds their text's read columns, and the
 * entries of `scope` without their event (a change's deletion may leave one behind, never read,
 * but a download leaves none).
 */
async function unmatched(scope: AuthorizationScope): Promise<unknown[]> {
  const events = await rig.rows(
    "SELECT rowid AS event_row, scope_id, event_id, raw_json FROM v2_event_entity WHERE read_bulk = 1",
  );
  const entries = await rig.rows("SELECT * FROM v2_event_bulk_read_range");
  const found: unknown[] = [];
  for (const event of events) {
    const read = eventReadColumns(JSON.parse(String(event["raw_json"])));
    const its = entries.filter(
      (entry) =>
        entry["scope_id"] === event["scope_id"] && entry["event_row"] === event["event_row"],
    );
    const columns = its.map((entry) => ({
      bucket: entry["read_bucket"],
      startMs: entry["read_start_ms"],
      allDay: entry["read_all_day"],
      endMs: entry["read_end_ms"],
      untilMs: entry["read_until_ms"],
    }));
    if (columns.length !== 1 || JSON.stringify(columns[0]) !== JSON.stringify(read)) {
      found.push({ what: "no entry", scope_id: event["scope_id"], event_id: event["event_id"] });
    }
  }
  for (const entry of entries) {
    if (entry["scope_id"] !== dataScopeId(scope)) continue;
    const its = events.some(
      (event) =>
        event["scope_id"] === entry["scope_id"] && event["event_row"] === entry["event_row"],
    );
    if (!its)
      found.push({ what: "no event", scope_id: entry["scope_id"], row: entry["event_row"] });
  }
  return found;
}

async function readIds(
  repository: SqliteHouseholdProjectionRepository,
  scope: AuthorizationScope,
): Promise<string[]> {
  return (await repository.readCalendar(scope, everything)).events.map((event) => event.id).sort();
}

// Each download is published in steps: more than one step's rows (2000).
const ada = { letter: "a", count: 2300 } as const;

describe("two people's first downloads on one phone, one after the other", () => {
  it.each<{
    readonly case: string;
    readonly second: Download;
    /** Before the second download: what happens to the first person's events. */
    readonly between?: "delete the last events";
    /**
     * The pages from which the other of two repositories goes on, in turn: a new one (the app
     * started again), or another of the same file (another part of the app taking a turn).
     */
    readonly turns?: readonly number[];
  }>([
    { case: "the calendar on the first page", second: { letter: "j", count: 2200 } },
    {
      case: "the calendar on the last page: the events wait in the stage",
      second: { letter: "j", count: 2200, calendarLast: true },
    },
    {
      case: "resumed by a new repository halfway",
      second: { letter: "j", count: 2200 },
      turns: [11],
    },
    {
      case: "taken in turns by two repositories of the file",
      second: { letter: "j", count: 2200 },
      turns: [5, 10],
    },
    {
      case: "the first person's last events deleted before it",
      second: { letter: "j", count: 2200 },
      between: "delete the last events",
    },
    {
      case: "its snapshot's tombstones dropping some of its events",
      second: { letter: "j", count: 2200, tombstoned: [1, 150, 2200] },
    },
    {
      case: "a small one, published with its last page",
      second: { letter: "j", count: 150 },
    },
  ])("$case", async ({ second, between, turns = [] }) => {
    await download(rig.repository, rig.scope, "snap-ada", ada);
    expect(await readIds(rig.repository, rig.scope)).toEqual(expected("a", ada.count));
    let adaGone: number[] = [];
    if (between === "delete the last events") {
      adaGone = [ada.count - 2, ada.count - 1, ada.count];
      await rig.repository.applyDelta(
        rig.scope,
        parsedDelta({
          changes: adaGone.map((n, at) =>
            deltaChange(
              "event.deleted",
              {
                aggregateType: "event",
                aggregateId: eventId("a", n),
                version: 2,
                deletedAt: "2025-01-02T00:00:00.000Z",
              },
              { changeId: `omq_change_g${at}aaaaa` },
            ),
          ),
        }),
      );
    }

    const repository = another();
    const repositories = [repository, another()] as const;
    const bounds = [0, ...turns, Number.POSITIVE_INFINITY];
    for (let turn = 0; turn + 1 < bounds.length; turn += 1) {
      await download(
        repositories[turn % 2] as SqliteHouseholdProjectionRepository,
        jonas,
        "snap-jonas",
        second,
        bounds[turn],
        bounds[turn + 1],
      );
    }

    expect(await readIds(repository, jonas)).toEqual(
      expected("j", second.count, second.tombstoned),
    );
    expect(await unmatched(jonas)).toEqual([]);
    const perScope = await rig.rows(
      "SELECT scope_id, COUNT(*) AS events FROM v2_event_entity GROUP BY scope_id ORDER BY scope_id",
    );
    expect(perScope).toEqual(
      [
        { scope_id: rig.scopeId, events: ada.count - adaGone.length },
        {
          scope_id: dataScopeId(jonas),
          events: second.count - (second.tombstoned?.length ?? 0),
        },
      ].sort((a, b) => (a.scope_id < b.scope_id ? -1 : 1)),
    );
  });

  it("a second snapshot of the second person replaces its first, the first person's untouched", async () => {
    await download(rig.repository, rig.scope, "snap-ada", ada);
    const repository = another();
    await download(repository, jonas, "snap-jonas-1", { letter: "j", count: 2200 });
    await download(repository, jonas, "snap-jonas-2", { letter: "k", count: 2100 });
    expect(await readIds(repository, jonas)).toEqual(expected("k", 2100));
    expect(await unmatched(jonas)).toEqual([]);
    expect(
      await rig.rows(
        "SELECT COUNT(*) AS events FROM v2_event_entity WHERE scope_id = ?",
        rig.scopeId,
      ),
    ).toEqual([{ events: ada.count }]);
  });
});

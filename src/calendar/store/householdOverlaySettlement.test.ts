/*
 * Drives a projection rig over SQLite and checks what becomes of queued overlays once the stored
 * events move on, through a bootstrap page or a delta. Tests queue overlays and their commands
 * first, then apply a page, then read the overlay rows back, since the settling happens inside the
 * repository call. Two outcomes are told apart: an overlay that gives way to its acknowledged
 * version keeps its JSON, while one retired because the person can no longer see its subject has
 * its JSON emptied to `{}`. Two tests read SQLite's query plan instead, to hold the delta
 * statements to the event index. The rig and its database handle are shared through one variable
 * that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  householdCommand,
  insertOverlay,
  insertQueuedCommand,
  type QueuedCommandRow,
} from "../../../test/support/householdRows.ts";
import {
  createProjectionRig,
  parsedDelta,
  parsedPage,
  type ProjectionRig,
} from "../../../test/support/householdProjectionRig.ts";
import {
  bootstrapSections,
  deltaChange,
  sampleEvent,
  sampleProfile,
  sampleTombstone,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  supersedeAcknowledgedOfEvents,
  uncutChangeWarning,
  unseeableOfEvents,
} from "./householdOverlaySettlement.ts";

let rig: ProjectionRig;
/**
 * The server time of a page built without one of its own, as `publish` does. Settled rows take it
 * as `updated_at`, and it differs from the setup snapshot's time, so an assertion on it shows
 * which page did the settling.
 */
const snapshotTime = "2025-01-03T00:00:00.000Z";
/**
 * Two padded digits complete the twelve of a UUID's last group, so `op(7)` ends in `07`. Numbers
 * must stay within 0 to 99: 100 would give a group of thirteen digits. The padding also makes text
 * order follow number order, which the `ORDER BY operation_id` in `overlays` relies on.
 */
const op = (n: number): string => `00000000-0000-4000-8000-0000000000${String(n).padStart(2, "0")}`;

beforeEach(async () => {
  rig = await createProjectionRig();
  // The first snapshot makes the group's authority row, which queued work hangs from.
  await rig.repository.applyBootstrapPage(
    rig.scope,
    "snap-0",
    null,
    parsedPage({ serverTime: "2025-01-02T00:00:00.000Z" }),
  );
});
afterEach(async () => {
  await rig.close();
});

type Overlay = Parameters<typeof insertOverlay>[2];

/**
 * Writes the whole list in one rig write, and an entry without a command leaves an overlay that no
 * queue row backs. Call it after any snapshot that is not meant to settle the new rows.
 */
async function queueWork(
  entries: readonly { readonly overlay: Overlay; readonly command?: QueuedCommandRow }[],
): Promise<void> {
  await rig.write(async (c) => {
    for (const [position, { overlay, command }] of entries.entries()) {
      // The position gives the default sequence, counted from 1, and the spread comes last so that
      // an entry can set its own: a second entry with `localSequence: 9` is stored with 9, not 2.
      await insertOverlay(c, rig.scopeId, { localSequence: position + 1, ...overlay });
      if (command !== undefined) await insertQueuedCommand(c, rig.scopeId, command);
    }
  });
}

/**
 * The settling SQL reads just `$.aggregateVersion` from this text, and requires a JSON integer
 * there; the operation id `x` need not match the command.
 */
const accepted = (aggregateVersion: number): string =>
  JSON.stringify({ operationId: "x", status: "accepted", aggregateVersion });

/**
 * Rows come back in operation order, so with overlays numbered from 1 without gaps, index 0 is
 * `op(1)` and index 2 is `op(3)`. Tests index the result on that footing.
 */
async function overlays(): Promise<Record<string, unknown>[]> {
  return rig.rows(
    `SELECT operation_id, overlay_state, overlay_json, updated_at FROM v2_event_overlay
      ORDER BY operation_id`,
  );
}

/**
 * Replaces the projection with exactly these events, so an empty list leaves the group without
 * any. It needs another snapshot id than the one used in the setup, and each test's rig goes
 * through it at most once.
 */
async function publish(events: readonly Record<string, unknown>[]): Promise<void> {
  await rig.repository.applyBootstrapPage(
    rig.scope,
    "snap-1",
    null,
    parsedPage({ sections: bootstrapSections({ events }) }),
  );
}

describe("after a snapshot is published", () => {
  // With version 4 stored, the accepted version decides: 4 <= 4 settles the first, 5 <= 4 is false
  // and leaves the second waiting. The third has no stored event, so its version 1 is compared
  // with the largest safe integer and settles at once. The fourth has a command that is not
  // acknowledged, so no version can settle it.
  it("acknowledged overlays give way to the stored event of their version, or to its absence", async () => {
    await queueWork([
      {
        overlay: { operationId: op(1), mutationType: "update", overlayState: "active" },
        command: {
          operationId: op(1),
          queueState: "acknowledged",
          attemptCount: 1,
          resultJson: accepted(4),
        },
      },
      {
        overlay: { operationId: op(2), mutationType: "update", overlayState: "active" },
        command: {
          operationId: op(2),
          queueState: "acknowledged",
          attemptCount: 1,
          resultJson: accepted(5),
        },
      },
      {
        overlay: {
          operationId: op(3),
          mutationType: "create",
          overlayState: "active",
          eventId: "omq_event_new001",
        },
        command: {
          operationId: op(3),
          commandType: "event.create",
          aggregateId: "omq_event_new001",
          queueState: "acknowledged",
          attemptCount: 1,
          resultJson: accepted(1),
        },
      },
      {
        overlay: { operationId: op(4), mutationType: "update", overlayState: "active" },
        command: { operationId: op(4) },
      },
    ]);
    await publish([sampleEvent({ version: 4 })]);
    // The first overlay's title must survive: giving way to a version changes the state and the
    // time but leaves `overlay_json` alone.
    expect(await overlays()).toEqual([
      {
        operation_id: op(1),
        overlay_state: "superseded",
        overlay_json: '{"title":"Party"}',
        updated_at: snapshotTime,
      },
      expect.objectContaining({ operation_id: op(2), overlay_state: "active" }),
      expect.objectContaining({
        operation_id: op(3),
        overlay_state: "superseded",
        updated_at: snapshotTime,
      }),
      expect.objectContaining({ operation_id: op(4), overlay_state: "active" }),
    ]);
  });

  // Each row holds the overlay, the events the snapshot stores, an optional extra command and the
  // state expected afterwards. The board entries turn on inequality of versions: base 3 against
  // stored 4 retires the edit, base 4 against stored 4 keeps it. The birthday rows differ just in
  // whether the profile named in the overlay's JSON is among those the snapshot stores.
  it.each([
    ["an edit of an event that is gone", { mutationType: "update" }, [], undefined, "superseded"],
    [
      "an edit of an event that is gone while its creation is still queued",
      { mutationType: "update" },
      [],
      { operationId: op(9), commandType: "event.create", queueState: "retry", attemptCount: 1 },
      "active",
    ],
    [
      "an edit of a board entry that moved on",
      { mutationType: "delete", baseVersion: 3 },
      [sampleEvent({ visibility: "redacted_board", version: 4 })],
      undefined,
      "superseded",
    ],
    [
      "an edit of a board entry at the edit's own version",
      { mutationType: "update", baseVersion: 4 },
      [sampleEvent({ visibility: "redacted_board", version: 4 })],
      undefined,
      "active",
    ],
    [
      "a new birthday whose profile is gone",
      { mutationType: "create", overlayJson: '{"birthday":{"profileId":"omq_profile_gone01"}}' },
      [],
      undefined,
      "superseded",
    ],
    [
      "a new birthday whose profile is stored",
      { mutationType: "create", overlayJson: '{"birthday":{"profileId":"omq_profile_ada001"}}' },
      [],
      undefined,
      "active",
    ],
  ] as const)("%s", async (_what, overlay, events, command, state) => {
    // `queueWork` ties a command to an overlay, so the queued creation brings one along. That
    // companion is already superseded, which keeps it out of the settling; what counts is its
    // `retry` command, which makes the missing event one that may still come into being.
    await queueWork([
      { overlay: { operationId: op(1), overlayState: "active", ...overlay } },
      ...(command === undefined
        ? []
        : [
            {
              overlay: {
                operationId: op(9),
                mutationType: "create" as const,
                overlayState: "superseded" as const,
                localSequence: 9,
              },
              command,
            },
          ]),
    ]);
    await publish(events);
    const [first] = await overlays();
    expect(first?.["overlay_state"]).toBe(state);
    // Empty JSON proves that the overlay was retired as unseeable, and did not merely give way to
    // an acknowledged version, which would have kept its content.
    if (state === "superseded") expect(first?.["overlay_json"]).toBe("{}");
  });
});

describe("a queued edit whose overlay retires", () => {
  const target = { eventKind: "plan", scope: "series", timingKind: "timed" };
  // The notes are the part that a cut must drop, so their presence or absence in the stored
  // payload tells whether the command was cut.
  const full = householdCommand({
    operationId: op(1),
    payload: { target, title: "Party", notes: "Bring the good plates" },
  });
  // Without a title there is nothing to cut down to, so the command counts as unchanged rather
  // than failed, and no warning is due.
  const untitled = householdCommand({ operationId: op(1), payload: { target, notes: "x" } });

  // Publishing no events makes the edit's target vanish, which retires the overlay and puts its
  // command up for cutting. The given fields are spread last and so replace the defaults,
  // `commandJson` included. Exactly one command is queued, so the unfiltered query can take the
  // first row. The stored text must be JSON, as it is parsed here.
  async function retireWith(command: Partial<QueuedCommandRow>): Promise<unknown> {
    await queueWork([
      {
        overlay: { operationId: op(1), mutationType: "update", overlayState: "active" },
        command: { operationId: op(1), commandJson: JSON.stringify(full), ...command },
      },
    ]);
    await publish([]);
    const [row] = await rig.rows("SELECT command_json, updated_at FROM v2_command_queue");
    return {
      payload: (JSON.parse(String(row?.["command_json"])) as { payload: unknown }).payload,
      updatedAt: row?.["updated_at"],
    };
  }

  it("is cut down to its target and title when it was never sent", async () => {
    expect(await retireWith({})).toEqual({
      payload: {
        target: { eventKind: "plan", scope: "series", timingKind: "timed" },
        title: "Party",
      },
      updatedAt: snapshotTime,
    });
    expect(rig.warnings).toEqual([]);
  });

  // An attempt count of 1 ends the work before the text is even parsed, because the server may
  // already hold that command in full. A partial match suffices here: a cut payload would lack the
  // notes and fail it.
  it.each([
    ["was sent before", { attemptCount: 1, queueState: "retry" }, full],
    ["has no title", { commandJson: JSON.stringify(untitled) }, untitled],
  ] as const)("stays whole when it %s", async (_what, command, stored) => {
    expect(await retireWith(command)).toMatchObject({ payload: stored["payload"] });
    expect(rig.warnings).toEqual([]);
  });

  it.each([
    ["is not JSON", "not a command"],
    ["breaks the command rules", JSON.stringify({ ...full, householdId: "nobody" })],
  ])("stays whole, with a warning, when its text %s", async (_what, commandJson) => {
    // Queued directly rather than through `retireWith`, whose own `JSON.parse` would throw on the
    // first of these texts.
    await queueWork([
      {
        overlay: { operationId: op(1), mutationType: "update", overlayState: "active" },
        command: { operationId: op(1), commandJson },
      },
    ]);
    await publish([]);
    expect(await rig.rows("SELECT command_json FROM v2_command_queue")).toEqual([
      { command_json: commandJson },
    ]);
    // Exact equality shows one warning for one command, made of the constant alone and so without
    // any of the command's text.
    expect(rig.warnings).toEqual([uncutChangeWarning]);
    // Retiring the overlay comes before the attempt to cut its command, so a failed cut still
    // leaves the overlay emptied.
    expect((await overlays())[0]).toMatchObject({
      overlay_state: "superseded",
      overlay_json: "{}",
    });
  });
});

describe("delta changes", () => {
  // Version 3 is stored before the tests queue their work. In the other order this snapshot would
  // settle the overlays itself and leave the delta nothing to do.
  beforeEach(async () => {
    await publish([sampleEvent({ version: 3 })]);
  });

  // The first overlay settles by version, 4 <= 4, and is no longer active when the search for
  // unseeable ones runs, so it keeps its title. The second has no acknowledged command; its base 3
  // differs from the redacted entry's version 4, so it is retired and emptied. The third edits an
  // event that is not stored, which a snapshot would retire, but a delta looks no further than the
  // events it changed.
  it("an event upsert supersedes the overlays its version covers and retires those the person cannot see", async () => {
    await queueWork([
      {
        overlay: { operationId: op(1), mutationType: "update", overlayState: "active" },
        command: {
          operationId: op(1),
          queueState: "acknowledged",
          attemptCount: 1,
          resultJson: accepted(4),
        },
      },
      {
        overlay: {
          operationId: op(2),
          mutationType: "update",
          overlayState: "active",
          baseVersion: 3,
        },
      },
      {
        overlay: {
          operationId: op(3),
          mutationType: "update",
          overlayState: "active",
          eventId: "omq_event_other1",
        },
      },
    ]);
    await rig.repository.applyDelta(
      rig.scope,
      parsedDelta({
        changes: [
          deltaChange("event.upserted", sampleEvent({ visibility: "redacted_board", version: 4 }), {
            createdAt: "2025-01-04T00:00:00.000Z",
          }),
        ],
      }),
    );
    expect(await overlays()).toEqual([
      expect.objectContaining({
        operation_id: op(1),
        overlay_state: "superseded",
        overlay_json: '{"title":"Party"}',
        updated_at: "2025-01-04T00:00:00.000Z",
      }),
      expect.objectContaining({
        operation_id: op(2),
        overlay_state: "superseded",
        overlay_json: "{}",
      }),
      // Another event's overlay is not this change's business.
      expect.objectContaining({ operation_id: op(3), overlay_state: "active" }),
    ]);
  });

  // Guards the cost of a delta page: a plan that scans the overlay table would still give right
  // results, so no test of outcomes would notice it.
  it("looks for the overlays a page's changes may retire by their events, not among all of the group's", async () => {
    const plan = await rig.rows(
      `EXPLAIN QUERY PLAN ${unseeableOfEvents}`,
      rig.scopeId,
      JSON.stringify({ omq_event_other1: "2025-01-04T00:00:00.000Z" }),
    );
    // Keeps the plan steps that name the alias `o`. The appended space lets the pattern also match
    // a detail that ends in the alias, such as `SCAN o`; without it a full scan could slip past
    // the filter.
    const overlaySteps = plan
      .map((step) => String(step["detail"]))
      .filter((detail) => / o /.test(`${detail} `));
    expect(overlaySteps).toEqual([
      expect.stringMatching(
        /^SEARCH o USING INDEX v2_event_overlay_event_idx \(scope_id=\? AND event_id=\?\)/,
      ),
    ]);
  });

  it("settles the acknowledged overlays of a page's changes by their events, each change read once", async () => {
    // The bound values follow the statement's placeholders, changes first and scope second, the
    // reverse of the query for unseeable overlays. Each change is a pair of version and time,
    // where that query reads just the keys.
    const plan = await rig.rows(
      `EXPLAIN QUERY PLAN ${supersedeAcknowledgedOfEvents}`,
      JSON.stringify({ omq_event_other1: [2, "2025-01-04T00:00:00.000Z"] }),
      rig.scopeId,
    );
    // The changes are the outer loop, each seeking its event's overlays; the overlays found
    // are updated by their row, and no step walks the group's overlays.
    expect(plan.map((step) => String(step["detail"]))).toEqual([
      "MATERIALIZE settled",
      expect.stringMatching(/^SCAN c VIRTUAL TABLE/),
      expect.stringMatching(
        /^SEARCH o USING (COVERING )?INDEX v2_event_overlay_event_idx \(scope_id=\? AND event_id=\?\)/,
      ),
      expect.stringMatching(/^SEARCH q EXISTS USING INDEX sqlite_autoindex_v2_command_queue_1/),
      "SCAN settled",
      "SEARCH v2_event_overlay USING INTEGER PRIMARY KEY (rowid=?)",
    ]);
  });

  // The rejected overlay belongs to an event the page does change, so its state alone is what
  // spares it. The overlay to be settled hangs on the last change, which no later change follows,
  // so the page's end has to settle what is still owed.
  it("a page settles the one active overlay of its last change and leaves rejected ones as they are", async () => {
    await queueWork([
      {
        overlay: { operationId: op(1), mutationType: "update", overlayState: "rejected" },
      },
      {
        overlay: {
          operationId: op(2),
          mutationType: "update",
          overlayState: "active",
          eventId: "omq_event_other1",
        },
        command: {
          operationId: op(2),
          queueState: "acknowledged",
          attemptCount: 1,
          resultJson: accepted(2),
          aggregateId: "omq_event_other1",
        },
      },
    ]);
    await rig.repository.applyDelta(
      rig.scope,
      parsedDelta({
        changes: [
          deltaChange("event.upserted", sampleEvent({ version: 4 })),
          deltaChange("event.upserted", sampleEvent({ id: "omq_event_other1", version: 2 })),
        ],
      }),
    );
    expect((await overlays()).map((row) => row["overlay_state"])).toEqual([
      "rejected",
      "superseded",
    ]);
  });

  it("settles each change of a page at its own version and time", async () => {
    // An event id has to go to both rows, as the overlay's event and as the command's aggregate;
    // when it is left out, both fall back to the row builders' defaults.
    const acknowledged = (n: number, version: number, eventId?: string) => ({
      overlay: {
        operationId: op(n),
        mutationType: "update" as const,
        overlayState: "active" as const,
        ...(eventId === undefined ? {} : { eventId }),
      },
      command: {
        operationId: op(n),
        queueState: "acknowledged" as const,
        attemptCount: 1,
        resultJson: accepted(version),
        ...(eventId === undefined ? {} : { aggregateId: eventId }),
      },
    });
    // Against the page below, 4 <= 4 and 3 <= 3 settle the first two, while 6 <= 5 is false for
    // the third. Its event is deleted, yet the statement for gone events passes over acknowledged
    // commands, so it stays active.
    await queueWork([
      acknowledged(1, 4),
      acknowledged(2, 3, "omq_event_other1"),
      acknowledged(3, 6, "omq_event_other2"),
    ]);
    // Read before the delta, so that the overlay left waiting can be shown to keep its old
    // `updated_at` as well as its state.
    const waiting = (await overlays())[2];
    await rig.repository.applyDelta(
      rig.scope,
      parsedDelta({
        changes: [
          deltaChange("event.upserted", sampleEvent({ version: 4 }), {
            createdAt: "2025-01-04T00:00:00.000Z",
          }),
          deltaChange(
            "event.deleted",
            sampleTombstone({ aggregateId: "omq_event_other1", version: 3 }),
            { createdAt: "2025-01-05T00:00:00.000Z" },
          ),
          deltaChange(
            "event.deleted",
            sampleTombstone({ aggregateId: "omq_event_other2", version: 5 }),
            { createdAt: "2025-01-06T00:00:00.000Z" },
          ),
        ],
      }),
    );
    expect((await overlays()).map((row) => [row["overlay_state"], row["updated_at"]])).toEqual([
      ["superseded", "2025-01-04T00:00:00.000Z"],
      ["superseded", "2025-01-05T00:00:00.000Z"],
      // Gone, but its acknowledged change was of a later version: it waits for that.
      ["active", waiting?.["updated_at"]],
    ]);
  });

  // Judged by the page's final state alone, the edit would stay: version 5 is not redacted. It
  // must be judged at version 4, where the entry is redacted and the base 3 differs, and so
  // carries the first change's time. One event has a single slot in the map of owed settlings, so
  // the first debt has to be paid before the second replaces it.
  it("settles what a change owes before a second change of the same event in the page", async () => {
    await queueWork([
      {
        overlay: {
          operationId: op(1),
          overlayState: "active",
          mutationType: "update",
          baseVersion: 3,
        },
      },
    ]);
    const changes = [
      deltaChange("event.upserted", sampleEvent({ visibility: "redacted_board", version: 4 }), {
        createdAt: "2025-01-04T00:00:00.000Z",
      }),
      deltaChange("event.upserted", sampleEvent({ version: 5 }), {
        createdAt: "2025-01-05T00:00:00.000Z",
      }),
    ];
    await rig.repository.applyDelta(rig.scope, parsedDelta({ changes }));
    expect((await overlays())[0]).toMatchObject({
      overlay_state: "superseded",
      overlay_json: "{}",
      updated_at: "2025-01-04T00:00:00.000Z",
    });
  });

  describe("a new birthday's overlay", () => {
    // This profile is absent until a page brings it, so a check made too early finds it missing
    // and retires the overlay.
    const birthday = '{"birthday":{"profileId":"omq_profile_late01"}}';
    /** A new birthday's overlay, waiting for the server, whose profile this phone has not read. */
    const queueBirthday = () =>
      queueWork([
        {
          overlay: {
            operationId: op(1),
            overlayState: "active",
            mutationType: "create",
            eventId: "omq_event_bday01",
            overlayJson: birthday,
          },
        },
      ]);
    // The change names the overlay's own event, which is what puts the birthday's overlay among
    // those to be settled.
    const eventChange = (version: number, createdAt: string) =>
      deltaChange("event.upserted", sampleEvent({ id: "omq_event_bday01", version }), {
        createdAt,
      });
    const profileChange = deltaChange(
      "profile.upserted",
      sampleProfile({ id: "omq_profile_late01" }),
    );

    // An event's change calls for a check that would fail until the profile is stored. The second
    // row adds another change of the same event, which must not force that check early either.
    it.each([
      ["after its event", [eventChange(1, "2025-01-04T00:00:00.000Z"), profileChange]],
      [
        "after a second change of its event",
        [
          eventChange(1, "2025-01-04T00:00:00.000Z"),
          eventChange(2, "2025-01-05T00:00:00.000Z"),
          profileChange,
        ],
      ],
    ])("stays while its profile comes later in the same page, %s", async (_where, changes) => {
      await queueBirthday();
      const before = (await overlays())[0];
      await rig.repository.applyDelta(rig.scope, parsedDelta({ changes }));
      // Equality with the whole earlier row also rules out a retirement that was later undone,
      // since that would have altered `updated_at` or the JSON.
      expect((await overlays())[0]).toEqual(before);
      // Confirms that the page really stored the profile, so the overlay stayed for a profile that
      // exists and not because the page stopped short.
      expect(
        await rig.rows(
          "SELECT profile_id FROM v2_profile_projection WHERE profile_id = ?",
          "omq_profile_late01",
        ),
      ).toHaveLength(1);
    });

    // The profile stands behind the authorization change and is not stored from this page, so
    // waiting for it would keep an overlay whose profile never came. The overlay retires with the
    // time of its event's change.
    it("retires at its event's change when the page brings no profile, or only past an authorization change", async () => {
      await queueBirthday();
      await rig.repository.applyDelta(
        rig.scope,
        parsedDelta({
          changes: [
            eventChange(1, "2025-01-04T00:00:00.000Z"),
            deltaChange("authorization.changed", { grantEpoch: 2 }),
            profileChange,
          ],
        }),
      );
      expect((await overlays())[0]).toMatchObject({
        overlay_state: "superseded",
        overlay_json: "{}",
        updated_at: "2025-01-04T00:00:00.000Z",
      });
      expect(await rig.rows("SELECT profile_id FROM v2_profile_projection")).not.toContainEqual({
        profile_id: "omq_profile_late01",
      });
    });
  });

  // For a deletion at version 5, 4 <= 5 settles the first and 6 <= 5 leaves the second. The search
  // for unseeable overlays is run for kept events and not for deleted ones; otherwise the second,
  // an edit of an event no longer stored, would be retired despite its later version.
  it("an event deletion supersedes only the acknowledged overlays its version covers", async () => {
    await queueWork([
      {
        overlay: { operationId: op(1), mutationType: "update", overlayState: "active" },
        command: {
          operationId: op(1),
          queueState: "acknowledged",
          attemptCount: 1,
          resultJson: accepted(4),
        },
      },
      {
        overlay: { operationId: op(2), mutationType: "update", overlayState: "active" },
        command: {
          operationId: op(2),
          queueState: "acknowledged",
          attemptCount: 1,
          resultJson: accepted(6),
        },
      },
    ]);
    await rig.repository.applyDelta(
      rig.scope,
      parsedDelta({ changes: [deltaChange("event.deleted", sampleTombstone({ version: 5 }))] }),
    );
    expect((await overlays()).map((row) => row["overlay_state"])).toEqual(["superseded", "active"]);
  });
});

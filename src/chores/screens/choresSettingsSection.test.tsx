// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { householdId } from "../../../test/support/choresDocuments.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { ChoresProblemError } from "../client/choresErrors.ts";
import type { AppNameEntry } from "../contract/documents/choresResults.ts";
import type { LedgerSummary } from "../contract/documents/ledgerDocuments.ts";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import { ChoresSettingsSection, cleanAppName, suggestedAppName } from "./choresSettingsSection.tsx";

afterEach(cleanup);

/**
 * The maximum of 30 lies below the 40 the phone offers, so the entry's own limit is the one that
 * counts in these tests.
 */
const entry = (overrides: Partial<AppNameEntry> = {}): AppNameEntry => ({
  appId: "chores",
  defaultName: "Chores",
  name: "Chores",
  nameMax: 30,
  personName: null,
  source: "default",
  version: 2,
  ...overrides,
});

const ledger: LedgerSummary = {
  balance: 12,
  currencyIcon: "star",
  currencyName: "stars",
  displayName: "Lina",
  exportOfferFrom: null,
  groupClosed: true,
  groupName: "The Alders",
  ledgerRef: "omq_ledger_1",
  nextFoldOn: null,
  whose: "child",
};

/**
 * Only the members these tests reach are given, and the cast hides the gap: there is no
 * ledgerExport here, so a test that presses a ledger row has to add it first.
 */
function runtimeOf(options: {
  readonly purpose?: "team" | "family";
  readonly isOwner?: boolean;
  readonly change?: () => Promise<AppNameEntry>;
  readonly ledgers?: readonly LedgerSummary[];
}) {
  // Built once, outside snapshot(), so repeated calls answer the same object; a store hook that
  // compares by identity would otherwise see a change at each render.
  const snapshot = {
    appName: null,
    groups: [
      {
        displayName: "The Alders",
        enabled: true,
        grantEpoch: null,
        householdId,
        isOwner: options.isOwner ?? false,
        purpose: options.purpose ?? "family",
        roleClass: "adult",
        version: 1,
      },
    ],
    held: [],
    loaded: true,
    notice: null,
    queued: [],
    readAt: null,
    view: () => null,
  };
  return {
    snapshot: () => snapshot,
    subscribe: () => () => undefined,
    appNameEntry: () => Promise.resolve(entry()),
    changeAppName: options.change ?? (() => Promise.resolve(entry({ name: "Duties" }))),
    adoptAppName: () => Promise.resolve(),
    ledgers: () => Promise.resolve(options.ledgers ?? [ledger]),
  } as unknown as ChoresRuntime;
}

async function shown(runtime: ChoresRuntime) {
  const timers = createManualTimers();
  const { Phone } = screenPorts({ timers });
  render(
    <Phone>
      <ChoresSettingsSection online settings={null} source={{ runtime, householdId }} />
    </Phone>,
  );
  // The section starts its reads from timeouts of 0 on the manual timers, so advancing by 0 sets
  // them off. The awaited turns then let the promises settle inside act, before a test looks at
  // the screen.
  await act(async () => {
    timers.advance(0);
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

describe("the chores settings section", () => {
  it.each([
    ["  \u0007 ", ""],
    [" Duties\u0000 ", "Duties"],
  ])("cleans the name %j to %j", (typed, cleaned) => {
    expect(cleanAppName(typed)).toBe(cleaned);
  });

  // A family has no suggestion, so the first list passes on to the team's, and the second runs out
  // and gives null.
  it("suggests a team's name from the first purpose that has one", () => {
    expect(suggestedAppName(["family", "team"])).toBe("Duties");
    expect(suggestedAppName([null, "family"])).toBeNull();
  });

  // isOwner is false by default, so no group row is drawn. The use button shows because the
  // entry's name, Chores, differs from the suggested Duties.
  it("offers a team Duties, and a person who owns no group no group button", async () => {
    await shown(runtimeOf({ purpose: "team" }));
    expect(screen.getByTestId("chores-app-name-use").textContent).toContain("Use Duties");
    expect(screen.queryByTestId(`chores-settings-group-${householdId}`)).toBeNull();
  });

  // The error carries no number; the 30 in the message is the smaller of the entry's 30 and the
  // phone's 40.
  it("words a name the server finds too long by the field's most", async () => {
    await shown(
      runtimeOf({
        change: () =>
          Promise.reject(
            new ChoresProblemError({ code: "too_long", retryable: false, status: 422 }),
          ),
      }),
    );
    // Setting the value by an event goes past the input's maxLength, which holds back typing only,
    // so an overlong name can reach save.
    fireEvent.change(screen.getByTestId("chores-app-name-input"), {
      target: { value: "A name of thirty-five characters.." },
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("chores-app-name-save"));
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    });
    expect(screen.getByText("A name can be up to 30 characters.")).toBeTruthy();
  });

  // The ledger's whose is child, so its row leads with the child's name; a person's own ledger
  // would start with the group.
  it("labels a child's ledger of a closed group, and lists an owned group", async () => {
    await shown(runtimeOf({ isOwner: true }));
    expect(screen.getByTestId("chores-your-points-omq_ledger_1").textContent).toContain(
      "Lina · The Alders (closed) · \u2b50 12 ›",
    );
    expect(screen.getByTestId(`chores-settings-group-${householdId}`).textContent).toContain(
      "The Alders' Chores · On",
    );
  });

  // An empty list hides the whole section, heading included, which differs from a list not read
  // yet.
  it("hides the points card when there are no ledgers", async () => {
    await shown(runtimeOf({ ledgers: [] }));
    expect(screen.queryByText("Your points")).toBeNull();
  });
});

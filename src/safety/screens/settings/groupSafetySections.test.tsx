// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import {
  HouseholdRequestRefusedError,
  HouseholdTransportError,
} from "../../../foundation/http/householdTransportError.ts";
import type {
  HouseholdPurpose,
  HouseholdSos,
  SosReach,
  SosReachChange,
} from "../../client/groupSafetyApiClient.ts";
import { GroupPurposeSosSections, type GroupSafetySource } from "./groupPurposeSosSections.tsx";
import { SosReachSection, type SosReachSource } from "./sosReachSection.tsx";

/** The group's purpose and SOS sections and the SOS reach section over scripted answers. */

const alders = "omq_household_alders01";
/**
 * The second group, whose own SOS setting is off in the scripted answers.
 */
const flat = "omq_household_flat0001";
/**
 * Built in the form the sources document, account id, colon, group id, with the Alders as the
 * current group.
 */
const identity = `omq_account_theoalder01:${alders}`;

// The tests share one jsdom document, so a tree left mounted would be found by the next test's
// queries.
afterEach(cleanup);

/**
 * Waits for one timer turn inside act, which lets promise chains that are already resolved run
 * through and their state updates render.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

type Sent = { readonly change: SosReachChange; readonly operationId: string };

/**
 * The version applies to the Alders, while the flat stays at 0. Whether anybody is reached follows
 * the Alders alone, because the flat's group SOS is off and sending there would alert nobody.
 */
function reachOf(aldersSends: boolean, flatSends: boolean, version = 0): SosReach {
  return {
    groups: [
      {
        householdId: alders,
        displayName: "The Alders",
        groupSosEnabled: true,
        sends: aldersSends,
        version,
      },
      {
        householdId: flat,
        displayName: "Okafor Flat",
        groupSosEnabled: false,
        sends: flatSends,
        version: 0,
      },
    ],
    reachesNobody: !aldersSends,
  };
}

/**
 * Plays back the given answers, one per write in order, and records each write in `sent` before
 * answering it.
 */
function reachSource(answers: ((sent: Sent) => Promise<SosReach>)[]): {
  readonly source: SosReachSource;
  readonly sent: Sent[];
} {
  const sent: Sent[] = [];
  // Gives each read its own version: the first load returns 0 and a reload returns 1, so a test
  // can tell which one a later write was based on.
  let reads = 0;
  return {
    sent,
    source: {
      identity,
      sosReach: () => {
        reads += 1;
        return Promise.resolve(reachOf(true, false, reads - 1));
      },
      setSosReach: (change, operationId) => {
        const entry = { change, operationId };
        sent.push(entry);
        const answer = answers.shift();
        // A write beyond the script is rejected, but the section would show that as an ordinary
        // failure. Tests therefore check `sent` as well.
        return answer === undefined ? Promise.reject(new Error("unexpected")) : answer(entry);
      },
    },
  };
}

/**
 * Returns a function, so the rejected promise is created when the write happens and not while the
 * script is being set up, where it would count as unhandled.
 */
const refusal =
  (code: string, status = 409) =>
  () =>
    Promise.reject(new HouseholdRequestRefusedError(code, status, false));

/**
 * Mounts the section online and lets the first load finish and render before the test goes on.
 */
async function drawReach(source: SosReachSource, child = false) {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <SosReachSection child={child} online source={source} />
    </Phone>,
  );
  await settle();
  await settle();
}

/** The switch's own checkbox, which takes the press in the page. */
const switchOf = (group: string): HTMLElement => {
  // The test id sits on the switch's outer element, while the press and the disabled state belong
  // to the checkbox inside it.
  const input = screen.getByTestId(`sos-reach-switch-${group}`).querySelector("input");
  if (input === null) throw new Error("The switch has no checkbox.");
  return input;
};
const aldersSwitch = () => switchOf(alders);

describe("where my SOS goes", () => {
  it("asks before the last group stops, and resends it confirmed at the refused version", async () => {
    const { source, sent } = reachSource([
      refusal("sos_reaches_nobody"),
      () => Promise.resolve(reachOf(false, false, 1)),
    ]);
    await drawReach(source);
    expect(screen.getByText("Your SOS reaches: The Alders")).toBeTruthy();
    fireEvent.click(aldersSwitch());
    await settle();
    // The first attempt goes out unconfirmed. The question is raised by the refusal, not worked
    // out in the section.
    expect(sent[0]?.change).toEqual({
      baseVersion: 0,
      confirmReachesNobody: false,
      householdId: alders,
      sends: false,
    });
    expect(screen.getByText("Nobody would get your SOS")).toBeTruthy();
    fireEvent.click(screen.getByTestId("sos-reach-turn-off-anyway"));
    await settle();
    expect(sent[1]?.change).toMatchObject({
      confirmReachesNobody: true,
      sends: false,
      baseVersion: 0,
    });
    // The confirmation is a different request from the refused one, so it must not share its
    // operation id.
    expect(sent[1]?.operationId).not.toBe(sent[0]?.operationId);
    // The accepted answer closes the question, and the warning below comes from `reachesNobody` in
    // that answer.
    expect(screen.queryByText("Nobody would get your SOS")).toBeNull();
    expect(
      screen.getByText(
        "Right now your SOS reaches nobody. If you send one, nobody in your groups will be alerted.",
      ),
    ).toBeTruthy();
  });

  it("resends the same operation id after a network failure, a new one after a conflict", async () => {
    // Four writes are scripted: two network failures, a conflict, then success. The first three
    // should share one id, and the fourth should have its own.
    const { source, sent } = reachSource([
      () => Promise.reject(new HouseholdTransportError("network")),
      () => Promise.reject(new HouseholdTransportError("network")),
      refusal("version_conflict"),
      () => Promise.resolve(reachOf(false, false, 2)),
    ]);
    await drawReach(source);
    fireEvent.click(aldersSwitch());
    await settle();
    expect(
      screen.getByText("Your SOS choice could not be saved. Nothing changed; try again."),
    ).toBeTruthy();
    fireEvent.click(aldersSwitch());
    await settle();
    // Group, direction and version are unchanged after the failure, so the key is the same and
    // finds the stored id.
    expect(sent[1]?.operationId).toBe(sent[0]?.operationId);
    // A flat failure keeps the key; the conflict forgets it and reloads at the new version.
    expect(sent[2]).toBeUndefined();
    fireEvent.click(aldersSwitch());
    await settle();
    // This third write still reuses the id. It is its answer, the conflict, that makes the section
    // forget it.
    expect(sent[2]?.operationId).toBe(sent[0]?.operationId);
    await settle();
    fireEvent.click(aldersSwitch());
    await settle();
    expect(sent[3]?.operationId).not.toBe(sent[0]?.operationId);
    // The reload after the conflict was the second read, which returns version 1, so the last
    // write is based on that.
    expect(sent[3]?.change.baseVersion).toBe(1);
  });

  it("shows a child that guardians manage it, with every switch disabled", async () => {
    const { source, sent } = reachSource([]);
    await drawReach(source, true);
    expect(screen.getByText("Your guardians manage this.")).toBeTruthy();
    for (const group of [alders, flat]) {
      expect((switchOf(group) as HTMLInputElement).disabled).toBe(true);
      // Pressed on purpose while disabled, so that the empty `sent` below proves no request
      // leaves.
      fireEvent.click(switchOf(group));
    }
    await settle();
    expect(sent).toEqual([]);
  });
});

/**
 * Scripts the purpose writes and counts the reads of both documents. `ids` collects the operation
 * id of each purpose write in order.
 */
function safetySource(owner: boolean, writes: ((purpose: string) => Promise<HouseholdPurpose>)[]) {
  const reads = { purpose: 0, sos: 0 };
  const ids: string[] = [];
  const source: GroupSafetySource = {
    identity,
    owner,
    purpose: () => {
      reads.purpose += 1;
      // The version equals the number of reads, so a reload after a conflict visibly moves from 1
      // to 2.
      return Promise.resolve({ householdId: alders, purpose: "family", version: reads.purpose });
    },
    setPurpose: (purpose, _version, operationId) => {
      ids.push(operationId);
      const next = writes.shift();
      return next === undefined ? Promise.reject(new Error("unexpected")) : next(purpose);
    },
    sos: (): Promise<HouseholdSos> => {
      reads.sos += 1;
      return Promise.resolve({ householdId: alders, enabled: true, version: 0 });
    },
    // No test here confirms the SOS switch, so a call would be a mistake.
    setSos: () => Promise.reject(new Error("unexpected")),
  };
  return { source, reads, ids };
}

async function drawSections(source: GroupSafetySource) {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <GroupPurposeSosSections online source={source} />
    </Phone>,
  );
  await settle();
  await settle();
}

describe("the group's purpose and SOS sections", () => {
  it("saves the owner's team and says so", async () => {
    const { source } = safetySource(true, [
      (purpose) => Promise.resolve({ householdId: alders, purpose: purpose as "team", version: 2 }),
    ]);
    await drawSections(source);
    fireEvent.click(screen.getByTestId("group-purpose-team"));
    fireEvent.click(screen.getByTestId("group-purpose-save"));
    await settle();
    expect(screen.getByText("Saved. This group is for: Team or club.")).toBeTruthy();
    // The draft is cleared after saving, so nothing differs from the loaded purpose and the Save
    // button goes.
    expect(screen.queryByTestId("group-purpose-save")).toBeNull();
  });

  it("reloads both documents on a conflict and keeps the draft", async () => {
    const { source, reads, ids } = safetySource(true, [
      refusal("version_conflict"),
      (purpose) => Promise.resolve({ householdId: alders, purpose: purpose as "team", version: 3 }),
    ]);
    await drawSections(source);
    fireEvent.click(screen.getByTestId("group-purpose-team"));
    fireEvent.click(screen.getByTestId("group-purpose-save"));
    await settle();
    await settle();
    // One read each on mounting and one each after the conflict, although just the purpose write
    // was refused.
    expect(reads).toEqual({ purpose: 2, sos: 2 });
    // Save is still there because the kept draft "team" differs from the reloaded "family".
    expect(screen.getByTestId("group-purpose-save")).toBeTruthy();
    fireEvent.click(screen.getByTestId("group-purpose-save"));
    await settle();
    // The conflict dropped the first id, and the key now holds version 2 instead of 1.
    expect(ids[1]).not.toBe(ids[0]);
  });

  it("shows others the purpose and the switch with no control that writes", async () => {
    const { source } = safetySource(false, []);
    await drawSections(source);
    expect(screen.getByText("Family")).toBeTruthy();
    // The note appears once in each of the two sections.
    expect(screen.getAllByText("Only the group’s owner can change this.")).toHaveLength(2);
    expect(screen.queryByTestId("group-purpose-family")).toBeNull();
    expect(screen.queryByTestId("group-sos-change")).toBeNull();
  });
});

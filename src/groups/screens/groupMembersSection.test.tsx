// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { IdentityTransportError } from "../../identity/client/identityTransportError.ts";
import type { HouseholdChild } from "../contract/householdChildrenContract.ts";
import {
  composeGroupMembers,
  memberRemovalRefusal,
  memberRemovalRefusalWords,
  namesInWords,
  type GroupMembers,
  type GroupMembersSource,
} from "../runtime/groupMembers.ts";
import { GroupMembersSection } from "./groupMembersSection.tsx";
import { setGroupAdminWords } from "../words/membershipRoleWords.ts";

// The words switch is module state that outlives a test. The refused-removal test turns it on, so
// without this reset the later tests would read the admin wording too.
afterEach(() => {
  cleanup();
  setGroupAdminWords(false);
});

/**
 * Kept so that afterAll can put the real constructor back for whatever runs next in the same
 * window.
 */
const realImage = window.Image;
// The replacement takes a src and does nothing with it: no load starts and onload is not called,
// so avatars cannot change the page halfway through a test.
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

/**
 * Maya is the signed-in person in these tests, because drawSection passes her accountId to the
 * source.
 */
const owner = { accountId: "omq_account_owner1", displayName: "Maya" };
const zoe = { accountId: "omq_account_zoe001", displayName: "Zoe" };
const ben = { accountId: "omq_account_ben001", displayName: "Ben" };
const ada = { accountId: "omq_account_ada001", displayName: "Ada" };

/**
 * Ids are built from the name, so child("Lia", ...) has the account id omq_account_Lia. The rules
 * tests below rely on that form in their expected lists.
 */
function child(
  name: string,
  guardians: readonly { accountId: string; displayName: string }[],
): HouseholdChild {
  return {
    accountId: `omq_account_${name}`,
    displayName: name,
    profileId: `omq_profile_${name}`,
    guardians,
  };
}

/**
 * One call to the source's remove, held open until the test settles it through succeed or fail.
 * That pause is what lets a test look at the section while a removal is running.
 */
type Removal = {
  readonly accountId: string;
  readonly operationId: string;
  readonly signal: AbortSignal;
  readonly succeed: () => void;
  readonly fail: (error: unknown) => void;
};

/**
 * Six turns of the microtask queue inside act let chained promises finish and React draw the
 * result. No timer is advanced here.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 6; turn += 1) await Promise.resolve();
  });
}

/**
 * Draws the section over a source that answers reads at once but leaves removals pending. The
 * removals array is filled in call order, so removals[0] is the first confirmed attempt and
 * removals[1] the next.
 */
function drawSection(document: GroupMembers, online = true) {
  const { Phone } = screenPorts();
  const removals: Removal[] = [];
  let reads = 0;
  let ids = 0;
  const source: GroupMembersSource = {
    accountId: owner.accountId,
    householdId: "omq_household_home01",
    // The same document comes back from every read, so a repeated read is visible only in the
    // counter.
    members: () => {
      reads += 1;
      return Promise.resolve(document);
    },
    remove: (accountId, operationId, signal) =>
      new Promise((resolve, reject) => {
        removals.push({
          accountId,
          operationId,
          signal,
          succeed: () => resolve(undefined),
          fail: reject,
        });
      }),
  };
  // The operation ids count up in their last digit: the first ends in 1, the second in 2. Fixed
  // ids that differ per call let a test tell a retry from a new attempt.
  const view = render(
    <Phone>
      <GroupMembersSection
        groupName="The Lindqvists"
        online={online}
        source={source}
        newOperationId={() => `00000000-0000-4000-8000-00000000000${String((ids += 1))}`}
      />
    </Phone>,
  );
  // The counter goes out as a function because a plain number would stay at its value from this
  // moment, before the later reads.
  return { removals, reads: () => reads, view };
}

/**
 * The pattern wants omq_ straight after the prefix. It therefore matches the rows, and not their
 * buttons, whose test ids carry remove, keep or confirm in that place.
 */
const names = (): string[] =>
  screen.queryAllByTestId(/^group-member-omq_/u).map((row) => row.dataset["testid"] ?? "");

describe("GroupMembersSection", () => {
  it("lists the others sorted by name, never the signed-in owner", async () => {
    // Given out of order on purpose: Zoe, Ben, Ada must come out as Ada, Ben, Zoe, with Maya left
    // out by account id.
    drawSection({ members: [owner, zoe, ben, ada], children: [] });
    await settle();
    expect(names()).toEqual([
      `group-member-${ada.accountId}`,
      `group-member-${ben.accountId}`,
      `group-member-${zoe.accountId}`,
    ]);
    expect(screen.getByRole("heading", { name: "People in this group" })).toBeTruthy();
  });

  it("gives the only guardian of A and B the guardian sentence and no remove button", async () => {
    // C has two guardians, so it blocks neither of them and is missing from Ben's sentence. Zoe
    // guards only C, which keeps her button.
    const children = [child("A", [ben]), child("B", [ben]), child("C", [ben, zoe])];
    drawSection({ members: [owner, ben, zoe], children });
    await settle();
    expect(
      screen.getByText(
        "Ben is the only guardian of A and B, so they cannot be removed. Every child needs at least one guardian: add another in Children and guardians first.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Remove Ben from the group" })).toBeNull();
    expect(screen.getByRole("button", { name: "Remove Zoe from the group" })).toBeTruthy();
  });

  it("retries a failed removal under the same operation id, and after Keep them uses a new one", async () => {
    const { removals } = drawSection({ members: [owner, zoe], children: [] });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Remove Zoe from the group" }));
    expect(screen.getByText("Remove Zoe from The Lindqvists?")).toBeTruthy();
    fireEvent.click(screen.getByTestId(`group-member-confirm-${zoe.accountId}`));
    // A plain fetch error leaves it unknown whether the removal went through. The retry must carry
    // the same operation id, so that both attempts count as one operation.
    removals[0]?.fail(new TypeError("fetch failed"));
    await settle();
    expect(
      screen.getByText("Zoe was not removed. Check the connection and try again."),
    ).toBeTruthy();
    // Confirm is pressed again without Remove first, which works only because the confirmation
    // stays open after a failure of this kind.
    fireEvent.click(screen.getByTestId(`group-member-confirm-${zoe.accountId}`));
    expect(removals[1]?.operationId).toBe(removals[0]?.operationId);
    removals[1]?.fail(new TypeError("fetch failed"));
    await settle();
    // Keep them ends the attempt. Asking again starts a new one, so the third call must not reuse
    // the id shared by the first two.
    fireEvent.click(screen.getByTestId(`group-member-keep-${zoe.accountId}`));
    fireEvent.click(screen.getByRole("button", { name: "Remove Zoe from the group" }));
    fireEvent.click(screen.getByTestId(`group-member-confirm-${zoe.accountId}`));
    expect(removals[2]?.operationId).not.toBe(removals[0]?.operationId);
    expect(removals.map((removal) => removal.accountId)).toEqual([
      zoe.accountId,
      zoe.accountId,
      zoe.accountId,
    ]);
  });

  it("drops a removed person from the list, says so and reads the list again", async () => {
    const { removals, reads } = drawSection({ members: [owner, zoe, ben], children: [] });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Remove Zoe from the group" }));
    fireEvent.click(screen.getByTestId(`group-member-confirm-${zoe.accountId}`));
    removals[0]?.succeed();
    await settle();
    expect(screen.getByText("Zoe is no longer in the group.")).toBeTruthy();
    // One read comes from opening the section and one from the refresh after the removal.
    expect(reads()).toBe(2);
  });

  it("shows a refused removal's sentence and forgets its operation id", async () => {
    // With the switch off, the owner refusal is worded "Zoe owns this group, so they cannot be
    // removed.", as the last test checks.
    setGroupAdminWords(true);
    const { removals } = drawSection({ members: [owner, zoe], children: [] });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Remove Zoe from the group" }));
    fireEvent.click(screen.getByTestId(`group-member-confirm-${zoe.accountId}`));
    removals[0]?.fail(new IdentityTransportError("ownership_transfer_required"));
    await settle();
    expect(
      screen.getByText(
        "Zoe is an admin of this group, so they cannot be removed. Make them a Member first.",
      ),
    ).toBeTruthy();
    // A refusal closes the confirmation, unlike the fetch error above, so the test has to press
    // Remove again. A refusal is also a final answer, and the next attempt needs its own operation
    // id.
    fireEvent.click(screen.getByRole("button", { name: "Remove Zoe from the group" }));
    fireEvent.click(screen.getByTestId(`group-member-confirm-${zoe.accountId}`));
    expect(removals[1]?.operationId).not.toBe(removals[0]?.operationId);
  });

  it("offers no removal offline and says what it shows", () => {
    drawSection({ members: [owner, zoe], children: [] }, false);
    // Nothing has been loaded yet, so this is the sentence for an empty section offline, not the
    // one shown beside a list that is still held.
    expect(screen.getByText("Reconnect to see the people in your group.")).toBeTruthy();
  });

  it("aborts a running removal when the section closes", async () => {
    const { removals, view } = drawSection({ members: [owner, zoe], children: [] });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Remove Zoe from the group" }));
    fireEvent.click(screen.getByTestId(`group-member-confirm-${zoe.accountId}`));
    // Unmounting runs the section's cleanup, which closes the removals and aborts the open signal
    // with this reason.
    view.unmount();
    expect(removals[0]?.signal.reason).toBe("group-members-closed");
  });
});

describe("the group members rules", () => {
  it("leaves out a member with no name and lists everybody once without member profiles", () => {
    const children = [child("Lia", [ben, zoe])];
    // Zoe is named from her profile, hence the spelling Zoë. Ben has no profile here and takes his
    // name from people. The third account is in neither and is dropped. The result keeps the order
    // of the member profiles.
    expect(
      composeGroupMembers({
        memberProfiles: {
          householdId: "omq_household_home01",
          members: [
            { accountId: zoe.accountId, profileId: "omq_profile_zoe" },
            { accountId: "omq_account_nobody", profileId: "omq_profile_nobody" },
            { accountId: ben.accountId, profileId: "omq_profile_ben" },
          ],
        },
        profiles: [{ id: "omq_profile_zoe", displayName: "Zoë" }],
        people: [ben],
        children,
      }).members,
    ).toEqual([
      { accountId: zoe.accountId, displayName: "Zoë" },
      { accountId: ben.accountId, displayName: "Ben" },
    ]);
    // Without member profiles the list is pieced together: people first, then the child, then
    // guardians not yet listed. Ben is both in people and a guardian of Lia, yet appears once.
    expect(
      composeGroupMembers({ memberProfiles: null, profiles: null, people: [ben, owner], children })
        .members,
    ).toEqual([ben, owner, { accountId: "omq_account_Lia", displayName: "Lia" }, zoe]);
  });

  it("fails when neither member profiles nor people were read, even with children", () => {
    expect(() =>
      composeGroupMembers({ memberProfiles: null, profiles: null, people: null, children: [] }),
    ).toThrow("Nobody in the group could be read.");
  });

  it.each([
    [[], ""],
    [["A"], "A"],
    [["A", "B"], "A and B"],
    [["A", "B", "C"], "A, B and C"],
  ])("words the names %j as %s", (list, words) => {
    expect(namesInWords(list)).toBe(words);
  });

  it("maps the identity refusals and nothing else", () => {
    expect(memberRemovalRefusal(new IdentityTransportError("last_guardian"))).toBe("last_guardian");
    expect(memberRemovalRefusal(new IdentityTransportError("resource_not_available"))).toBe(
      "not_in_group",
    );
    // Both the error type and its code count. A transport error with another code is no refusal,
    // and neither is an ordinary Error whose message happens to read last_guardian.
    expect(memberRemovalRefusal(new IdentityTransportError("network"))).toBeNull();
    expect(memberRemovalRefusal(new Error("last_guardian"))).toBeNull();
    expect(memberRemovalRefusalWords("owner", "Zoe")).toBe(
      "Zoe owns this group, so they cannot be removed.",
    );
    // The kind "other" has no sentence, so callers have to cope with undefined.
    expect(memberRemovalRefusalWords("other", "Zoe")).toBeUndefined();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type {
  AccountDeletionGroup,
  AccountDeletionPreview,
} from "../client/accountDeletionDocuments.ts";
import { AccountDeletionPhoneNotErased, AccountDeletionSignInError } from "./accountDeletion.ts";
import { DeleteAccountSection, type DeleteAccountSource } from "./deleteAccountSection.tsx";

// Unmounts what each test rendered, so that `getByTestId` in the next test finds one section and
// not two.
afterEach(cleanup);

/**
 * The defaults describe a group that asks for no choice, so a test without overrides gets an
 * enabled confirm from typing the word alone.
 */
function group(overrides: Partial<AccountDeletionGroup> = {}): AccountDeletionGroup {
  return {
    householdId: "omq_household_home01",
    displayName: "Home",
    role: "owner",
    needs: "leave",
    otherMembers: 1,
    children: 0,
    successors: [],
    ...overrides,
  };
}

/**
 * `something_new` is a key the word table does not hold, so the preview also exercises the
 * fallback line. The window of 120 is what the first test expects to reach `deleteAccount`.
 */
function preview(groups: readonly AccountDeletionGroup[]): AccountDeletionPreview {
  return {
    confirmationPhrase: "DELETE MY OMQ ACCOUNT",
    reauthenticationWindowSeconds: 120,
    displayLabel: "Casey",
    groups,
    deletes: ["account", "something_new"],
    keeps: ["shared_calendar_events"],
  };
}

/** A source whose answers the test settles by hand. */
function source() {
  const previews: {
    resolve: (p: AccountDeletionPreview) => void;
    reject: (e: unknown) => void;
    /**
     * Kept so that a test can see whether the section aborted this very load.
     */
    signal: AbortSignal;
  }[] = [];
  const deletions: {
    choices: unknown;
    window: number;
    resolve: () => void;
    reject: (e: unknown) => void;
  }[] = [];
  const value: DeleteAccountSource = {
    // A promise executor runs at once, so the entry is already in `previews` when the click that
    // caused it returns.
    preview: (signal) =>
      new Promise((resolve, reject) => previews.push({ resolve, reject, signal })),
    // The deletion stays pending until the test settles it, which is what lets a test look at the
    // working state. The signal passed as third argument is not recorded.
    deleteAccount: (choices, window) =>
      new Promise((resolve, reject) =>
        deletions.push({ choices, window, resolve: () => resolve(undefined), reject }),
      ),
  };
  return { value, previews, deletions };
}

/**
 * Settling a promise only queues the section's handlers. The await inside `act` lets them run, and
 * `act` then flushes their state updates, so assertions after `settle` see the new screen.
 */
async function settle(work: () => void): Promise<void> {
  await act(async () => {
    work();
    await Promise.resolve();
  });
}

/**
 * Needs the section closed, since the start button is drawn only then. `at(-1)` answers the latest
 * load, so a second `open` in the same test does not settle the first load again.
 */
async function open(s: ReturnType<typeof source>, shown: AccountDeletionPreview) {
  fireEvent.click(screen.getByTestId("delete-account-start"));
  await settle(() => s.previews.at(-1)?.resolve(shown));
}

const confirmButton = () => screen.getByTestId("delete-account-confirm");
/**
 * A missing attribute reads as null and so counts as enabled.
 */
const confirmDisabled = () => confirmButton().getAttribute("aria-disabled") === "true";
/**
 * A change event replaces the whole value, so typing " DELETE " after "Delete" does not join the
 * two.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByLabelText("Type DELETE to confirm"), { target: { value: text } });

describe("DeleteAccountSection", () => {
  it("enables confirm for a padded DELETE when every group is left or closes, not for Delete", async () => {
    const s = source();
    render(<DeleteAccountSection source={s.value} />);
    await open(
      s,
      preview([group(), group({ householdId: "h2", displayName: "Cabin", needs: "none" })]),
    );

    expect(screen.getByText("\u2022 Your account and your sign-in")).toBeTruthy();
    expect(screen.getByText("\u2022 Other things that are yours")).toBeTruthy();
    expect(screen.getByText("You leave Home. It carries on without you.")).toBeTruthy();
    // The comparison is case-sensitive, so "Delete" is refused, while " DELETE " passes because
    // spaces around the word are trimmed.
    type("Delete");
    expect(confirmDisabled()).toBe(true);
    type(" DELETE ");
    expect(confirmDisabled()).toBe(false);

    fireEvent.click(confirmButton());
    expect(s.deletions).toHaveLength(1);
    // Neither "leave" nor "none" adds an entry, so the choices are an empty list and not null.
    expect(s.deletions[0]).toMatchObject({ choices: [], window: 120 });
    // The section hands over only "Deleting your account"; the rest of the label comes from the
    // button in its loading state.
    expect(screen.getByLabelText("Deleting your account, Working securely")).toBeTruthy();
  });

  it("keeps confirm disabled for a group with members to settle, and says what to do first", async () => {
    const s = source();
    render(<DeleteAccountSection source={s.value} />);
    await open(s, preview([group({ needs: "resolve_members" })]));
    // With the right word typed, the unsettled group is the one thing left that can disable
    // confirm.
    type("DELETE");
    expect(confirmDisabled()).toBe(true);
    expect(
      screen.getByText(
        "Resolve any group or guardian issue, then choose who owns each group you own.",
      ),
    ).toBeTruthy();
  });

  it("asks for a successor of a transfer group, and again after the preview is loaded anew", async () => {
    const s = source();
    const transfer = group({
      needs: "transfer",
      children: 1,
      successors: [
        {
          accountId: "omq_account_sam01",
          displayName: "Sam",
          memberSince: "2026-01-01T00:00:00.000Z",
        },
      ],
    });
    render(<DeleteAccountSection source={s.value} />);
    await open(s, preview([transfer]));
    type("DELETE");
    expect(confirmDisabled()).toBe(true);
    fireEvent.click(
      screen.getByLabelText(
        "Sam owns it next and becomes guardian for children you look after there",
      ),
    );
    expect(confirmDisabled()).toBe(false);

    // Closing and opening again loads a second preview, and its arrival empties the chosen
    // successors even though the same group comes back.
    fireEvent.click(screen.getAllByTestId("delete-account-keep")[0] as HTMLElement);
    await open(s, preview([transfer]));
    // The typed word was cleared as well. Typing it again makes the missing successor the sole
    // reason confirm is disabled.
    type("DELETE");
    expect(confirmDisabled()).toBe(true);
  });

  it("takes Space and the arrow keys in the successor radios, one Tab stop for the group", async () => {
    const s = source();
    const transfer = group({
      needs: "transfer",
      successors: ["sam", "ada"].map((name) => ({
        accountId: `omq_account_${name}01`,
        displayName: name === "sam" ? "Sam" : "Ada",
        memberSince: "2026-01-01T00:00:00.000Z",
      })),
    });
    render(<DeleteAccountSection source={s.value} />);
    await open(s, preview([transfer]));
    const radios = screen.getAllByRole("radio");
    // One radio has tabIndex 0, so Tab enters the group once and the arrow keys move inside it.
    expect(radios.filter((radio) => radio.tabIndex === 0)).toHaveLength(1);

    // Space checks the radio it is pressed on. The fallback to `document.body` satisfies the type
    // of an indexed read; with no radio there, the next assertion fails.
    fireEvent.keyDown(radios[0] ?? document.body, { key: " " });
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["true", "false"]);
    // ArrowDown moves both the check and the focus, from Sam to Ada.
    fireEvent.keyDown(radios[0] ?? document.body, { key: "ArrowDown" });
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["false", "true"]);
    expect(document.activeElement).toBe(radios[1]);
  });

  it("shows its own words for an empty waitsFor and disables confirm", async () => {
    const s = source();
    render(<DeleteAccountSection source={s.value} waitsFor="" />);
    await open(s, preview([group()]));
    // The word is typed and the group needs no choice, so `waitsFor` alone blocks. The section
    // compares it with null and does not test it for truthiness.
    type("DELETE");
    expect(
      screen.getByText(
        "A call for help is on its way. Your account can be deleted once it has gone.",
      ),
    ).toBeTruthy();
    expect(confirmDisabled()).toBe(true);
  });

  it("shows the unavailable card for a failed load, and nothing after leaving during a load", async () => {
    const s = source();
    const first = render(<DeleteAccountSection source={s.value} />);
    fireEvent.click(screen.getByTestId("delete-account-start"));
    await settle(() => s.previews.at(-1)?.reject(new Error("offline")));
    expect(
      screen.getByText(
        "Hollabrin could not check what deleting your account will do. Check your connection and try again.",
      ),
    ).toBeTruthy();

    fireEvent.click(screen.getByTestId("delete-account-retry"));
    // The retry started a second load, which is still pending when the section unmounts.
    const pending = s.previews.at(-1);
    first.unmount();
    expect(pending?.signal.aborted).toBe(true);
    // The load fails after the abort, so its handler must return without setting state.
    await settle(() => pending?.reject(new Error("offline")));
    expect(screen.queryByText(/could not/)).toBeNull();
  });

  // The section tells these errors apart by class. The plain `Error` has to land on the words that
  // leave the outcome open, because nothing in it says whether the account still exists.
  it.each([
    [
      new AccountDeletionPhoneNotErased(new Error("erasure")),
      "Your account was deleted. Some of it could not be removed from this phone; to remove the rest, delete the Hollabrin app.",
    ],
    [
      new AccountDeletionSignInError("canceled"),
      "You closed the sign-in, so your account was not deleted.",
    ],
    [
      new Error("no live session"),
      "Hollabrin could not confirm whether your account was deleted. Check your connection and sign in again to check its status.",
    ],
  ])("shows a failed deletion's words and leaves working (%s)", async (error, words) => {
    const s = source();
    render(<DeleteAccountSection source={s.value} />);
    await open(s, preview([group()]));
    type("DELETE");
    fireEvent.click(confirmButton());
    await settle(() => s.deletions.at(-1)?.reject(error));
    expect(screen.getByText(words)).toBeTruthy();
    // A failure keeps the typed word and the choices, so confirm works again as soon as the
    // section stops working.
    expect(confirmDisabled()).toBe(false);
  });
});

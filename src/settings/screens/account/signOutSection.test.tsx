// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { SignOutWaitsForHelp } from "../../../shell/rootSignOut.ts";
import {
  SignOutSection,
  useSignOutSection,
  useSignOutSectionState,
  type SignOutSectionOptions,
} from "./signOutSection.tsx";
import type { SignOutSectionController } from "./signOutSectionState.ts";

// Unmounts the page after each test; a leftover one would give the queries by role two matches.
afterEach(cleanup);

/**
 * Expected for every failed sign-out except one held by a help alert.
 */
const failedWords =
  "Hollabrin could not safely sign out. Your account remains open on this device.";
/**
 * Shared by the four ways a count can be unusable: rejected, thrown, null and NaN.
 */
const uncountedWords =
  "Hollabrin could not check whether any notes have changes not sent yet. If some do, signing out now will lose them.";
/**
 * Used in two roles: as the words expected when the sign-out fails with `SignOutWaitsForHelp`, and
 * as the hold passed in before anything is pressed.
 */
const helpWords = "Your help alert is still being sent: cancel it first, or wait until it's sent.";

/** The section as a page shows it: its error notice above it. */
function Page(
  props: Partial<SignOutSectionOptions> & {
    readonly onLogout: () => Promise<void>;
    readonly ongoingCallWith?: string;
    /**
     * Hands the controller out of the component, so that a test can call `backPress`, which has no
     * button on the page.
     */
    readonly took?: (section: SignOutSectionController) => void;
  },
): ReactNode {
  const section = useSignOutSection(props);
  props.took?.(section);
  const { errorNotice } = useSignOutSectionState(section);
  return (
    <>
      {errorNotice === null ? null : <Text testID="error-notice">{errorNotice}</Text>}
      <SignOutSection
        section={section}
        disabled={props.disabled ?? false}
        ongoingCallWith={props.ongoingCallWith ?? null}
      />
    </>
  );
}

/** A sign-out the test settles by hand, counting its calls. */
function logouts() {
  // One entry for each call, in order: the length counts the sign-outs and `calls[0]` settles the
  // first.
  const calls: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  // A promise's executor runs at once, so the call is recorded as soon as `onLogout` is invoked,
  // and it stays pending until a test settles it.
  const onLogout = (): Promise<void> =>
    new Promise<void>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, onLogout };
}

function draw(props: Parameters<typeof Page>[0]) {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <Page {...props} />
    </Phone>,
  );
}

/**
 * Does the work inside `act`, so the resulting React updates are applied before the test goes on.
 * Without an argument it only lets pending work finish.
 */
async function settle(work: () => void = () => undefined): Promise<void> {
  await act(async () => {
    work();
    // Each await lets promise callbacks that are already queued run. Several rounds are needed
    // because one press can lead through a chain, such as a note count followed by the opening of
    // the confirmation.
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

/**
 * Matches the full accessible name and throws when there is none, so a lookup also proves that the
 * button is there.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Reads the ARIA attribute, which is where these tests expect the disabled state to appear.
 */
const disabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";
const press = (name: string) => settle(() => fireEvent.click(button(name)));
/**
 * Null stands for no notice, so one helper serves both the presence and the absence checks.
 */
const errorNotice = () => screen.queryByTestId("error-notice")?.textContent ?? null;

describe("SignOutSection", () => {
  it("asks first, with both reminders, and signs out once however often confirm is pressed", async () => {
    const logout = logouts();
    draw({ onLogout: logout.onLogout });
    expect(screen.getByText("Sign out", { selector: "[role=heading]" })).toBeTruthy();
    expect(
      screen.getByText(
        "Signing out removes this account and its protected local data from this device. It also attempts to close the current server session when a connection is available.",
      ),
    ).toBeTruthy();

    await press("Sign out");
    expect(screen.getByText("Sign out of Hollabrin on this device?")).toBeTruthy();
    expect(
      screen.getByText("You don\u2019t need to sign out to refresh or fix anything."),
    ).toBeTruthy();
    expect(screen.getByText("To sign back in, you\u2019ll need your password.")).toBeTruthy();
    // The first press only asks; nothing has been signed out yet.
    expect(logout.calls).toHaveLength(0);

    // Both clicks fire with no await between them, so the second arrives while the first sign-out
    // is still pending.
    await settle(() => {
      fireEvent.click(button("Confirm sign out"));
      fireEvent.click(button("Confirm sign out"));
    });
    expect(logout.calls).toHaveLength(1);
    // While busy its name holds the words it shows.
    const busy = "Confirm sign out, Working securely";
    expect(disabled(busy)).toBe(true);
    expect(button(busy).getAttribute("aria-busy")).toBe("true");
    // Once the sign-out has started there is no way back from it, so the refusing button is off as
    // well.
    expect(disabled("Keep me signed in")).toBe(true);

    // Done: the account has left the phone, and the shell closes settings; nothing changes here.
    await settle(() => logout.calls[0]?.resolve());
    expect(disabled(busy)).toBe(true);
    expect(errorNotice()).toBeNull();
    expect(logout.calls).toHaveLength(1);
  });

  // Only the help error has words of its own. The others differ in message or name and must still
  // give the same general sentence, so no internal text such as "sign-out-needs-a-live-session"
  // reaches the person.
  it.each([
    ["a help alert holds signing out", new SignOutWaitsForHelp(), helpWords],
    ["no live session", new Error("sign-out-needs-a-live-session"), failedWords],
    [
      "a build without sign-out",
      new Error("Sign-out is not available in this build."),
      failedWords,
    ],
    [
      "a named error of another kind",
      Object.assign(new Error("x"), { name: "Other" }),
      failedWords,
    ],
  ])("a failed sign-out (%s) closes the confirmation and says why", async (_case, error, words) => {
    const logout = logouts();
    draw({ onLogout: logout.onLogout });
    await press("Sign out");
    await press("Confirm sign out");

    await settle(() => logout.calls[0]?.reject(error));

    expect(errorNotice()).toBe(words);
    expect(screen.queryByText("Sign out of Hollabrin on this device?")).toBeNull();
    // The button has to come back, or a failure would leave no way to try again.
    expect(disabled("Sign out")).toBe(false);
  });

  it("after a failure it can sign out again, and starting again clears the old notice", async () => {
    const logout = logouts();
    draw({ onLogout: logout.onLogout });
    await press("Sign out");
    await press("Confirm sign out");
    await settle(() => logout.calls[0]?.reject(new Error("network")));
    expect(errorNotice()).toBe(failedWords);

    await press("Sign out");
    await press("Confirm sign out");

    // The second call is left pending on purpose: the notice must go when the attempt starts, not
    // when it succeeds.
    expect(logout.calls).toHaveLength(2);
    expect(errorNotice()).toBeNull();
  });

  it("shows what holds signing out and opens nothing, without counting notes", async () => {
    const logout = logouts();
    let counts = 0;
    draw({
      onLogout: logout.onLogout,
      signOutWaitsFor: helpWords,
      // Would answer two notes if asked, so a wrong order of checks shows up in `counts`.
      notesLostBySigningOut: () => {
        counts += 1;
        return Promise.resolve(2);
      },
    });

    await press("Sign out");

    expect(errorNotice()).toBe(helpWords);
    expect(screen.queryByText("Sign out of Hollabrin on this device?")).toBeNull();
    // The hold is tested before the notes are counted, as a count is of no use while signing out
    // cannot go ahead.
    expect(counts).toBe(0);
    expect(logout.calls).toHaveLength(0);
  });

  // One and three check the singular and plural wording; zero expects no line at all, which must
  // stay distinct from a count that could not be made.
  it.each([
    [
      "one note",
      () => Promise.resolve(1),
      "1 note has changes not sent yet. If you sign out now, they will be lost.",
    ],
    [
      "three notes",
      () => Promise.resolve(3),
      "3 notes have changes not sent yet. If you sign out now, they will be lost.",
    ],
    ["no notes", () => Promise.resolve(0), null],
    // A count that fails is not taken as none: the person is told it could not be checked.
    ["a count that fails", () => Promise.reject(new Error("database closed")), uncountedWords],
    // The question answers null when its count timed out or failed.
    ["an unknown count", () => Promise.resolve(null), uncountedWords],
    [
      "a count that throws",
      (): Promise<number | null> => {
        // Thrown before any promise exists, so handling only rejections would miss it.
        throw new Error("no store");
      },
      uncountedWords,
    ],
    ["a count that is not a number", () => Promise.resolve(Number.NaN), uncountedWords],
  ])("names the notes signing out loses: %s", async (_case, count, line) => {
    draw({ onLogout: logouts().onLogout, notesLostBySigningOut: count });

    await press("Sign out");

    // The confirmation opens whatever the count does; a failed count warns but does not block.
    expect(screen.getByText("Sign out of Hollabrin on this device?")).toBeTruthy();
    // The pattern fits both the counted and the uncounted sentence, so a warning of either kind in
    // the wrong row is caught. No match gives null, as the row for no notes expects.
    expect(screen.queryByText(/changes not sent yet/u)?.textContent ?? null).toBe(line);
  });

  it("names the person whose call signing out ends", async () => {
    draw({ onLogout: logouts().onLogout, ongoingCallWith: "Sam Berg" });
    await press("Sign out");
    expect(screen.getByText("Your call with Sam Berg will end.")).toBeTruthy();
  });

  it('"Keep me signed in" and the back press close the confirmation; the back press only while open', async () => {
    let section: SignOutSectionController | null = null;
    // The assignment happens during render, so `section` is filled by the time `draw` returns.
    draw({ onLogout: logouts().onLogout, took: (taken) => (section = taken) });
    const back = (): boolean => {
      let consumed = false;
      act(() => {
        // If no controller had been handed over this would give false, and the later check for
        // true would fail.
        consumed = section?.backPress() ?? false;
      });
      return consumed;
    };
    // With nothing open the press is not consumed, which leaves it to whatever else handles going
    // back.
    expect(back()).toBe(false);

    await press("Sign out");
    await press("Keep me signed in");
    expect(screen.queryByText("Sign out of Hollabrin on this device?")).toBeNull();

    await press("Sign out");
    expect(back()).toBe(true);
    expect(screen.queryByText("Sign out of Hollabrin on this device?")).toBeNull();
  });

  it("the back press while signing out is consumed and the confirmation stays", async () => {
    let section: SignOutSectionController | null = null;
    draw({ onLogout: logouts().onLogout, took: (taken) => (section = taken) });
    await press("Sign out");
    await press("Confirm sign out");

    let consumed = false;
    act(() => {
      consumed = section?.backPress() ?? false;
    });

    // Consumed although nothing closes: passing the press on could leave the page in the middle of
    // a sign-out.
    expect(consumed).toBe(true);
    expect(screen.getByText("Sign out of Hollabrin on this device?")).toBeTruthy();
  });

  it("while another account operation runs, neither the button nor a confirmation signs out", async () => {
    const logout = logouts();
    const { Phone } = screenPorts();
    // Rerendering the same tree with another flag keeps the mounted section, and with it the open
    // confirmation, across the change.
    const view = (busy: boolean) => (
      <Phone>
        <Page onLogout={logout.onLogout} disabled={busy} />
      </Phone>
    );
    const { rerender } = render(view(true));
    expect(disabled("Sign out")).toBe(true);

    rerender(view(false));
    await press("Sign out");
    // The other operation starts after the confirmation was opened, so disabling the first button
    // is not enough; confirming has to check as well.
    rerender(view(true));
    await press("Confirm sign out");

    expect(logout.calls).toHaveLength(0);
  });
});

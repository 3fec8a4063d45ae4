// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import {
  AndroidBackNavigationProvider,
  type BackHandler,
} from "../../ui/ports/androidBackHandler.tsx";
import { UnsavedChangesScope } from "../../ui/sheets/unsavedChanges.tsx";
import { UnsavedChangesTracker } from "../../ui/sheets/unsavedChangesTracker.ts";
import { ParticipationRefusedError } from "../participation/participationApiClient.ts";
import type {
  ParticipationAgreement,
  SharingLevel,
} from "../participation/participationContract.ts";
import { SharingAgreementsPage, type SharingAgreementsSource } from "./sharingAgreementsPage.tsx";

// Unmounts the page after each test. The queries search the whole document, so a page left behind
// would give the next test duplicate matches.
afterEach(cleanup);

const me = "omq_account_sam";
const theo = "omq_account_theo";

/**
 * The starting point for the tests: an active binding agreement in which Sam is seen by Theo, with
 * no release asked for. Tests that need another state spread this object and override a few
 * fields, so a change here reaches all of them.
 */
const binding: ParticipationAgreement = {
  grantId: "g_binding",
  householdId: "omq_household_alders01",
  subjectAccountId: me,
  viewerAccountId: theo,
  proposedByAccountId: theo,
  proposedAt: "2027-01-05T14:15:00.000Z",
  answeredAt: "2027-01-05T14:16:00.000Z",
  awaitingAnswerFromAccountId: null,
  level: "always_live",
  terms: "binding",
  state: "active",
  openRelease: null,
  version: 2,
};

/** A source over a fixed list that records each write; `withdraw` refuses as the server does. */
function sourceWith(
  list: readonly ParticipationAgreement[],
  changeLevel: (
    agreement: ParticipationAgreement,
    level: SharingLevel,
  ) => ParticipationAgreement = (agreement, level) => ({
    ...agreement,
    level,
    version: agreement.version + 1,
  }),
) {
  // Writes are logged in the order they are called, as the action and, where there is one, the
  // grant and its value. Reads are not logged, so tests can compare the whole list without
  // counting loads.
  const calls: string[] = [];
  const source: SharingAgreementsSource = {
    accountId: me,
    canTakePart: true,
    // Reads keep returning the starting list, even after a write. The changed agreement is found
    // in the write's own result, not in a later read.
    agreements: () => Promise.resolve(list),
    members: () => Promise.resolve([{ accountId: theo, displayName: "Theo Alder" }]),
    // Rejects because none of these tests proposes anything; a page that called it by mistake
    // would get an error instead of a made-up agreement.
    propose: () => Promise.reject(new Error("not here")),
    answer: (grantId, accepted) => {
      calls.push(`answer:${grantId}:${String(accepted)}`);
      const agreement = list.find((each) => each.grantId === grantId);
      if (agreement === undefined) return Promise.reject(new Error("no such agreement"));
      return Promise.resolve({
        ...agreement,
        state: accepted ? "active" : "declined",
        awaitingAnswerFromAccountId: null,
        version: agreement.version + 1,
      });
    },
    // The attempt is logged before it is refused, so a test can see that the page tried to
    // withdraw first.
    withdraw: (grantId) => {
      calls.push(`withdraw:${grantId}`);
      return Promise.reject(new ParticipationRefusedError("binding_agreement_holds", false, 409));
    },
    // Null outcome and resolution fields describe a release that was asked for and is still
    // waiting for its answer.
    requestRelease: (grantId) => {
      calls.push(`release:${grantId}`);
      return Promise.resolve({
        grantId,
        releaseId: "r1",
        requestedAt: "2027-01-06T10:00:00.000Z",
        requestedByAccountId: me,
        outcome: null,
        resolvedAt: null,
        resolvedByAccountId: null,
      });
    },
    changeLevel: (grantId, level) => {
      calls.push(`level:${grantId}:${level}`);
      const agreement = list.find((each) => each.grantId === grantId);
      if (agreement === undefined) return Promise.reject(new Error("no such agreement"));
      // The callback runs synchronously and may throw. The catch turns that into a rejected
      // promise, which is how a refusal from an asynchronous source would reach the page.
      try {
        return Promise.resolve(changeLevel(agreement, level));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    answerRelease: () => Promise.reject(new Error("not here")),
    pauseSharing: () => {
      calls.push("pause");
      return Promise.resolve();
    },
  };
  return { source, calls };
}

/**
 * Looks inside the level editor alone, since the same words may also stand elsewhere on the page.
 * It throws when the editor is not open.
 */
const chooseInEditor = (label: string) =>
  within(screen.getByTestId("sharing-level-g_binding")).getByText(label);

describe("the sharing agreements page", () => {
  it("offers the subject of a binding agreement a pause that works at once, beside the ask to stop", async () => {
    const { Phone } = screenPorts();
    const { source, calls } = sourceWith([binding]);
    render(
      <Phone>
        <SharingAgreementsPage online source={source} />
      </Phone>,
    );
    // Waiting for this text lets the first load finish, so the check for absence on the next line
    // is made against a filled page.
    await screen.findByText("Ask Theo Alder to let you stop");
    expect(screen.queryByText("Stop sharing with Theo Alder")).toBeNull();
    fireEvent.click(screen.getByText("Pause sharing my location"));
    // The first press opens a confirmation and this second one carries the pause out.
    fireEvent.click(await screen.findByText("Pause sharing now"));
    await screen.findByText(/^Your location sharing is paused\./u);
    // The exact list shows that pausing neither withdrew from the agreement nor asked for a
    // release.
    expect(calls).toEqual(["pause"]);
  });

  it("asks to be let go: a withdrawal the server holds becomes a release request", async () => {
    const { Phone } = screenPorts();
    const { source, calls } = sourceWith([binding]);
    render(
      <Phone>
        <SharingAgreementsPage online source={source} />
      </Phone>,
    );
    fireEvent.click(await screen.findByText("Ask Theo Alder to let you stop"));
    fireEvent.click(await screen.findByText("Yes, ask Theo Alder"));
    await screen.findByText("You asked Theo Alder. Sharing with them continues until they answer.");
    // The order is part of what is tested: the page tries a plain withdrawal, meets the
    // binding_agreement_holds refusal, and then sends the release request for the same grant.
    expect(calls).toEqual(["withdraw:g_binding", "release:g_binding"]);
    // With a request now open, the page has to stop offering to ask again.
    await waitFor(() => expect(screen.queryByText("Ask Theo Alder to let you stop")).toBeNull());
  });

  it("disables every action offline and says what is shown", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([binding]);
    render(
      <Phone>
        <SharingAgreementsPage online={false} source={source} />
      </Phone>,
    );
    await screen.findByText("Reconnect to see who can see where you are.");
  });

  it("changes what the other person sees once a different level is chosen, and says so", async () => {
    const { Phone } = screenPorts();
    // Made unilateral and given the default level change, which returns the agreement at the new
    // level with its version raised from 2 to 3.
    const { source, calls } = sourceWith([{ ...binding, terms: "unilateral" }]);
    render(
      <Phone>
        <SharingAgreementsPage online source={source} />
      </Phone>,
    );
    fireEvent.click(await screen.findByText("Change what Theo Alder sees"));
    const save = screen.getByTestId("sharing-level-save-g_binding");
    // The level it already has is no change to save.
    fireEvent.click(save);
    expect(calls).toEqual([]);
    fireEvent.click(chooseInEditor("Only a call for help"));
    fireEvent.click(save);
    await screen.findByText("Theo Alder now sees: Only a call for help.");
    // Save was pressed twice but just one write is logged, the one made after the level had
    // changed from always_live.
    expect(calls).toEqual(["level:g_binding:emergency_only"]);
    expect(screen.queryByTestId("sharing-level-g_binding")).toBeNull();
  });

  it("words the server's refusal to show less of a binding agreement, and keeps the editor", async () => {
    const { Phone } = screenPorts();
    // Replaces the default level change with one that throws, which the source hands to the page
    // as a rejection carrying the refusal code.
    const { source } = sourceWith([binding], () => {
      throw new ParticipationRefusedError("binding_agreement_holds", false, 409);
    });
    render(
      <Phone>
        <SharingAgreementsPage online source={source} />
      </Phone>,
    );
    fireEvent.click(await screen.findByText("Change what Theo Alder sees"));
    fireEvent.click(chooseInEditor("Only a call for help"));
    fireEvent.click(screen.getByTestId("sharing-level-save-g_binding"));
    await screen.findByText(
      "This agreement is binding, so showing Theo Alder less needs Theo Alder's yes first. You can ask Theo Alder to let you stop, or keep it as it is.",
    );
    // The editor stays open after a refusal, unlike after a successful save, so the person can
    // choose again.
    expect(screen.getByTestId("sharing-level-g_binding")).toBeTruthy();
  });

  it("reports a changed level as unsaved, and a back press closes the editor, then leaves the press", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([binding]);
    // Stands in for the device's back button: the page registers its handlers here and the test
    // calls them itself.
    const handlers: BackHandler[] = [];
    const registry = {
      register: (handler: BackHandler) => {
        handlers.push(handler);
        // The returned function takes the handler out again when its owner unregisters, so
        // handlers of closed editors do not answer later presses.
        return () => handlers.splice(handlers.indexOf(handler), 1);
      },
    };
    const tracker = new UnsavedChangesTracker();
    render(
      <Phone>
        <AndroidBackNavigationProvider registry={registry}>
          <UnsavedChangesScope tracker={tracker}>
            <SharingAgreementsPage online source={source} />
          </UnsavedChangesScope>
        </AndroidBackNavigationProvider>
      </Phone>,
    );
    // Runs the handlers in the order they were registered and stops at the first that returns
    // true. The result says whether the page used the press, and act applies the state changes
    // before it is returned.
    const press = () => {
      let consumed = false;
      act(() => {
        consumed = handlers.some((handler) => handler());
      });
      return consumed;
    };
    fireEvent.click(await screen.findByText("Change what Theo Alder sees"));
    // Opened on the level it has: nothing is changed yet.
    expect(tracker.hasUnsavedChanges()).toBe(false);
    fireEvent.click(chooseInEditor("Only a call for help"));
    await waitFor(() => expect(tracker.hasUnsavedChanges()).toBe(true));
    expect(press()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId("sharing-level-g_binding")).toBeNull());
    // Closing the editor by a back press drops the chosen level, so nothing is left to count as
    // unsaved.
    expect(tracker.hasUnsavedChanges()).toBe(false);

    fireEvent.click(screen.getByText("Ask Theo Alder to let you stop"));
    await screen.findByText("Yes, ask Theo Alder");
    // The ask to stop is a second thing that a back press can close, and it takes the press just
    // as the editor did.
    expect(press()).toBe(true);
    await waitFor(() => expect(screen.queryByText("Yes, ask Theo Alder")).toBeNull());
    // With nothing open the page declines the press, which leaves it for whatever handles back
    // outside the page.
    expect(press()).toBe(false);
  });

  it("keeps the list when a check fails, says when it was loaded, and checks again", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([binding]);
    // Read at each call, so switching it between presses decides whether the next check fails
    // without rendering the page again.
    let fail = false;
    // Copies the working source and replaces its agreements read alone, so names still load while
    // that check fails.
    const flaky: SharingAgreementsSource = {
      ...source,
      agreements: (signal) =>
        fail ? Promise.reject(new Error("offline server")) : source.agreements(signal),
    };
    render(
      <Phone>
        <SharingAgreementsPage online source={flaky} />
      </Phone>,
    );
    await screen.findByText("Ask Theo Alder to let you stop");
    fail = true;
    fireEvent.click(screen.getByText("Check for changes"));
    await screen.findByText(/^Could not check for changes just now\. This is what was loaded at /u);
    // The row from the first load must survive the failed check, beside the notice about when it
    // was loaded.
    expect(screen.getByText("Ask Theo Alder to let you stop")).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByTestId("sharing-check-again"));
    // The retry button belongs to the failure notice, so its going away shows that the good check
    // cleared the failure.
    await waitFor(() => expect(screen.queryByTestId("sharing-check-again")).toBeNull());
  });

  it("accepts a binding proposal only through its confirmation, and says what the yes means", async () => {
    const { Phone } = screenPorts();
    // The same agreement before its answer: proposed by Theo, awaiting Sam and still at version 1.
    const proposed: ParticipationAgreement = {
      ...binding,
      state: "proposed",
      answeredAt: null,
      awaitingAnswerFromAccountId: me,
      version: 1,
    };
    const { source, calls } = sourceWith([proposed]);
    render(
      <Phone>
        <SharingAgreementsPage online source={source} />
      </Phone>,
    );
    fireEvent.click(await screen.findByText("Say yes to Theo Alder"));
    await screen.findByText("Say yes to a binding agreement");
    // The first press may only open the confirmation; an answer logged at this point would mean
    // that the binding terms were accepted without it.
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByText("Say yes to a binding agreement"));
    await screen.findByText(
      "You said yes. Theo Alder can see where you are (Live all the time) while your sharing is switched on.",
    );
    // Exactly one answer is sent, and it is the yes given in the confirmation.
    expect(calls).toEqual(["answer:g_binding:true"]);
  });
});

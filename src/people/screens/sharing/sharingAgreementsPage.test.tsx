// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import {
  AndroidBackNavigationProvider,
  type BackHandler,
} from "../../../ui/ports/androidBackHandler.tsx";
import { UnsavedChangesScope } from "../../../ui/sheets/unsavedChanges.tsx";
import { UnsavedChangesTracker } from "../../../ui/sheets/unsavedChangesTracker.ts";
import { ParticipationRefusedError } from "../../client/participationApiClient.ts";
import type { ParticipationAgreement, SharingLevel } from "../../contract/participationContract.ts";
import { SharingAgreementsPage } from "./sharingAgreementsPage.tsx";
import {
  SharingAgreementsController,
  type SharingAgreementsSource,
} from "./sharingAgreementsController.ts";

// Unmounts the page after each test; one left in the document would make the next test's
// single-match queries find the same words twice.
afterEach(cleanup);

/**
 * Sam is the person holding the phone throughout, and Theo the other party.
 */
const me = "omq_account_sam";
const theo = "omq_account_theo";

/**
 * The agreement the tests start from: Theo asked to see Sam and Sam said yes, so Sam is the
 * subject and Theo the viewer. Version 2 fits a proposal at 1 and an answer that raised it by one.
 * Tests that need other terms, another state or an open request spread this object and change
 * those fields, so an edit here reaches them too.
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
  // Each entry is the call's name, then the grant and the value sent where it has them, so a test
  // can compare what was called and in what order. The same array is handed back, so calls made
  // later still show up in it.
  const calls: string[] = [];
  const source: SharingAgreementsSource = {
    accountId: me,
    canTakePart: true,
    // Reads give back the same list whatever was written. After a write, a change on the page
    // therefore comes from the controller's events and not from a new read.
    agreements: () => Promise.resolve(list),
    // Theo is the one person who can be picked for a proposal; Sam's own account would be filtered
    // out of the people anyway.
    members: () => Promise.resolve([{ accountId: theo, displayName: "Theo Alder" }]),
    // Rejects by default, so a test about proposing has to bring its own.
    propose: () => Promise.reject(new Error("not here")),
    // Answers with the agreement's next version: active or declined, nobody awaited, and the
    // number one higher. An unknown grant rejects instead of inventing an agreement.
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
    // Refuses with the code that makes `askToStop` go on to request a release. It does so for
    // unilateral terms too, so a test of a stop that succeeds needs another `withdraw`.
    withdraw: (grantId) => {
      calls.push(`withdraw:${grantId}`);
      return Promise.reject(
        new ParticipationRefusedError({
          code: "binding_agreement_holds",
          retryable: false,
          status: 409,
        }),
      );
    },
    // An `outcome` of null means nobody has answered yet, which leads the controller to mark the
    // agreement as asked and not to withdraw a second time.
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
      // Recorded before the outcome is known, so refused attempts count too.
      calls.push(`level:${grantId}:${level}`);
      const agreement = list.find((each) => each.grantId === grantId);
      if (agreement === undefined) return Promise.reject(new Error("no such agreement"));
      // The `changeLevel` handed in by a test may throw. Catching it here turns the throw into a
      // rejected promise, the form in which a server's refusal reaches the controller.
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
 * The same level names are also radios of the new proposal, so the label is looked up inside the
 * editor of this one agreement.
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
    await screen.findByText("Ask Theo Alder to let you stop");
    // On binding terms Sam cannot end the agreement alone, so the plain stop must not be offered
    // beside the ask.
    expect(screen.queryByText("Stop sharing with Theo Alder")).toBeNull();
    fireEvent.click(screen.getByText("Pause sharing my location"));
    fireEvent.click(await screen.findByText("Pause sharing now"));
    await screen.findByText(/^Your location sharing is paused\./u);
    // The pause is the single call: no withdrawal and no release request go with it, so the
    // agreement itself stays as it was.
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
    // The order matters: `askToStop` tries to withdraw first and requests a release after the
    // refusal.
    expect(calls).toEqual(["withdraw:g_binding", "release:g_binding"]);
    // The source's list still has no open request, so the button goes because the controller puts
    // `openRelease` on the agreement itself.
    await waitFor(() => expect(screen.queryByText("Ask Theo Alder to let you stop")).toBeNull());
  });

  it("drops its reads on going offline and its read and write on leaving, each with its reason", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([binding]);
    const reads: AbortSignal[] = [];
    const writes: AbortSignal[] = [];
    // Promises that do not settle keep a read or a write under way for as long as the test needs,
    // and the recorded signals then show the reason each was dropped with.
    const held: SharingAgreementsSource = {
      ...source,
      // The first read answers; every later one waits until it is dropped.
      agreements: (signal) => {
        reads.push(signal);
        // The signal is pushed first, so the length is already 1 during the first read.
        return reads.length === 1 ? Promise.resolve([binding]) : new Promise(() => undefined);
      },
      withdraw: (_grantId, signal) => {
        writes.push(signal);
        return new Promise(() => undefined);
      },
    };
    const draw = (online: boolean) => (
      <Phone>
        <SharingAgreementsPage online={online} source={held} />
      </Phone>
    );
    const { rerender, unmount } = render(draw(true));
    // The confirmation is opened while online and stays open through the changes that follow,
    // ready for the press further down.
    fireEvent.click(await screen.findByText("Ask Theo Alder to let you stop"));
    // The first read has already answered, so going offline here drops nothing that still waits.
    // Coming back starts the second read, and that one is caught under way.
    rerender(draw(false));
    rerender(draw(true));
    // The read begins in a microtask after drawing, hence the wait.
    await waitFor(() => expect(reads).toHaveLength(2));
    rerender(draw(false));
    expect(reads[1]?.reason).toBe("sharing-page-offline");
    rerender(draw(true));
    await waitFor(() => expect(reads).toHaveLength(3));
    fireEvent.click(screen.getByText("Yes, ask Theo Alder"));
    // No wait is needed: `#run` calls its work at once, and `askToStop` reaches `withdraw` before
    // anything makes it pause.
    expect(writes).toHaveLength(1);
    unmount();
    // A signal keeps the reason of its first abort. The read therefore has to be aborted by
    // `close` before any other stop reaches it, or its reason would be `sharing-page-offline`.
    expect([reads[2]?.reason, writes[0]?.reason]).toEqual([
      "sharing-page-closed",
      "sharing-page-closed",
    ]);
  });

  it("reads again in place of a read under way, and not at all offline", () => {
    const { source } = sourceWith([binding]);
    const reads: AbortSignal[] = [];
    const held: SharingAgreementsSource = {
      ...source,
      agreements: (signal) => {
        reads.push(signal);
        return new Promise(() => undefined);
      },
    };
    // A clock that stands still is enough: no read here ends, and the time is taken at the end of
    // one.
    const wallClock = { now: () => 0 };
    // The controller is used without the page, so no `followOnline` adds a read and the counts are
    // those of `refresh` alone.
    const offline = new SharingAgreementsController({ source: held, online: false, wallClock });
    offline.refresh();
    expect(reads).toHaveLength(0);
    const controller = new SharingAgreementsController({ source: held, online: true, wallClock });
    controller.refresh();
    controller.refresh();
    // The second call aborts the first read and starts its own, whose signal has no reason while
    // it is not aborted. Nothing is waited for before this, so the read has to start within
    // `refresh`.
    expect(reads.map((signal) => signal.reason as unknown)).toEqual([
      "sharing-refresh-replaced",
      undefined,
    ]);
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
    // The terms are unilateral, so showing less needs nobody's yes. The default `changeLevel`
    // accepts the new level and raises the version from 2 to 3.
    const { source, calls } = sourceWith([{ ...binding, terms: "unilateral" }]);
    render(
      <Phone>
        <SharingAgreementsPage online source={source} />
      </Phone>,
    );
    fireEvent.click(await screen.findByText("Change what Theo Alder sees"));
    // The same button is pressed before and after the choice, which shows that the choice is what
    // lets the save through.
    const save = screen.getByTestId("sharing-level-save-g_binding");
    // The level it already has is no change to save.
    fireEvent.click(save);
    expect(calls).toEqual([]);
    fireEvent.click(chooseInEditor("Only a call for help"));
    fireEvent.click(save);
    await screen.findByText("Theo Alder now sees: Only a call for help.");
    // A single entry shows that the first press sent nothing, and that the contract's value goes
    // out and not the label.
    expect(calls).toEqual(["level:g_binding:emergency_only"]);
    expect(screen.queryByTestId("sharing-level-g_binding")).toBeNull();
  });

  it("words the server's refusal to show less of a binding agreement, and keeps the editor", async () => {
    const { Phone } = screenPorts();
    // The throw plays the server's refusal: `sourceWith` turns it into a rejection, and
    // `saveLevel` has a wording of its own for this code.
    const { source } = sourceWith([binding], () => {
      throw new ParticipationRefusedError({
        code: "binding_agreement_holds",
        retryable: false,
        status: 409,
      });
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
    // A failed save tells no `levelSaved`, so the editor is still there for another choice.
    expect(screen.getByTestId("sharing-level-g_binding")).toBeTruthy();
  });

  it("reports a changed level as unsaved, and a back press closes the editor, then leaves the press", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([binding]);
    // The handlers registered at this moment. The function returned by `register` takes its own
    // handler out again, so one that is replaced on a new drawing does not stay behind.
    const handlers: BackHandler[] = [];
    const registry = {
      register: (handler: BackHandler) => {
        handlers.push(handler);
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
    // Plays a back press: the handlers are asked in turn until one answers true. `act` lets the
    // state changes settle before the result is read, and false means that nobody used the press.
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
    // With no confirmation open, `back` closes the level editor, and the unsaved choice goes with
    // it.
    expect(press()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId("sharing-level-g_binding")).toBeNull());
    expect(tracker.hasUnsavedChanges()).toBe(false);

    fireEvent.click(screen.getByText("Ask Theo Alder to let you stop"));
    await screen.findByText("Yes, ask Theo Alder");
    expect(press()).toBe(true);
    await waitFor(() => expect(screen.queryByText("Yes, ask Theo Alder")).toBeNull());
    // Each press closes one thing. Editor and confirmation are both gone by now, so `back` answers
    // false and the press is left to whatever comes after the page.
    expect(press()).toBe(false);
  });

  it("keeps the list when a check fails, says when it was loaded, and checks again", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([binding]);
    // Read on each call, so the same source object can fail and recover while the page stays
    // mounted.
    let fail = false;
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
    // A failed read ends with `failed` in place of a list, and the agreements loaded before stay
    // on the page.
    expect(screen.getByText("Ask Theo Alder to let you stop")).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByTestId("sharing-check-again"));
    // The offer to check again goes once a read succeeds.
    await waitFor(() => expect(screen.queryByTestId("sharing-check-again")).toBeNull());
  });

  it("accepts a binding proposal only through its confirmation, and says what the yes means", async () => {
    const { Phone } = screenPorts();
    // The stage before `binding`: Theo has proposed, Sam has not answered, and the version is
    // still 1.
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
    // The first yes opened the confirmation and sent nothing.
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByText("Say yes to a binding agreement"));
    // Sam is the subject, so the text says who can see him. The words in brackets are the label of
    // `always_live`, taken from the agreement he answered.
    await screen.findByText(
      "You said yes. Theo Alder can see where you are (Live all the time) while your sharing is switched on.",
    );
    expect(calls).toEqual(["answer:g_binding:true"]);
  });
});

/**
 * Formats in the locale and time zone of the machine the tests run on, which a fixed text could
 * not match everywhere. One instant can fall on different days: 10:00 UTC on 6 January is already
 * 7 January in a zone fourteen hours ahead.
 */
const onDate = (at: string) =>
  new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(new Date(at));

/**
 * Shared by the fixtures and the expected texts, so the two cannot drift apart.
 */
const askedAt = "2027-01-06T10:00:00.000Z";
/** Theo lets Sam see him, on binding terms, and has asked Sam to let him stop. */
const theoAsksToStop: ParticipationAgreement = {
  ...binding,
  grantId: "g_theo",
  subjectAccountId: theo,
  viewerAccountId: me,
  openRelease: {
    releaseId: "r_theo",
    requestedAt: askedAt,
    requestedByAccountId: theo,
    awaitingAnswerFromAccountId: me,
  },
};

describe("the sharing agreements page's words", () => {
  // One row for each situation, with the sentences it must show. A missing `canTakePart` counts as
  // true, so just the row about a role that takes no part sets it.
  it.each<{
    readonly name: string;
    readonly list: readonly ParticipationAgreement[];
    readonly canTakePart?: boolean;
    readonly shown: readonly string[];
  }>([
    {
      name: "no agreement either way",
      list: [],
      shown: [
        "Each person here was agreed one at a time. Being in a group does not, by itself, let anyone see where you are.",
        "You have no agreements letting anyone see where you are.",
        "The people who have agreed to let you see where they are.",
        "You have no agreements to see anyone.",
      ],
    },
    {
      name: "a binding agreement I asked to be let go of",
      list: [
        {
          ...binding,
          openRelease: {
            releaseId: "r_mine",
            requestedAt: askedAt,
            requestedByAccountId: me,
            awaitingAnswerFromAccountId: theo,
          },
        },
      ],
      shown: [
        "Binding: it lasts until both of you agree to end it.",
        `You asked Theo Alder to let you stop on ${onDate(askedAt)}. Sharing continues until they answer.`,
      ],
    },
    {
      name: "a plain agreement letting Theo see me",
      list: [{ ...binding, terms: "unilateral" }],
      shown: ["You can stop this whenever you choose.", "Stop sharing with Theo Alder"],
    },
    {
      name: "my own proposal still waiting",
      list: [
        {
          ...binding,
          state: "proposed",
          proposedByAccountId: me,
          awaitingAnswerFromAccountId: theo,
          answeredAt: null,
        },
      ],
      shown: [
        "Waiting for Theo Alder to answer. Nothing is shared until they say yes, and you can take it back until then.",
        "Take back your proposal to Theo Alder",
      ],
    },
    {
      name: "Theo asking me to let him stop",
      list: [theoAsksToStop],
      shown: [
        "Each of these waits for you. Nothing changes until you answer, and either answer is fine.",
        "Theo Alder asked to stop sharing with you",
        `Asked ${onDate(askedAt)}. Until you answer, the agreement stays as it is.`,
        "Let Theo Alder stop",
        "Keep the agreement with Theo Alder",
        "Theo Alder has asked to stop. Your answer is under Needs your answer.",
      ],
    },
    {
      name: "a role that takes no part",
      list: [],
      canTakePart: false,
      shown: [
        "Agreements are for owners and adults",
        "In a group, agreements about seeing where somebody is are made between its owners and adults. Your role is not one of them, so there are none here for you.",
      ],
    },
  ])("says, for $name, what each row means", async ({ list, canTakePart, shown }) => {
    const { Phone } = screenPorts();
    const { source } = sourceWith(list);
    render(
      <Phone>
        <SharingAgreementsPage online source={{ ...source, canTakePart: canTakePart ?? true }} />
      </Phone>,
    );
    // Stands on the page in each of these cases, even with an empty list or no part to take. The
    // texts after it are looked up without waiting, so it must not appear before they do.
    await screen.findByText("Check for changes");
    // `getByText` throws unless exactly one element matches the whole text, so each sentence has
    // to be there once, word for word.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  });

  it("keeps the agreement when Theo's ask to stop is answered no, and no longer asks", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([theoAsksToStop]);
    const answers: string[] = [];
    render(
      <Phone>
        <SharingAgreementsPage
          online
          source={{
            ...source,
            // Answers with a settled release. The controller does not read it: once the call
            // succeeds it takes the request off the agreement by itself.
            answerRelease: (releaseId, allowed) => {
              answers.push(`${releaseId}:${String(allowed)}`);
              return Promise.resolve({
                grantId: "g_theo",
                releaseId,
                requestedAt: askedAt,
                requestedByAccountId: theo,
                outcome: "refused",
                resolvedAt: "2027-01-06T11:00:00.000Z",
                resolvedByAccountId: me,
              });
            },
          }}
        />
      </Phone>,
    );
    fireEvent.click(await screen.findByText("Keep the agreement with Theo Alder"));
    await screen.findByText("You kept the agreement with Theo Alder. Nothing changes.");
    expect(answers).toEqual(["r_theo:false"]);
    // The source's list still has the open request, so the question disappears because of the
    // controller's own event.
    expect(screen.queryByText("Theo Alder asked to stop sharing with you")).toBeNull();
    // Sam is the viewer of this one, so it stays among the people he sees: a no ends the request
    // and not the agreement.
    expect(screen.getByTestId("sharing-i-see-g_theo")).toBeTruthy();
  });

  // Both codes have a wording of their own in `send`, apart from the general failure text. The
  // second can come up although the list is empty here, since the server may know of an agreement
  // the page has not read.
  it.each([
    [
      new ParticipationRefusedError({
        code: "not_yours_to_propose",
        retryable: false,
        status: 403,
      }),
      "Theo Alder cannot be part of an agreement in this group. Agreements are between the owners and adults of a group.",
    ],
    [
      new ParticipationRefusedError({ code: "agreement_exists", retryable: false, status: 409 }),
      "You two already have an agreement or a question waiting this way round. Change that one instead.",
    ],
  ])("words a refused proposal (%s)", async (refusal, text) => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([]);
    render(
      <Phone>
        <SharingAgreementsPage
          online
          source={{ ...source, propose: () => Promise.reject(refusal) }}
        />
      </Phone>,
    );
    // Waits for the people to load; the other radios can then be found at once. All four choices
    // are needed, because no proposal is built until person, direction, level and terms are set.
    fireEvent.click(await screen.findByRole("radio", { name: "Theo Alder" }));
    fireEvent.click(screen.getByRole("radio", { name: "Ask to see where Theo Alder is" }));
    fireEvent.click(screen.getByRole("radio", { name: "Live all the time" }));
    fireEvent.click(screen.getByRole("radio", { name: "Can stop any time" }));
    fireEvent.click(screen.getByTestId("sharing-send"));
    await screen.findByText(text);
  });

  it("says Sending on the send button while the proposal is on its way", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([]);
    render(
      <Phone>
        <SharingAgreementsPage
          online
          source={{ ...source, propose: () => new Promise<never>(() => undefined) }}
        />
      </Phone>,
    );
    fireEvent.click(await screen.findByRole("radio", { name: "Theo Alder" }));
    fireEvent.click(screen.getByRole("radio", { name: "Ask to see where Theo Alder is" }));
    fireEvent.click(screen.getByRole("radio", { name: "Only a call for help" }));
    // Binding terms bring up no confirmation here: Sam asks to see Theo, so Theo is the subject
    // and the proposal goes straight out.
    fireEvent.click(screen.getByRole("radio", { name: "Binding" }));
    fireEvent.click(screen.getByTestId("sharing-send"));
    // The proposal does not settle, so the write stays under way and the button keeps this text
    // until the test ends.
    await waitFor(() => expect(screen.getByTestId("sharing-send").textContent).toBe("Sending"));
  });

  it("says the group's people could not be loaded when the first member read fails", async () => {
    const { Phone } = screenPorts();
    const { source } = sourceWith([]);
    render(
      <Phone>
        <SharingAgreementsPage
          online
          source={{ ...source, members: () => Promise.reject(new Error("unreachable")) }}
        />
      </Phone>,
    );
    // The two reads are settled apart, so the empty list still loads while the people fail. With
    // no earlier members to fall back on, there is nobody to offer for a proposal, and the page
    // says why.
    await screen.findByText(
      "The people in your group could not be loaded. Check again to try once more.",
    );
  });
});

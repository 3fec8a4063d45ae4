/*
 * Draws the cards on which a guardian answers what the chores groups have open. Rewards,
 * suggestions and graduations come straight from the shown group views, while proposed
 * consequences are read page by page from the runtime and held in component state. Both kinds of
 * card answer through the model's sendPoints, which refuses while offline and reports a refusal as
 * a result instead of throwing. Consequences are not part of the views, so an answer there also
 * tells the model to have them read again.
 */
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { AskCard } from "../../todo/screens/listKit/index.ts";
import {
  consequenceApply,
  consequenceLeave,
  graduationAccept,
  graduationDismiss,
  redemptionApprove,
  redemptionDecline,
  redemptionFulfil,
  suggestionAccept,
  suggestionDecline,
} from "../runtime/commands/choresCommands.ts";
import type { Consequence } from "../contract/documents/consequencesDocument.ts";
import {
  asksForYou,
  balanceOf,
  graduationsForYou,
  suggestionsForYou,
  toGive,
  scheduleRemindersKept,
} from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import { choresWords } from "../words/choresWords.ts";
import { memberNameIn } from "./choresPeopleRules.ts";
import { choresDayWords } from "./choresRowRules.ts";
import type { ChoresScreenModel } from "./choresScreenModel.ts";

/** The amount of a group's points as its members' balances name them. */
function amountIn(view: ChoresGroupView, amount: number): string {
  // The currency name is taken from the viewer's own balance, not from that of the member who
  // asked; with no viewer or no balance the default word is used.
  const you = view.you;
  const balance = you === null ? null : balanceOf(view, you.memberId);
  return choresWords.amount(amount, balance?.currencyName ?? choresWords.currencyDefault);
}

/** The answers a guardian owes on rewards asked for, given, suggestions and graduations. */
export function ChoresPointsCards(props: { readonly model: ChoresScreenModel }): ReactNode {
  const { model } = props;
  const { acts } = model;
  // Pairs each picked document with the view it came from, since one card mixes several groups and
  // an answer needs the household of its own document.
  const per = <T,>(pick: (view: ChoresGroupView) => readonly T[]) =>
    model.shown.flatMap((view) => pick(view).map((document) => ({ view, document })));
  const asks = per(asksForYou);
  const given = per(toGive);
  const suggestions = per(suggestionsForYou);
  // An offer whose chore is not in the view is left out, so the title lookup in the card below
  // finds its chore.
  const graduations = per((view) =>
    graduationsForYou(view).filter((offer) =>
      view.chores.some((chore) => chore.choreId === offer.choreId),
    ),
  );
  // The household leads the id, which keeps rows of different groups apart within one card.
  const id = (view: ChoresGroupView, key: string) => `${view.householdId}|${key}`;
  return (
    <>
      <AskCard
        title={choresWords.asksTitle}
        items={asks.map(({ view, document }) => ({
          label: choresWords.askLine(
            memberNameIn(view, document.memberId),
            document.title,
            amountIn(view, document.cost),
          ),
          occurrence: { id: id(view, document.redemptionId), view, document },
        }))}
        answers={[
          { answer: "ok", label: choresWords.askOk },
          { answer: "notNow", label: choresWords.askNotNow },
        ]}
        onAnswer={({ view, document }, answer) => {
          // Only the approval passes a toast text; a declined request is sent without one.
          runDetached(() =>
            answer === "ok"
              ? acts.sendPoints(
                  view.householdId,
                  redemptionApprove(document.redemptionId),
                  choresWords.toastAskOk(document.title),
                )
              : acts.sendPoints(view.householdId, redemptionDecline(document.redemptionId)),
          );
        }}
      />
      <AskCard
        title={choresWords.givenTitle}
        items={given.map(({ view, document }) => ({
          label: choresWords.givenAsk(memberNameIn(view, document.memberId), document.title),
          occurrence: { id: id(view, document.redemptionId), view, document },
        }))}
        answers={[{ answer: "given", label: choresWords.givenYes }]}
        onAnswer={({ view, document }) => {
          runDetached(() =>
            acts.sendPoints(view.householdId, redemptionFulfil(document.redemptionId)),
          );
        }}
      />
      <AskCard
        title={choresWords.suggestionsTitle}
        items={suggestions.map(({ view, document }) => ({
          label: choresWords.suggestionLine(
            memberNameIn(view, document.memberId),
            document.title,
            amountIn(view, document.amount),
          ),
          occurrence: { id: id(view, document.suggestionId), view, document },
        }))}
        answers={[
          { answer: "make", label: choresWords.suggestionMake },
          { answer: "later", label: choresWords.askNotNow },
        ]}
        onAnswer={({ view, document }, answer) => {
          // sendPoints resolves for refusals too, so the follow-up has to check the status itself
          // before it opens anything.
          runDetached(() =>
            acts
              .sendPoints(
                view.householdId,
                answer === "make"
                  ? suggestionAccept(document.suggestionId)
                  : suggestionDecline(document.suggestionId),
              )
              .then((result) => {
                // A chore suggestion made into a chore opens the editor on it once it is accepted;
                // a reward's is the rewards screens' to open.
                if (
                  answer === "make" &&
                  document.kind === "chore" &&
                  result.status !== "rejected"
                ) {
                  // A waiting result gets here as well, so the callback can run before the server
                  // has accepted the suggestion.
                  model.onSuggestionMade?.(view, document);
                }
              }),
          );
        }}
      />
      <AskCard
        title={choresWords.graduationTitle}
        items={graduations.map(({ view, document }) => ({
          label: choresWords.graduationLine(
            memberNameIn(view, document.memberId),
            view.chores.find((chore) => chore.choreId === document.choreId)?.title ?? "",
            document.weeks,
          ),
          occurrence: { id: id(view, document.offerId), view, document },
        }))}
        answers={[
          { answer: "yes", label: choresWords.graduationYes },
          { answer: "keep", label: choresWords.graduationKeepEarning },
        ]}
        onAnswer={({ view, document }, answer) => {
          runDetached(() =>
            acts.sendPoints(
              view.householdId,
              answer === "yes"
                ? graduationAccept(document.offerId)
                : graduationDismiss(document.offerId),
            ),
          );
        }}
      />
    </>
  );
}

/** The most pages of one child's consequences read for a review. */
const reviewPagesMost = 20;

/** The guarded children whose consequences a review reads: "<householdId>:<memberId>". */
function reviewedChildren(model: ChoresScreenModel): string[] {
  // A child counts only if the viewer is listed as guardian of that very member; a view without a
  // viewer yields none.
  return model.shown
    .filter((view) => scheduleRemindersKept(view))
    .flatMap((view) =>
      view.members
        .filter(
          (member) =>
            member.roleClass === "child" &&
            (view.you?.guardianOf.includes(member.memberId) ?? false),
        )
        .map((member) => `${view.householdId}:${member.memberId}`),
    );
}

/**
 * The proposed consequences of each guarded child, read while online: pages are followed only
 * while a page holds nothing but proposed ones. Read again after every answer.
 */
function useConsequenceReviews(
  model: ChoresScreenModel,
): ReadonlyMap<string, readonly Consequence[]> {
  const [held, setHeld] = useState<ReadonlyMap<string, readonly Consequence[]>>(new Map());
  // Joined into one string because effect dependencies are compared by identity: a new array on
  // every render would restart the reads each time, while an equal string does not. Going offline
  // makes it empty, and coming back changes it again, which starts a new read.
  const children = model.offline ? "" : reviewedChildren(model).join("\n");
  const { runtime } = model;
  const reloads = model.state.reviewReloads;
  useEffect(() => {
    // Nothing to read, either offline or without guarded children. What was held stays, and
    // splitting an empty string would otherwise give one blank pair to read.
    if (children === "") return;
    const controller = new AbortController();
    const read = async (pair: string): Promise<[string, Consequence[]]> => {
      const [householdId = "", memberId = ""] = pair.split(":");
      const proposed: Consequence[] = [];
      let token: string | null = null;
      // The cap bounds the requests for one child even if the runtime keeps returning a next page
      // token.
      for (let page = 0; page < reviewPagesMost; page += 1) {
        const got = await runtime.consequences(householdId, memberId, token, controller.signal);
        proposed.push(...got.consequences.filter((each) => each.state === "proposed"));
        token = got.nextPageToken;
        // One settled consequence on a page ends the reading, after that page's proposed ones were
        // kept. For example, a first page of proposed ones leads to a second; if that holds two
        // proposed and one settled, the two are added and no third page is asked for. An empty
        // page with a token is followed.
        if (token === null || got.consequences.some((each) => each.state !== "proposed")) break;
      }
      return [pair, proposed];
    };
    // Settled one by one, so a failed read drops only that child from the new map and the other
    // children still show.
    runDetached(() =>
      Promise.allSettled(children.split("\n").map(read)).then((answers) => {
        // A run that was replaced or unmounted must not write its answers over those of a newer
        // run.
        if (controller.signal.aborted) return;
        setHeld(
          new Map(
            answers.flatMap((answer) => (answer.status === "fulfilled" ? [answer.value] : [])),
          ),
        );
      }),
    );
    // Runs before the next read and on unmount, cancelling the requests that share this signal.
    return () => controller.abort("chores-reviews-closed");
  }, [children, runtime, reloads]);
  return held;
}

/**
 * Shows the held reviews as one card. The reviews can be older than the model, since they are
 * replaced only when a read finishes, so they are matched against the current model on every
 * render.
 */
export function ChoresConsequenceCard(props: { readonly model: ChoresScreenModel }): ReactNode {
  const { model } = props;
  const reviews = useConsequenceReviews(model);
  const still = new Set(reviewedChildren(model));
  const items = [...reviews].flatMap(([pair, consequences]) => {
    // Drops a child who is no longer guarded or whose group is no longer shown, even though its
    // reviews are still held.
    if (!still.has(pair)) return [];
    const [householdId = "", memberId = ""] = pair.split(":");
    const view = model.shown.find((each) => each.householdId === householdId) ?? null;
    return consequences.map((consequence) => ({
      label: choresWords.consequenceLine(
        memberNameIn(view, memberId),
        consequence.kind === "privilege_hold"
          ? choresWords.consequenceHoldAll
          : choresWords.consequenceKinds[consequence.kind],
        choresWords.consequenceMissed(
          consequence.label,
          consequence.labelOn === null ? null : choresDayWords(consequence.labelOn, model.now),
        ),
      ),
      occurrence: { id: `${pair}|${consequence.consequenceId}`, householdId, consequence },
    }));
  });
  return (
    <AskCard
      title={choresWords.consequencesTitle}
      detail={choresWords.consequencesDetail}
      items={items}
      answers={[
        { answer: "apply", label: choresWords.consequenceApply },
        { answer: "leave", label: choresWords.consequenceNotThisTime },
      ]}
      onAnswer={({ householdId, consequence }, answer) => {
        // Checked before sending because the follow-up below runs whatever the result; without
        // this an offline press would still ask for a new read.
        if (model.acts.stoppedOffline()) return;
        const apply = answer === "apply";
        // The reviews are reread after a refusal too, since sendPoints resolves with it; a
        // consequence answered elsewhere then leaves the card.
        runDetached(() =>
          model.acts
            .sendPoints(
              householdId,
              apply
                ? consequenceApply(consequence.consequenceId)
                : consequenceLeave(consequence.consequenceId),
              apply ? choresWords.toastConsequenceApplied : choresWords.toastConsequenceLeft,
            )
            .then(() => model.tell({ kind: "reviewsChanged" })),
        );
      }}
    />
  );
}

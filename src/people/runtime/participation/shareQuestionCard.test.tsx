// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { ShareQuestionCentre, ShareQuestionView } from "./shareQuestionCentre.ts";
import { ShareQuestionCard } from "./shareQuestionViews.tsx";
import { holdShareQuestionCentre } from "./useShareQuestion.tsx";

afterEach(cleanup);

const theo = { accountId: "omq_account_theo01", displayName: "Theo Alder", shareState: "question" };

/** A centre whose view the test changes, with Theo still to be answered. */
function centreShowing(view: Partial<ShareQuestionView>) {
  // The cast lets a partial record stand for a full view, so a field the card reads but this
  // object lacks is `undefined` at run time with no type error.
  let current = {
    owner: "omq_account_maya01",
    document: { whoToShareWith: true, people: [theo] },
    listOpen: false,
    message: null,
    yesNeeds: null,
    busy: null,
    online: true,
    platform: "web",
    ...view,
  } as unknown as ShareQuestionView;
  const listeners = new Set<() => void>();
  const centre = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Gives the same object until `change` replaces it, so code that compares views by identity
    // sees a difference only after a real change.
    view: () => current,
  } as unknown as ShareQuestionCentre;
  const change = (next: Partial<ShareQuestionView>) => {
    // Replaces the object before the listeners run, so a listener that calls `view()` already gets
    // the new fields.
    current = { ...current, ...next };
    for (const listener of listeners) listener();
  };
  return { centre, change };
}

describe("the share question's card at the bottom", () => {
  it("tells the root while it shows, once per change, and that it went when it goes", () => {
    const { centre, change } = centreShowing({});
    // Held before rendering, because the card is given no centre as a prop.
    const release = holdShareQuestionCentre(centre);
    const told: boolean[] = [];
    const { Phone } = screenPorts();
    const drawn = render(
      <Phone>
        <ShareQuestionCard enabled onShowingChange={(showing) => told.push(showing)} />
      </Phone>,
    );
    expect(screen.getByTestId("share-question-card")).toBeTruthy();
    // The list opened over it: the card steps aside, and the root's cards may come back.
    act(() => change({ listOpen: true }));
    expect(screen.queryByTestId("share-question-card")).toBeNull();
    act(() => change({ listOpen: false }));
    // Unmounted while the centre is still held, so the last `false` comes from the card going and
    // not from the centre being released.
    drawn.unmount();
    release();
    // Mounting gives `true`, opening the list `false`, closing it `true` and unmounting `false`; a
    // repeated report in between would lengthen the list and fail here.
    expect(told).toEqual([true, false, true, false]);
  });
});

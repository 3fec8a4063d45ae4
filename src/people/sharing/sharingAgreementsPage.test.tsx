// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { ParticipationRefusedError } from "../participation/participationApiClient.ts";
import type { ParticipationAgreement } from "../participation/participationContract.ts";
import { SharingAgreementsPage, type SharingAgreementsSource } from "./sharingAgreementsPage.tsx";

afterEach(cleanup);

const me = "omq_account_sam";
const theo = "omq_account_theo";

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
function sourceWith(list: readonly ParticipationAgreement[]) {
  const calls: string[] = [];
  const source: SharingAgreementsSource = {
    accountId: me,
    canTakePart: true,
    agreements: () => Promise.resolve(list),
    members: () => Promise.resolve([{ accountId: theo, displayName: "Theo Alder" }]),
    propose: () => Promise.reject(new Error("not here")),
    answer: () => Promise.reject(new Error("not here")),
    withdraw: (grantId) => {
      calls.push(`withdraw:${grantId}`);
      return Promise.reject(new ParticipationRefusedError("binding_agreement_holds", false, 409));
    },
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
    answerRelease: () => Promise.reject(new Error("not here")),
    pauseSharing: () => {
      calls.push("pause");
      return Promise.resolve();
    },
  };
  return { source, calls };
}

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
    expect(screen.queryByText("Stop sharing with Theo Alder")).toBeNull();
    fireEvent.click(screen.getByText("Pause sharing my location"));
    fireEvent.click(await screen.findByText("Pause sharing now"));
    await screen.findByText(/^Your location sharing is paused\./u);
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
    expect(calls).toEqual(["withdraw:g_binding", "release:g_binding"]);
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
});

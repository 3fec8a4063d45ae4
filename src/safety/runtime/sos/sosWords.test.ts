/*
 * Checks the sentences for the call for help, and the two yes-or-no rules beside them, against
 * states built by hand, with no store or screen. Fixed sentences are compared whole; those holding
 * a formatted time or day are matched by pattern, because the locale decides how these look. The
 * owner-or-admin wording is a switch shared by the whole module, so it is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setGroupAdminWords } from "../../../groups/words/membershipRoleWords.ts";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import {
  sosDoneWords,
  sosHoldsTheApp,
  sosNobodyAlertedDetail,
  sosReachedNobodyWords,
  sosSendingWords,
  sosTriesAgain,
  sosUnsentWords,
} from "./sosWords.ts";

/**
 * Only the recipients field is filled, since it is all the wording reads of an alert. A present
 * but empty list is what counts as nobody reached.
 */
const nobody = { recipients: [] } as unknown as SosAlert;
const sending = (
  problem: Parameters<typeof sosSendingWords>[0]["problem"],
  owner: string | null = null,
) => ({ kind: "sending", id: 1, owner, problem, resumed: false }) as const;

afterEach(() => setGroupAdminWords(false));

describe("the call for help's words", () => {
  it("says nobody was alerted, why, and what to do", () => {
    expect(
      sosDoneWords({
        kind: "done",
        id: 1,
        outcome: "sent",
        alert: nobody,
        reachedNobody: "no_eligible_recipients",
        seen: false,
      }),
    ).toBe(
      "Nobody in this group was alerted. Nobody in this group can get SOS alerts right now. In an emergency, call your local emergency number.",
    );
    expect(sosDoneWords({ kind: "done", id: 1, outcome: "sent", alert: null, seen: false })).toBe(
      "You asked for help. Your group has been told.",
    );
    expect(sosNobodyAlertedDetail()).toBe(
      "Your SOS did not reach anybody in this group. In an emergency, call your local emergency number.",
    );
  });

  // The same property is read twice and gives two sentences, which works only because it is a
  // getter. A plain string would keep the wording of the moment the module loaded.
  it("follows the owner-or-admin wording when it is read", () => {
    expect(sosReachedNobodyWords.group_sos_off).toMatch(/^This group’s owner/);
    setGroupAdminWords(true);
    expect(sosReachedNobodyWords.group_sos_off).toMatch(/^An admin of this group/);
  });

  it("names whose alert could not be sent", () => {
    expect(sosSendingWords(sending("signed-out"))).toMatch(/^Your help alert could not be sent/);
    expect(sosSendingWords(sending("signed-out", "Ana"))).toMatch(/^Ana's help alert/);
  });

  it("says on which day an unsent alert was started", () => {
    // Month 11 is December, and the dates are built from local parts, so the days hold in any time
    // zone. 08:05 on the 28th shares the day with 10:00 and gives "at"; 23:50 on the 27th is about
    // ten hours earlier but gives "on … at".
    const now = new Date(2026, 11, 28, 10, 0).getTime();
    expect(sosUnsentWords(new Date(2026, 11, 28, 8, 5).getTime(), now)).toMatch(
      /^You started a help alert at \S+.* that wasn't sent\.$/,
    );
    expect(sosUnsentWords(new Date(2026, 11, 27, 23, 50).getTime(), now, "Theo")).toMatch(
      /^Theo started a help alert on .+ at .+ that wasn't sent\.$/,
    );
  });

  it("holds the app only for one's own help under way", () => {
    expect(sosHoldsTheApp(sending("another-group"))).toBe(false);
    expect(sosHoldsTheApp(sending("offline"))).toBe(true);
    expect(sosTriesAgain(sending(null))).toBe(false);
    expect(sosTriesAgain(sending("cannot-send"))).toBe(true);
  });
});

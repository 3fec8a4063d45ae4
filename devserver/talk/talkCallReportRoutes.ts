import { jsonReply, requestFault } from "../http/localApiHttp.ts";
import type { LocalApiRouteDraft } from "../http/localApiRoute.ts";
import { readableRecord } from "../http/fieldForms.ts";
import { isReply, requireTalkAccess, requireTalkBody, talkProblem } from "./talkHttp.ts";
import type { TalkState } from "./talkState.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";

/**
 * The call service's field reports: a phone posts a report when its lifecycle lane stalled.
 * Nothing here changes what a phone reads; the reports are kept for tests to look at. A report
 * over its size, of no record or under a stale grant is refused and not kept.
 */

const laneStallMedia = "application/vnd.brisquon.talk-lane-stall-report.v1+json";
const maximumReportBytes = 8192;

export function talkCallReportRoutes(
  state: IdentityApiState,
  talk: TalkState,
): readonly LocalApiRouteDraft[] {
  return [
    {
      method: "POST",
      pattern: "/v1/talk/households/:householdId/calls/lane-stall-reports",
      handle: (request) => {
        const body = requireTalkBody(
          request,
          laneStallMedia,
          ["contractVersion", "deviceId", "grantEpoch", "report"],
          maximumReportBytes,
        );
        if (body["contractVersion"] !== "talk.calls.v1")
          requestFault("contractVersion is not calls'");
        const access = requireTalkAccess(state, request, laneStallMedia);
        if (isReply(access)) return access;
        if (body["deviceId"] !== access.session.deviceId) {
          requestFault("deviceId is not the session's");
        }
        // As a message of the group is, a report under a stale grant is refused for a re-read.
        if (body["grantEpoch"] !== access.household.grantEpoch) {
          return talkProblem(request, "authorization_changed");
        }
        const report = body["report"];
        if (!readableRecord(report)) {
          return talkProblem(request, "invalid_request");
        }
        talk.noteLaneStallReport(report);
        return jsonReply(
          200,
          { contractVersion: "talk.calls.v1", result: "recorded", serverTime: talk.now() },
          laneStallMedia,
        );
      },
    },
  ];
}

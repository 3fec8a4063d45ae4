import { jsonReply, requestFault } from "../identityApiHttp.ts";
import type { IdentityApiRoute } from "../identityApiRoute.ts";
import { isReply, requireTalkAccess, requireTalkBody } from "./talkHttp.ts";
import type { TalkState } from "./talkState.ts";
import type { IdentityApiState } from "../identityApiState.ts";

/**
 * The call service's field reports: a phone posts a report when its lifecycle lane stalled.
 * Nothing here changes what a phone reads; the reports are kept for tests to look at.
 */

const laneStallMedia = "application/vnd.brisquon.talk-lane-stall-report.v1+json";
const maximumReportBytes = 8192;

export function talkCallReportRoutes(
  state: IdentityApiState,
  talk: TalkState,
): readonly IdentityApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/talk/households/:householdId/calls/lane-stall-reports",
      handle: (request) => {
        if (Buffer.byteLength(request.body, "utf8") > maximumReportBytes) {
          requestFault(`the report is over ${maximumReportBytes} bytes`);
        }
        const body = requireTalkBody(request, laneStallMedia, [
          "contractVersion",
          "deviceId",
          "grantEpoch",
          "report",
        ]);
        if (body["contractVersion"] !== "talk.calls.v1")
          requestFault("contractVersion is not calls'");
        const report = body["report"];
        if (typeof report !== "object" || report === null || Array.isArray(report)) {
          requestFault("report is not an object");
        }
        const access = requireTalkAccess(state, request, laneStallMedia);
        if (isReply(access)) return access;
        if (body["deviceId"] !== access.session.deviceId) {
          requestFault("deviceId is not the session's");
        }
        if (body["grantEpoch"] !== access.household.grantEpoch) {
          requestFault("grantEpoch is not the group's");
        }
        talk.laneStallReports.push(report as Readonly<Record<string, unknown>>);
        return jsonReply(
          200,
          { contractVersion: "talk.calls.v1", result: "recorded", serverTime: talk.now() },
          laneStallMedia,
        );
      },
    },
  ];
}

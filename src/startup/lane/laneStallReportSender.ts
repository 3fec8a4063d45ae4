import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { FieldReport } from "./laneStallReports.ts";
import type { LaneStallReportSender } from "./laneStallReporter.ts";

/** What the sender needs of the calls client (`TalkCallApiClient`). */
export type LaneStallReportClient = {
  readonly reportLaneStall: (scope: AuthorizationScope, report: FieldReport) => Promise<unknown>;
};

/**
 * The sender a started runtime attaches to the lane stall reporter: it takes the runtime's
 * current scope and posts a copy of the report through the calls client, under the client's own
 * deadline. Once the runtime has stopped its scope check fails, and so does every send.
 */
export function createLaneStallReportSender(
  requireScope: () => Promise<AuthorizationScope>,
  client: LaneStallReportClient,
): LaneStallReportSender {
  return async (report) => {
    const scope = await requireScope();
    await client.reportLaneStall(scope, { ...report });
  };
}

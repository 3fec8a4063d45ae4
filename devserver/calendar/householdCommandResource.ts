import { jsonReply, problemReply, requestFault } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { requireCommandBatch } from "./householdCommandChecks.ts";
import { HouseholdCommandRunner, reusesOperationId } from "./householdCommandRunner.ts";
import {
  householdCommandMediaType,
  householdCommandResultMediaType,
  maximumSyncBytes,
} from "../sync/householdSyncContract.ts";
import type { HouseholdSyncFaults } from "./householdSyncFaults.ts";
import { accessHousehold, requireSyncHeaders } from "./householdSyncRequests.ts";
import type { HouseholdSyncStore } from "../sync/householdSyncStore.ts";
import { closedModuleReply } from "../http/access.ts";

/**
 * A batch of group commands, run in the order sent and answered result by result. Every
 * command must come from the session's own device, for one group, at a grant epoch no later
 * than the group's; the app checks that before it sends, so a batch that breaks it is a fault.
 */
export function householdCommandRoutes(
  state: IdentityApiState,
  store: HouseholdSyncStore,
  faults: HouseholdSyncFaults,
): readonly LocalApiRoute[] {
  const runner = new HouseholdCommandRunner(store);
  return [
    {
      method: "POST",
      pattern: "/v2/commands",
      admission: { kind: "in_handler" },
      handle: async (request) => {
        requireSyncHeaders(request, householdCommandResultMediaType, householdCommandMediaType);
        if (request.query.size > 0) requestFault("a query was sent");
        if (Buffer.byteLength(request.body) > maximumSyncBytes) {
          requestFault(`the command batch is over ${maximumSyncBytes} bytes`);
        }
        const commands = requireCommandBatch(request.body);
        const first = commands[0] as (typeof commands)[number];
        const access = accessHousehold(state, request, first.householdId);
        if (access.kind === "refused") return access.reply;
        // Closed to a paused member: the phone keeps the commands and sends them once it opens.
        if (access.calendarClosed) return closedModuleReply();
        const { session, household } = access;
        for (const command of commands) {
          if (command.householdId !== household.id) requestFault("the batch names two groups");
          if (command.deviceId !== session.deviceId) {
            requestFault(`command ${command.operationId} names another device`);
          }
          if (command.grantEpoch > household.grantEpoch) {
            requestFault(`command ${command.operationId} is of a later grant epoch than the group`);
          }
        }
        const fault = await faults.take("commands");
        return faults.answer(fault, () => {
          const data = store.data(household.id);
          if (reusesOperationId(data, commands)) return problemReply(409, "idempotency_key_reused");
          const answered =
            fault?.kind === "first-results" ? commands.slice(0, fault.count) : commands;
          return jsonReply(
            200,
            {
              contractVersion: "command-result-batch.v2",
              results: runner.run(data, household.grantEpoch, answered),
            },
            householdCommandResultMediaType,
          );
        });
      },
    },
  ];
}

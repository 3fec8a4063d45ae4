import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { SqliteHouseholdCommandQueue } from "../../store/sqliteHouseholdCommandQueue.ts";
import type { AuthorshipSources } from "./eventRights.ts";

type Enqueue = SqliteHouseholdCommandQueue["enqueue"];
export type CalendarCommand = Parameters<Enqueue>[1];

/** The runtime members that saving, deleting and settling reach. */
export type CalendarWriteRuntime = AuthorshipSources & {
  readonly session: AuthorizationScope;
  readonly queue: { readonly enqueue: Enqueue };
};

/** The device clock and random UUIDs; tests hand in their own. */
export type CalendarWritePorts = {
  readonly now: () => number;
  readonly randomUuid: () => string;
};

/** One household command of the session with a new operation id, stamped at `now`. */
export function calendarCommand(
  runtime: Pick<CalendarWriteRuntime, "session">,
  ports: CalendarWritePorts,
  now: number,
  fields: Pick<
    CalendarCommand,
    "aggregateType" | "aggregateId" | "baseVersion" | "commandType" | "payload"
  >,
): CalendarCommand {
  const { session } = runtime;
  return {
    contractVersion: "household-command.v2",
    operationId: ports.randomUuid(),
    deviceId: session.deviceId,
    householdId: session.householdId,
    grantEpoch: session.grantEpoch,
    ...fields,
    createdAtClient: new Date(now).toISOString(),
  };
}

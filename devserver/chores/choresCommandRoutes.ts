import type { ServerResponse } from "node:http";
import {
  header,
  requestFault,
  type IdentityApiReply,
  type IdentityApiRequest,
} from "../identityApiHttp.ts";
import type { IdentityApiRoute } from "../identityApiRoute.ts";
import type { IdentityApiState } from "../identityApiState.ts";
import {
  choresGrantEpoch,
  choresMedia,
  choresRequests,
  guardsOrIs,
  isReply,
  mayManage,
  memberIdPattern,
  requireChoresQuery,
  type ChoresReader,
} from "./choresRequests.ts";
import type { ChoresLiveSignal, ChoresState } from "./choresState.ts";

/**
 * The chores writes and the live stream of the local API. A command is taken once per
 * operation id: the same id with the same body answers the first result again, with another
 * body "idempotency_key_reused". Who may send what is held here: a child ticks only their own
 * or unclaimed chores, ticking for someone needs their guardian, and the group's chores, rewards
 * and children's settings are changed by its adults only (a child's settings by a guardian).
 * Ticking moves the group's version, which its live streams hear; other commands are recorded
 * and change nothing yet.
 */

export const choresCommandMaximumBytes = 16_384;
const operationIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const commandKeys = ["command", "contractVersion", "deviceId", "grantEpoch", "operationId"];

/** Types that change the group's setup, which only its adults send. */
const managePrefixes = ["chore.", "reward.", "settings.", "points.", "allowance.", "consequence"];
/** Types about one child, which only that child's guardians send. */
const guardianTypes: ReadonlySet<string> = new Set([
  "allowance.set",
  "allowance.paid_out",
  "consequences.set",
  "child_settings.set",
]);
const ownerTypes: ReadonlySet<string> = new Set(["chores.enable", "chores.disable"]);

type Decision = {
  readonly status: "applied" | "rejected";
  readonly code: string | null;
  readonly doneByMemberId: string | null;
};

const applied: Decision = { status: "applied", code: null, doneByMemberId: null };
const rejected = (code: string, doneByMemberId: string | null = null): Decision => ({
  status: "rejected",
  code,
  doneByMemberId,
});

function requireCommandBody(request: IdentityApiRequest): Readonly<Record<string, unknown>> {
  if (header(request, "content-type") !== choresMedia("chores-command.v1")) {
    requestFault("Content-Type is not the chores command type");
  }
  if (Buffer.byteLength(request.body, "utf8") > choresCommandMaximumBytes) {
    requestFault("the command is larger than 16384 bytes");
  }
  let value: unknown;
  try {
    value = JSON.parse(request.body);
  } catch {
    requestFault("the body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    requestFault("the body is not an object");
  }
  const body = value as Readonly<Record<string, unknown>>;
  if (Object.keys(body).sort().join(",") !== commandKeys.join(",")) {
    requestFault(`the body keys are ${Object.keys(body).sort().join(",")}`);
  }
  if (body["contractVersion"] !== "chores-command.v1") requestFault("the contract is another");
  const operationId = body["operationId"];
  if (typeof operationId !== "string" || !operationIdPattern.test(operationId)) {
    requestFault("operationId is not a lower-case UUID");
  }
  const command = body["command"];
  if (
    typeof command !== "object" ||
    command === null ||
    Array.isArray(command) ||
    typeof (command as Record<string, unknown>)["type"] !== "string"
  ) {
    requestFault("the command has no type");
  }
  return body;
}

export function choresCommandRoutes(
  state: IdentityApiState,
  chores: ChoresState,
): IdentityApiRoute[] {
  const requests = choresRequests(state, chores);

  const tick = (reader: ChoresReader, command: Readonly<Record<string, unknown>>): Decision => {
    const occurrenceId = command["occurrenceId"];
    const entry =
      typeof occurrenceId === "string"
        ? reader.group.entries.get(`occurrence:${occurrenceId}`)
        : undefined;
    const occurrence = entry?.document;
    if (entry === undefined || entry.removed || occurrence === null || occurrence === undefined) {
      return rejected("resource_not_available");
    }
    const onBehalfOf = command["onBehalfOf"] ?? null;
    if (onBehalfOf !== null) {
      if (typeof onBehalfOf !== "string" || !memberIdPattern.test(onBehalfOf)) {
        requestFault("onBehalfOf is not a member id");
      }
      if (onBehalfOf === reader.member.memberId || !guardsOrIs(reader, onBehalfOf)) {
        return rejected("not_a_guardian");
      }
    }
    if (occurrence["status"] === "done") {
      return rejected("already_done", (occurrence["doneByMemberId"] as string | null) ?? null);
    }
    const doer = (onBehalfOf) ?? reader.member.memberId;
    const assignee = occurrence["assigneeMemberId"];
    if (reader.member.roleClass === "child" && assignee !== null && assignee !== doer) {
      return rejected("not_allowed");
    }
    const stepsDone = command["stepsDone"];
    chores.put(reader.group.householdId, "occurrence", occurrenceId as string, {
      ...occurrence,
      doneAt: new Date(state.now()).toISOString(),
      doneByMemberId: doer,
      doneOnBehalfByMemberId: onBehalfOf === null ? null : reader.member.memberId,
      status: "done",
      stepsDone: typeof stepsDone === "number" ? stepsDone : occurrence["stepsDone"],
      version: Number(occurrence["version"]) + 1,
    });
    return applied;
  };

  const decide = (reader: ChoresReader, command: Readonly<Record<string, unknown>>): Decision => {
    const type = command["type"] as string;
    if (ownerTypes.has(type)) return reader.role === "owner" ? applied : rejected("not_allowed");
    if (guardianTypes.has(type)) {
      const child = command["memberId"];
      if (typeof child !== "string") requestFault(`${type} names no member`);
      return mayManage(reader) && child !== reader.member.memberId && guardsOrIs(reader, child)
        ? applied
        : rejected("not_a_guardian");
    }
    if (managePrefixes.some((prefix) => type.startsWith(prefix)) && !mayManage(reader)) {
      return rejected("not_allowed");
    }
    if (type === "occurrence.done") return tick(reader, command);
    return applied;
  };

  const resultOf = (
    reader: ChoresReader,
    operationId: string,
    decision: Decision,
  ): Readonly<Record<string, unknown>> => ({
    contractVersion: "chores-command-result.v1",
    status: decision.status,
    approved: null,
    awayId: null,
    choreId: null,
    code: decision.code,
    doneByMemberId: decision.doneByMemberId,
    entryId: null,
    operationId,
    redemptionId: null,
    rewardId: null,
    serverTime: new Date(state.now()).toISOString(),
    suggestionId: null,
    swapId: null,
    version: reader.group.version,
  });

  const resultType = choresMedia("chores-command-result.v1");
  const answer = (document: Readonly<Record<string, unknown>>): IdentityApiReply => ({
    status: 200,
    headers: { "content-type": resultType, "cache-control": "no-store" },
    body: JSON.stringify(document),
  });

  return [
    {
      method: "POST",
      pattern: "/v1/households/:householdId/chores/commands",
      handle: (request) => {
        const reader = requests.groupReader(request, "chores-command-result.v1", true);
        if (isReply(reader)) return reader;
        requireChoresQuery(request, []);
        const body = requireCommandBody(request);
        if (body["deviceId"] !== reader.deviceId) requestFault("deviceId is not the session's");
        const operationId = body["operationId"] as string;
        const command = body["command"] as Readonly<Record<string, unknown>>;
        const earlier = chores.commands.get(operationId);
        if (earlier !== undefined) {
          if (earlier.accountId === reader.accountId && earlier.body === request.body) {
            return answer(earlier.result);
          }
          return answer(resultOf(reader, operationId, rejected("idempotency_key_reused")));
        }
        const grantEpoch = body["grantEpoch"];
        if (grantEpoch === null && command["type"] !== "chores.enable") {
          requestFault("a null grantEpoch for a command other than chores.enable");
        }
        const decision =
          grantEpoch !== null && grantEpoch !== choresGrantEpoch(reader.household)
            ? rejected("authorization_changed")
            : decide(reader, command);
        const result = resultOf(reader, operationId, decision);
        chores.commands.set(operationId, {
          accountId: reader.accountId,
          householdId: reader.group.householdId,
          body: request.body,
          result,
        });
        return answer(result);
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/chores/live",
      handle: (request) => {
        const who = requests.caller(request, "text/event-stream");
        if (isReply(who)) return who;
        const [after] = requireChoresQuery(request, request.query.has("after") ? ["after"] : []);
        if (after !== undefined && !/^[1-9][0-9]{0,15}$/.test(after)) {
          requestFault("after is not a version");
        }
        const reader = requests.readerOf(request, who);
        if (isReply(reader)) return reader;
        return liveReply(chores, reader, after === undefined ? null : Number(after));
      },
    },
  ];
}

function changedFrame(householdId: string, version: number): string {
  const data = { contractVersion: "chores-live.v1", householdId, kind: "chores", version };
  return `event: chores.changed\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The stream: connected, then one frame for every move of the group's version. */
function liveReply(
  chores: ChoresState,
  reader: ChoresReader,
  after: number | null,
): IdentityApiReply {
  const householdId = reader.group.householdId;
  return {
    status: 200,
    headers: { "content-type": "text/event-stream", "cache-control": "no-store" },
    stream: (response: ServerResponse) => {
      response.write(": connected\n\n");
      if (after !== null && after < reader.group.version) {
        response.write(changedFrame(householdId, reader.group.version));
      }
      const stop = chores.follow(householdId, (signal: ChoresLiveSignal) => {
        if (response.writableEnded || response.destroyed) return;
        if (signal.kind === "version") response.write(changedFrame(householdId, signal.version));
        else if (signal.kind === "text") response.write(signal.text);
        else response.end();
      });
      response.on("close", stop);
    },
  };
}

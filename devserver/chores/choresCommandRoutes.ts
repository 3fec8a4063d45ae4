import { ownsGroup, isChild } from "../http/access.ts";
import type { ServerResponse } from "node:http";
import { requestFault, type LocalApiReply, type LocalApiRequest } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { readJsonBody } from "../http/requestBody.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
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
import {
  applied,
  choresPointsActs,
  ChoresValueRefusal,
  refuseValue,
  rejected,
  type ChoresDecision as Decision,
} from "./choresPointsActs.ts";
import { choresGroupActs } from "./choresGroupActs.ts";
import { actTextHolds, stepsDoneMask } from "./choresFieldForms.ts";
import { choresGuardianActs } from "./choresGuardianActs.ts";
import {
  choresRecordKey,
  type ChoresCreationRecord,
  type ChoresLiveSignal,
  type ChoresState,
} from "./choresState.ts";
import { bodyDigestOf, type ReplayedCreation } from "../http/keptCreations.ts";
import { lowerCaseUuid } from "../http/fieldForms.ts";

/**
 * The chores writes and the live stream of the local API. A command is taken once per
 * operation id: the same id with the same body answers the first result again, with another
 * body "idempotency_key_reused". Who may send what is held here: a child ticks only their own
 * or unclaimed chores, ticking for someone needs their guardian, and the group's chores, rewards
 * and children's settings are changed by its adults only (a child's settings by a guardian).
 * The occurrence acts (tick, undo, claim, skip, approve, send back, approve all) change the
 * occurrence; swaps, rewards, redemptions, adjustments and undone ledger lines their documents
 * (see `choresPointsActs`); suggestions, graduation offers, consequences and a child's settings,
 * allowance and payouts theirs (see `choresGuardianActs`); chores, excuses, shares of the work,
 * the group's settings, away days and patterns theirs (see `choresGroupActs`); and so move the
 * group's version, which its live streams hear; an edit whose `baseVersion` is stale is
 * refused. The group's owner switches chores on and off.
 */

export const choresCommandMaximumBytes = 16_384;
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
/** Every command the chores contract has; any other is answered "unsupported_command". */
const commandTypes: ReadonlySet<string> = new Set([
  "occurrence.done",
  "occurrence.undo",
  "occurrence.claim",
  "occurrence.skip",
  "occurrence.excuse",
  "occurrence.approve",
  "occurrence.approve_all",
  "occurrence.send_back",
  "swap.ask",
  "swap.accept",
  "swap.decline",
  "swap.withdraw",
  "chore.create",
  "chore.edit",
  "chore.pause",
  "chore.resume",
  "chore.delete",
  "away.set",
  "away.clear",
  "away_pattern.set",
  "away_pattern.clear",
  "reward.create",
  "reward.edit",
  "reward.archive",
  "redemption.ask",
  "redemption.withdraw",
  "redemption.approve",
  "redemption.decline",
  "redemption.fulfil",
  "points.adjust",
  "points.reverse",
  "suggestion.make",
  "suggestion.accept",
  "suggestion.decline",
  "graduation.accept",
  "graduation.dismiss",
  "consequence.apply",
  "consequence.leave",
  "child_settings.set",
  "allowance.set",
  "allowance.paid_out",
  "consequences.set",
  "member.set_weight",
  "settings.set",
  "chores.enable",
  "chores.disable",
]);

function requireCommandBody(request: LocalApiRequest): Readonly<Record<string, unknown>> {
  const body = readJsonBody(request, {
    mediaType: choresMedia("chores-command.v1"),
    keys: commandKeys,
    maximumBytes: choresCommandMaximumBytes,
  });
  if (body["contractVersion"] !== "chores-command.v1") requestFault("the contract is another");
  const operationId = body["operationId"];
  if (!lowerCaseUuid(operationId)) {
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

type Doc = Readonly<Record<string, unknown>>;

/**
 * The acts a chores command runs, by its type, over the group's requests and the points, guardian
 * and group acts.
 */
function choresCommandActs(state: IdentityApiState, chores: ChoresState) {
  const requests = choresRequests(state, chores);
  const pointsActs = choresPointsActs(chores, () => state.now());
  const guardianActs = choresGuardianActs(chores, () => state.now(), pointsActs);
  const groupActs = choresGroupActs(chores, () => state.now());

  /** The live occurrence of the id, or null; an id that is not a text is of no form. */
  const occurrenceOf = (reader: ChoresReader, occurrenceId: unknown): Doc | null => {
    if (typeof occurrenceId !== "string") refuseValue("not_allowed");
    const entry = reader.group.entries.get(`occurrence:${occurrenceId}`);
    return entry === undefined || entry.removed ? null : entry.document;
  };

  /** Writes the occurrence with the changes, as its next version. */
  const rewrite = (reader: ChoresReader, occurrence: Doc, changes: Doc): void => {
    chores.put(reader.group.householdId, "occurrence", occurrence["occurrenceId"] as string, {
      ...occurrence,
      ...changes,
      version: Number(occurrence["version"]) + 1,
    });
  };

  /**
   * Whether a child's tick waits for a guardian's OK: the chore's own choice, or with "inherit"
   * the child's setting, which by default holds back the chores that earn points.
   */
  const needsApproval = (reader: ChoresReader, occurrence: Doc, child: string): boolean => {
    const chore = reader.group.entries.get(`chore:${String(occurrence["choreId"])}`)?.document;
    const approval = chore?.["approval"];
    if (approval !== "inherit") return approval === "always";
    const setting = guardianActs.childSettingOf(reader, child, "approval");
    const earns = chore?.["kind"] === "extra" && Number(occurrence["points"]) > 0;
    if (setting === "always") return true;
    if (setting === "never") return false;
    return earns;
  };

  /** Who may act on an occurrence that is someone else's: its assignee's guardian, or an adult. */
  const mayActOn = (reader: ChoresReader, occurrence: Doc): boolean => {
    const assignee = occurrence["assigneeMemberId"];
    if (assignee === null || assignee === reader.member.memberId) return true;
    return !isChild(reader.member.roleClass);
  };

  const approve = (reader: ChoresReader, occurrence: Doc): Decision => {
    const doer = occurrence["doneByMemberId"];
    if (typeof doer !== "string" || doer === reader.member.memberId || !guardsOrIs(reader, doer)) {
      return rejected("not_a_guardian");
    }
    if (occurrence["status"] !== "awaiting_approval") return rejected("not_allowed");
    rewrite(reader, occurrence, { status: "done", approvedByMemberId: reader.member.memberId });
    pointsActs.creditApproval(reader, occurrence);
    return applied;
  };

  /** The occurrence acts that may wait offline, as the server decides them. */
  const occurrenceAct = (reader: ChoresReader, command: Doc): Decision => {
    const type = command["type"] as string;
    if (type === "occurrence.approve_all") {
      const ids = command["occurrenceIds"];
      // The whole list is held before any is approved, so a refused one approves none.
      if (!Array.isArray(ids) || ids.length > 50 || ids.some((id) => typeof id !== "string")) {
        refuseValue("not_allowed");
      }
      let approved = 0;
      for (const id of ids) {
        const occurrence = occurrenceOf(reader, id);
        if (occurrence !== null && approve(reader, occurrence).status === "applied") approved += 1;
      }
      return { ...applied, approved };
    }
    const occurrence = occurrenceOf(reader, command["occurrenceId"]);
    if (occurrence === null) return rejected("resource_not_available");
    const status = occurrence["status"];
    switch (type) {
      case "occurrence.undo": {
        const doer = occurrence["doneByMemberId"];
        if (status !== "done" && status !== "awaiting_approval") return rejected("undo_expired");
        // Its doer takes a tick back, or the group's owner.
        const mayUndo = doer === reader.member.memberId || ownsGroup(reader.role);
        if (typeof doer !== "string" || !mayUndo) return rejected("not_allowed");
        // What the tick earned goes with it, so ticking again earns it once more, not twice;
        // points paid before the server kept a record of them cannot go, and so the tick stays.
        if (pointsActs.paidUnrecorded(reader, occurrence)) return rejected("undo_expired");
        if (!pointsActs.takeBackCredit(reader, occurrence)) return rejected("insufficient_points");
        rewrite(reader, occurrence, {
          status: "due",
          doneAt: null,
          doneByMemberId: null,
          doneOnBehalfByMemberId: null,
          approvedByMemberId: null,
        });
        return applied;
      }
      case "occurrence.claim":
        if (occurrence["assigneeMemberId"] === reader.member.memberId) return applied;
        if (occurrence["assigneeMemberId"] !== null) return rejected("not_allowed");
        rewrite(reader, occurrence, { assigneeMemberId: reader.member.memberId });
        return applied;
      case "occurrence.skip": {
        if (!actTextHolds(command, "reason", 120)) refuseValue("not_allowed");
        const reason = command["reason"] ?? null;
        // Done, or waiting for its OK, the day was not skipped.
        if (status === "done" || status === "awaiting_approval") {
          return rejected("already_done", (occurrence["doneByMemberId"] as string | null) ?? null);
        }
        if (!mayActOn(reader, occurrence)) return rejected("not_allowed");
        rewrite(reader, occurrence, { status: "skipped", skipReason: reason });
        return applied;
      }
      case "occurrence.approve":
        return approve(reader, occurrence);
      case "occurrence.send_back": {
        // What to do again is said, as the redo sheet asks.
        if (!actTextHolds(command, "note", 200) || (command["note"] ?? null) === null) {
          refuseValue("not_allowed");
        }
        const note = command["note"];
        const doer = occurrence["doneByMemberId"];
        if (
          typeof doer !== "string" ||
          doer === reader.member.memberId ||
          !guardsOrIs(reader, doer)
        ) {
          return rejected("not_a_guardian");
        }
        if (status !== "awaiting_approval") return rejected("not_allowed");
        rewrite(reader, occurrence, {
          status: "sent_back",
          doneAt: null,
          note,
        });
        return applied;
      }
      case "occurrence.done":
        return tick(reader, command, occurrence);
      default:
        return rejected("unsupported_command");
    }
  };

  const tick = (reader: ChoresReader, command: Doc, occurrence: Doc): Decision => {
    const onBehalfOf = command["onBehalfOf"] ?? null;
    const stepsDone = command["stepsDone"] ?? null;
    if (!stepsDoneMask(stepsDone)) refuseValue("not_allowed");
    if (onBehalfOf !== null) {
      if (typeof onBehalfOf !== "string" || !memberIdPattern.test(onBehalfOf)) {
        refuseValue("not_allowed");
      }
      if (onBehalfOf === reader.member.memberId || !guardsOrIs(reader, onBehalfOf)) {
        return rejected("not_a_guardian");
      }
    }
    const status = occurrence["status"];
    if (status === "done" || status === "awaiting_approval") {
      return rejected("already_done", (occurrence["doneByMemberId"] as string | null) ?? null);
    }
    // A skipped or excused day is closed: it is opened again by no tick.
    if (status === "skipped" || status === "excused") return rejected("not_allowed");
    const doer = onBehalfOf ?? reader.member.memberId;
    const assignee = occurrence["assigneeMemberId"];
    if (isChild(reader.member.roleClass) && assignee !== null && assignee !== doer) {
      return rejected("not_allowed");
    }
    const childTick = onBehalfOf === null && isChild(reader.member.roleClass);
    const waits = childTick && needsApproval(reader, occurrence, doer);
    rewrite(reader, occurrence, {
      doneAt: new Date(state.now()).toISOString(),
      doneByMemberId: doer,
      doneOnBehalfByMemberId: onBehalfOf === null ? null : reader.member.memberId,
      status: waits ? "awaiting_approval" : "done",
      stepsDone: stepsDone ?? occurrence["stepsDone"],
    });
    pointsActs.noteTicked(reader, occurrence);
    // A child's extra job that waits for nobody's OK earns at once.
    if (childTick && !waits)
      pointsActs.creditApproval(reader, { ...occurrence, doneByMemberId: doer });
    return applied;
  };
  return { requests, pointsActs, guardianActs, groupActs, occurrenceAct };
}

export function choresCommandRoutes(state: IdentityApiState, chores: ChoresState): LocalApiRoute[] {
  const { requests, pointsActs, guardianActs, groupActs, occurrenceAct } = choresCommandActs(
    state,
    chores,
  );

  const decide = (reader: ChoresReader, command: Readonly<Record<string, unknown>>): Decision => {
    const type = command["type"] as string;
    if (!commandTypes.has(type)) return rejected("unsupported_command");
    if (ownerTypes.has(type)) {
      if (!ownsGroup(reader.role)) return rejected("not_allowed");
      if (pointsActs.staleBase(reader, command)) return rejected("version_conflict");
      return groupActs.switchChores(reader, command);
    }
    if (guardianTypes.has(type)) {
      const child = command["memberId"];
      if (typeof child !== "string") return rejected("not_allowed");
      if (!mayManage(reader) || child === reader.member.memberId || !guardsOrIs(reader, child)) {
        return rejected("not_a_guardian");
      }
      if (pointsActs.staleBase(reader, command)) return rejected("version_conflict");
      return guardianActs.childSettingsAct(reader, type, child, command);
    }
    if (managePrefixes.some((prefix) => type.startsWith(prefix)) && !mayManage(reader)) {
      return rejected("not_allowed");
    }
    if (pointsActs.staleBase(reader, command)) return rejected("version_conflict");
    const pointsDecision = pointsActs.decide(reader, command);
    if (pointsDecision !== null) return pointsDecision;
    const guardianDecision = guardianActs.decide(reader, command);
    if (guardianDecision !== null) return guardianDecision;
    const groupDecision = groupActs.decide(reader, command);
    if (groupDecision !== null) return groupDecision;
    if (type.startsWith("occurrence.") && type !== "occurrence.excuse") {
      return occurrenceAct(reader, command);
    }
    return applied;
  };

  /** `decide`, with a value of no form answered by its refusal. */
  const decideValues = (reader: ChoresReader, command: Doc): Decision => {
    try {
      return decide(reader, command);
    } catch (error) {
      if (error instanceof ChoresValueRefusal) return rejected(error.code);
      throw error;
    }
  };

  const resultOf = (
    reader: ChoresReader,
    operationId: string,
    decision: Decision,
  ): Readonly<Record<string, unknown>> => ({
    contractVersion: "chores-command-result.v1",
    status: decision.status,
    approved: decision.approved ?? null,
    awayId: null,
    choreId: decision.made?.choreId ?? null,
    code: decision.code,
    doneByMemberId: decision.doneByMemberId,
    entryId: decision.made?.entryId ?? null,
    operationId,
    redemptionId: decision.made?.redemptionId ?? null,
    rewardId: decision.made?.rewardId ?? null,
    serverTime: new Date(state.now()).toISOString(),
    suggestionId: decision.made?.suggestionId ?? null,
    swapId: decision.made?.swapId ?? null,
    version: reader.group.version,
  });

  /**
   * A create sent again after its kept answer was forgotten: what it made is answered again,
   * and a record deleted since is "resource_not_available", as any act on it is.
   */
  const replayedCreate = (
    reader: ChoresReader,
    operationId: string,
    replayed: ReplayedCreation<ChoresCreationRecord>,
  ): Readonly<Record<string, unknown>> => {
    if (replayed.kind === "reused") {
      return resultOf(reader, operationId, rejected("idempotency_key_reused"));
    }
    return replayed.kind === "gone"
      ? resultOf(reader, operationId, rejected("resource_not_available"))
      : resultOf(reader, operationId, { ...applied, made: replayed.made.made });
  };

  /** Whether what a create made is still the group's: ledger lines are kept for good. */
  const stands = (reader: ChoresReader, made: ChoresCreationRecord): boolean => {
    if (made.kind === "ledger") return true;
    if (made.kind === "away_pattern") {
      const patterns = chores.awayPatterns.get(reader.group.householdId) ?? [];
      return patterns.some((pattern) => pattern["patternId"] === made.id);
    }
    const entry = reader.group.entries.get(`${made.kind}:${made.id}`);
    return entry !== undefined && !entry.removed;
  };

  const resultType = choresMedia("chores-command-result.v1");
  const answer = (document: Readonly<Record<string, unknown>>): LocalApiReply => ({
    status: 200,
    headers: { "content-type": resultType, "cache-control": "no-store" },
    body: JSON.stringify(document),
  });

  return [
    {
      method: "POST",
      pattern: "/v1/households/:householdId/chores/commands",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const who = requests.caller(request, choresMedia("chores-command-result.v1"), true);
        if (isReply(who)) return who;
        requireChoresQuery(request, []);
        const body = requireCommandBody(request);
        const command = body["command"] as Readonly<Record<string, unknown>>;
        // Chores is switched on in a group where it is off: the one command such a group takes.
        const reader = requests.readerOf(request, who, command["type"] === "chores.enable");
        if (isReply(reader)) return reader;
        if (body["deviceId"] !== reader.deviceId) requestFault("deviceId is not the session's");
        const operationId = body["operationId"] as string;
        const earlier = chores.commands.get(operationId);
        if (earlier !== undefined) {
          if (earlier.accountId === reader.accountId && earlier.body === request.body) {
            return answer(earlier.result);
          }
          return answer(resultOf(reader, operationId, rejected("idempotency_key_reused")));
        }
        const sender = {
          accountId: reader.accountId,
          scope: reader.group.householdId,
          body: request.body,
        };
        const replayed = chores.creations.replay(operationId, sender, (made) =>
          stands(reader, made),
        );
        if (replayed !== undefined) return answer(replayedCreate(reader, operationId, replayed));
        // Only switching chores on may come without a grant; any other command is held to the
        // group's current one, and one without it is told its grant is not the group's.
        const grantEpoch = body["grantEpoch"];
        const ungranted = grantEpoch === null && command["type"] !== "chores.enable";
        const decision =
          ungranted || (grantEpoch !== null && grantEpoch !== choresGrantEpoch(reader.household))
            ? rejected("authorization_changed")
            : decideValues(reader, command);
        const result = resultOf(reader, operationId, decision);
        const created = decision.created;
        if (created !== undefined) {
          const householdId = reader.group.householdId;
          chores.creations.note(
            operationId,
            choresRecordKey(householdId, created.kind, created.id),
            {
              accountId: reader.accountId,
              scope: householdId,
              bodyDigest: bodyDigestOf(request.body),
              made: { ...created, made: { ...decision.made } },
            },
          );
        }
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
      admission: { kind: "in_handler" },
      handle: (request) => {
        const who = requests.caller(request, "text/event-stream");
        if (isReply(who)) return who;
        const [after] = requireChoresQuery(request, request.query.has("after") ? ["after"] : []);
        if (after !== undefined && !/^[1-9][0-9]{0,15}$/.test(after)) {
          requestFault("after is not a version");
        }
        const reader = requests.readerOf(request, who);
        if (isReply(reader)) return reader;
        // Ends once the group's chores are no longer theirs, or closed to them.
        const holds = () => !isReply(requests.readerOf(request, who));
        return { ...liveReply(chores, reader, after === undefined ? null : Number(after)), holds };
      },
    },
  ];
}

function changedFrame(householdId: string, version: number): string {
  const data = { contractVersion: "chores-live.v1", householdId, kind: "chores", version };
  return `event: chores.changed\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The stream: connected, then one frame for every move of the group's version. */
function liveReply(chores: ChoresState, reader: ChoresReader, after: number | null): LocalApiReply {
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

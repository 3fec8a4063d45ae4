import { randomBytes } from "node:crypto";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { settingValueFor } from "../groups/householdSettingsResource.ts";
import type { HouseholdRecord, IdentityApiState } from "../http/identityApiState.ts";
import type { TalkState } from "../talk/talkState.ts";
import { featureOpen, isChild } from "../http/access.ts";
import { keptAnswers } from "../http/keptAnswers.ts";
import { boundedRecord } from "../http/boundedRecord.ts";
import type { MediaRelay, RelayGrant } from "./mediaRelay.ts";

/**
 * The local call service: one-to-one calls and group calls of each group, the operations taken
 * (for replays), the audio reports, and each device's call push registration. Who may call
 * whom is decided here, as the real service decides it: both in the group, no block between
 * them, and a child's calls rule ("off", "guardians" or "members").
 */

export type CallStatus =
  "ringing" | "accepted" | "active" | "declined" | "cancelled" | "missed" | "ended";

export type CallRecord = {
  readonly id: string;
  readonly householdId: string;
  readonly callerAccountId: string;
  readonly calleeAccountId: string;
  readonly mode: "audio" | "video";
  status: CallStatus;
  version: number;
  readonly createdAt: string;
  readonly ringExpiresAt: string;
  acceptedAt: string | null;
  activeAt: string | null;
  endedAt: string | null;
  /** The sides that took a media grant; both make the call active. */
  readonly granted: Set<string>;
  readonly heldBy: Set<string>;
  /** It ended because a rule closed it, which its accept and grants are then told. */
  closedByRule?: boolean;
  /**
   * The last sign by the API's clock that someone keeps the call: its start, its answer, a read
   * or command of one of its two people, a join of its media room, a person in that room.
   */
  lastSignOfLifeMs: number;
};

/** The callee of a waiting call asked its caller to join the call they are on. */
export type CallOfferRecord = {
  readonly offeredByAccountId: string;
  readonly offeredToAccountId: string;
  readonly liveCallId: string;
  state: "offered" | "joined" | "declined";
  groupCallId: string | null;
};

export type GroupMemberState = "ringing" | "joined" | "declined" | "missed" | "left";

export type GroupCallRecord = {
  readonly id: string;
  readonly householdId: string;
  readonly startedByAccountId: string;
  readonly mode: "audio" | "video";
  status: "open" | "ended";
  readonly maxParticipants: number;
  /** Account id to role, state and media identity, in the order they were asked. */
  readonly members: Map<
    string,
    {
      readonly role: "starter" | "invitee";
      state: GroupMemberState;
      readonly mediaIdentity: string;
      /** When they were last asked in, by the API's clock: their ring runs out as a call's does. */
      askedAtMs: number;
    }
  >;
  readonly createdAt: string;
  endedAt: string | null;
  /** As a one-to-one call's: the last sign that a member keeps the group call. */
  lastSignOfLifeMs: number;
};

export type CallPushRegistrationRecord = {
  readonly registrationId: string;
  readonly deviceId: string;
  readonly accountId: string;
  platform: string;
  providerEnvironment: string;
  token: string;
  appBuild: string | null;
  generation: number;
  readonly createdAt: string;
  updatedAt: string;
};

export const ringMilliseconds = 45_000;

/** The call commands a test may hold or refuse. */
export type CallCommandRoute = "create" | "transition";
export const maximumAudioReportsPerCall = 20;
export const maximumGroupMembers = 32;

/**
 * What the service keeps of calls that are over: each group's finished calls (one-to-one and
 * group calls together) for `retentionMs` after they ended, at most `finishedCallsPerGroup` of
 * them, the oldest going first; and at most `audioReportsPerGroup` audio reports. A ringing,
 * answered or open call is never dropped. A dropped call answers as one never known.
 *
 * An answered or open call that no one shows a sign of keeping for `unattendedCallMs` (a phone
 * on a call polls its status every few seconds and sits in its media room) is one whose phones
 * are gone: it ends then, as a call whose connection was lost ends, and leaves by the window.
 */
export type CallBounds = {
  readonly retentionMs: number;
  readonly finishedCallsPerGroup: number;
  readonly audioReportsPerGroup: number;
  readonly unattendedCallMs: number;
};

export const defaultCallBounds: CallBounds = {
  retentionMs: 30 * 86_400_000,
  finishedCallsPerGroup: 500,
  audioReportsPerGroup: 2000,
  unattendedCallMs: 12 * 3_600_000,
};

/** What a create or move of a call got the first time, for a replay, and the call it is of. */
export type TakenCallOperation = {
  readonly hash: string;
  readonly document: unknown;
};

/**
 * A replay's lookup: the answer kept with its call; "dropped" for an operation of a call no
 * longer kept, which answers as that call's reads do and never acts again; or none.
 */
export type CallOperationLookup =
  | ({ readonly kind: "answer" } & TakenCallOperation)
  | { readonly kind: "dropped"; readonly hash: string }
  | null;

const hex = (bytes: number): string => randomBytes(bytes).toString("hex");

export class CallState {
  readonly #identity: IdentityApiState;
  readonly #access: HouseholdAccessState;
  readonly #talk: TalkState;
  readonly calls = new Map<string, CallRecord>();
  readonly groupCalls = new Map<string, GroupCallRecord>();
  /** A waiting call's offer to join the call its callee is on, by the waiting call's id. */
  readonly offers = new Map<string, CallOfferRecord>();
  /** One-to-one calls that went on as a group call, to that group call's id. */
  readonly callGroups = new Map<string, string>();
  /** What the service keeps of finished calls; a test narrows it to see the window move. */
  bounds: CallBounds = defaultCallBounds;
  /**
   * "household account operation" to the request's hash and the receipt it got: kept while its
   * call is, so a replay of a kept call's create never rings a second one.
   */
  readonly #operations = new Map<string, TakenCallOperation & { readonly callId: string }>();
  /** Call id to the keys of its operations, dropped with it. */
  readonly #operationsOf = new Map<string, string[]>();
  /** The operations of dropped calls, to their request's hash, for as long as a phone replays. */
  readonly #droppedOperations = keptAnswers<string>(20_000, () => this.nowMs());
  /** Call id to the audio reports posted for it, oldest first. */
  readonly audioReports = new Map<string, Readonly<Record<string, unknown>>[]>();
  /** Per group, the call id of each of its kept audio reports in the order they came. */
  readonly #reportOrder = new Map<string, string[]>();
  /** Device id to its registration. */
  readonly pushRegistrations = new Map<string, CallPushRegistrationRecord>();
  /** Each read of the ringing calls: who asked, and when by the API's clock. */
  readonly #incomingReads = boundedRecord<{ readonly accountId: string; readonly atMs: number }>(
    1000,
    () => ({ accountId: "", atMs: 0 }),
  );
  /**
   * The media profile the grants hand out (a profile document of version 3); none: the
   * service's own. A test sets another to see a call follow it.
   */
  mediaProfile: Readonly<Record<string, unknown>> | null = null;
  /** How long a new call rings before it is missed; a test shortens it to see a ring run out. */
  ringMs = ringMilliseconds;
  /** Refusals the next create or transition answers with, in order; for tests. */
  readonly commandRefusals: { readonly route: CallCommandRoute; readonly code: string }[] = [];
  readonly #holds: { readonly route: CallCommandRoute; readonly gate: Promise<void> }[] = [];
  /** Refusals the next reads of the ringing calls answer, in order; for tests. */
  readonly incomingRefusals: { readonly status: 429 | 503; readonly retryAfter: string | null }[] =
    [];

  /** Each room token a grant handed out, until the relay takes it. */
  readonly roomTokens = new Map<string, RelayGrant>();
  /** Call id to account to the media identity the relay knows that side by. */
  readonly #mediaIdentities = new Map<string, Map<string, string>>();
  /** Where the grants send a phone for its media: the relay of this service, once it listens. */
  mediaRelayUrl = "ws://127.0.0.1:7880/media-relay";
  /** The relay, once the service listens; tests drop a participant's connection through it. */
  relay: MediaRelay | null = null;
  /** Test knob: how the next grants are refused, in order. */
  readonly grantRefusals: ("stale" | "permanent")[] = [];
  /** Test knob: audio reports of a higher version are refused as too large. */
  audioReportVersionLimit: number | null = null;

  constructor(identity: IdentityApiState, access: HouseholdAccessState, talk: TalkState) {
    this.#identity = identity;
    this.#access = access;
    this.#talk = talk;
  }

  /**
   * Test knob: the next create or transition waits until released before it is applied and
   * answered, so a phone's step runs out of time and meets its late answer.
   */
  holdNext(route: CallCommandRoute): {
    readonly arrived: Promise<void>;
    readonly release: () => void;
  } {
    let reached: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.#holds.push({ route, gate: arrived.then(() => gate) });
    this.#reached.set(route, reached);
    return { arrived, release };
  }

  readonly #reached = new Map<CallCommandRoute, () => void>();

  /** Waits out a hold of the route, if one is set; answers the refusal queued for it, if any. */
  async takeCommandKnobs(route: CallCommandRoute): Promise<string | null> {
    const index = this.#holds.findIndex((hold) => hold.route === route);
    if (index >= 0) {
      const [hold] = this.#holds.splice(index, 1);
      this.#reached.get(route)?.();
      this.#reached.delete(route);
      await hold?.gate;
    }
    const refusal = this.commandRefusals.findIndex((item) => item.route === route);
    if (refusal < 0) return null;
    return this.commandRefusals.splice(refusal, 1)[0]?.code ?? null;
  }

  /** A call from one person of the group to another, ringing now: one placed, or a test's. */
  ring(call: {
    readonly householdId: string;
    readonly callerAccountId: string;
    readonly calleeAccountId: string;
    readonly mode?: "audio" | "video";
  }): CallRecord {
    const record: CallRecord = {
      id: this.newCallId(),
      householdId: call.householdId,
      callerAccountId: call.callerAccountId,
      calleeAccountId: call.calleeAccountId,
      mode: call.mode ?? "audio",
      status: "ringing",
      version: 1,
      createdAt: this.now(),
      ringExpiresAt: new Date(this.nowMs() + this.ringMs).toISOString(),
      acceptedAt: null,
      activeAt: null,
      endedAt: null,
      granted: new Set(),
      heldBy: new Set(),
      lastSignOfLifeMs: this.nowMs(),
    };
    this.calls.set(record.id, record);
    return record;
  }

  now(): string {
    return new Date(this.#identity.now()).toISOString();
  }

  /** The last 1,000 in full; an older one reads with no account, so the length counts all. */
  get incomingReads(): readonly { readonly accountId: string; readonly atMs: number }[] {
    return this.#incomingReads.list;
  }

  noteIncomingRead(accountId: string): void {
    this.#incomingReads.push({ accountId, atMs: this.nowMs() });
  }

  nowMs(): number {
    return this.#identity.now();
  }

  newCallId(): string {
    return `omq_talk_call_${hex(16)}`;
  }

  newGroupCallId(): string {
    return `omq_talk_group_call_${hex(16)}`;
  }

  newGrantId(): string {
    return `omq_talk_call_grant_${hex(16)}`;
  }

  newMediaIdentity(): string {
    return `omq_participant_${hex(16)}`;
  }

  newRegistrationId(): string {
    return `omq_call_push_registration_${hex(16)}`;
  }

  /**
   * A room token of this local service: the call's room, then a random part; opaque and never
   * signed, since no media server runs here to read it. It names no person, so a leaked one
   * tells nothing. The room part lets an in-memory media room put a call's two sides together.
   */
  newRoomToken(room = "dev-room"): string {
    return `${room}.${randomBytes(32).toString("base64url")}`;
  }

  /** The media identity of one side of a call, the same for each of its grants. */
  mediaIdentityOf(callId: string, accountId: string): string {
    const sides = this.#mediaIdentities.get(callId) ?? new Map<string, string>();
    this.#mediaIdentities.set(callId, sides);
    const known = sides.get(accountId);
    if (known !== undefined) return known;
    const identity = this.newMediaIdentity();
    sides.set(accountId, identity);
    return identity;
  }

  /** A room token for one side of a call, kept for the relay to take once. */
  grantRoomToken(
    callId: string,
    accountId: string,
    refuseAsStale: boolean,
    stands: () => boolean,
  ): string {
    const token = this.newRoomToken(callId);
    this.roomTokens.set(token, {
      room: callId,
      identity: `${this.mediaIdentityOf(callId, accountId)}_phone`,
      accountId,
      refuseAsStale,
      stands,
    });
    return token;
  }

  /** A room token for a member of a group call: the relay knows them by their media identity. */
  grantGroupRoomToken(
    groupCallId: string,
    accountId: string,
    mediaIdentity: string,
    stands: () => boolean,
  ): string {
    const token = this.newRoomToken(groupCallId);
    this.roomTokens.set(token, {
      room: groupCallId,
      identity: `${mediaIdentity}_phone`,
      accountId,
      refuseAsStale: false,
      stands,
    });
    return token;
  }

  /** Test knob: cuts a person's media connection as a lost network would. */
  dropMediaParticipant(accountId: string): boolean {
    return this.relay?.dropParticipant(accountId) ?? false;
  }

  /** A child's calls rule; a grown-up may call anyone of the group. */
  childCallsRule(household: HouseholdRecord, accountId: string): "off" | "guardians" | "members" {
    const rule = settingValueFor(this.#access, household.id, "child_calls", accountId);
    // A missing or unknown value is the first rung, as the phone reads it.
    return rule === "guardians" || rule === "members" ? rule : "off";
  }

  #childMayReach(household: HouseholdRecord, child: string, other: string): boolean {
    const rule = this.childCallsRule(household, child);
    if (rule === "off") return false;
    if (rule === "members") return true;
    return this.#access.guardiansOf(household.id).get(child)?.has(other) === true;
  }

  /** Whether `caller` may call `callee` in this group now. */
  mayCall(household: HouseholdRecord, caller: string, callee: string): boolean {
    if (caller === callee) return false;
    const callerRole = household.members.get(caller);
    const calleeRole = household.members.get(callee);
    if (callerRole === undefined || calleeRole === undefined) return false;
    // Both sides' places must give them calls now: role, pause and app switches.
    if (!featureOpen(this.#identity, household, caller, "calls")) return false;
    if (!featureOpen(this.#identity, household, callee, "calls")) return false;
    if (this.#talk.blockedBetween(caller, callee)) return false;
    if (isChild(callerRole) && !this.#childMayReach(household, caller, callee)) return false;
    if (isChild(calleeRole) && !this.#childMayReach(household, callee, caller)) return false;
    return true;
  }

  /**
   * The name the call screens show for a member: their profile's as it stands now, so that a
   * rename reaches the callee lists as it reaches Talk's members; else the name Talk was seeded
   * with.
   */
  nameOf(household: HouseholdRecord, accountId: string): string {
    const profileId = this.#access.profileIdOf(household.id, accountId);
    const profile = profileId === null ? null : this.#access.profile(household.id, profileId);
    const name = profile?.["displayName"];
    if (typeof name === "string" && name.trim() !== "") return name.trim().slice(0, 120);
    return this.#talk.nameOf(household.id, accountId) ?? "Member";
  }

  /**
   * A ringing call whose ring ran out is missed from then on; a call that a rule made since
   * closes (a pause, an app switched off, a child's calls rule, a block) ends for both: missed
   * while it rang, ended once it was answered.
   */
  settle(call: CallRecord): CallRecord {
    if (call.status === "ringing" && Date.parse(call.ringExpiresAt) <= this.nowMs()) {
      call.status = "missed";
      call.endedAt = call.ringExpiresAt;
      call.version += 1;
    }
    if (call.status === "accepted" || call.status === "active") {
      if (this.#inMediaRoom(call.id)) call.lastSignOfLifeMs = this.nowMs();
      const lostAtMs = call.lastSignOfLifeMs + this.bounds.unattendedCallMs;
      if (lostAtMs <= this.nowMs()) {
        // Ended as a lost connection ends it, when its last sign of life ran out.
        call.status = "ended";
        call.endedAt = new Date(lostAtMs).toISOString();
        call.version += 1;
      }
    }
    const live =
      call.status === "ringing" || call.status === "accepted" || call.status === "active";
    if (live && !this.mayStillTalk(call)) {
      call.closedByRule = true;
      call.status = call.status === "ringing" ? "missed" : "ended";
      call.endedAt = this.now();
      call.version += 1;
    }
    return call;
  }

  /**
   * A ring runs out as a call's does, and stops, as a joined person leaves, once a rule closes
   * their calls (a pause, Talk or Calls switched off). The group call ends once nobody is in it,
   * or nobody rings and fewer than two are in it: one person alone is no call, and the first to
   * answer would otherwise join a call with nobody.
   */
  settleGroupCall(call: GroupCallRecord): GroupCallRecord {
    if (call.status !== "open") return call;
    if (this.#inMediaRoom(call.id)) call.lastSignOfLifeMs = this.nowMs();
    const lostAtMs = call.lastSignOfLifeMs + this.bounds.unattendedCallMs;
    if (lostAtMs <= this.nowMs()) {
      // Nobody kept it: each left as a lost connection leaves, the ring running out unanswered.
      for (const member of call.members.values()) {
        if (member.state === "ringing") member.state = "missed";
        else if (member.state === "joined") member.state = "left";
      }
      call.status = "ended";
      call.endedAt = new Date(lostAtMs).toISOString();
      return call;
    }
    const household = this.#identity.households.get(call.householdId);
    for (const [accountId, member] of call.members) {
      const open = featureOpen(this.#identity, household, accountId, "calls");
      if (member.state === "ringing" && (!open || member.askedAtMs + this.ringMs <= this.nowMs())) {
        member.state = "missed";
      } else if (member.state === "joined" && !open) {
        member.state = "left";
      }
    }
    const members = [...call.members.values()];
    const ringing = members.some((member) => member.state === "ringing");
    const joined = members.filter((member) => member.state === "joined").length;
    if (joined === 0 || (!ringing && joined < 2)) {
      for (const member of members) if (member.state === "ringing") member.state = "missed";
      for (const member of members) if (member.state === "joined") member.state = "left";
      call.status = "ended";
      call.endedAt = this.now();
    }
    return call;
  }

  /**
   * A person of a kept call read or moved it, or joined its media room: someone keeps it. A
   * call already over stays as it ended.
   */
  noteSignOfLife(id: string): void {
    const call = this.calls.get(id);
    if (call !== undefined && this.#liveCall(this.settle(call))) {
      call.lastSignOfLifeMs = this.nowMs();
    }
    const group = this.groupCalls.get(id);
    if (group !== undefined && this.settleGroupCall(group).status === "open") {
      group.lastSignOfLifeMs = this.nowMs();
    }
  }

  /** Whether someone is in the call's media room now: their media is kept. */
  #inMediaRoom(id: string): boolean {
    return (this.relay?.participants(id).length ?? 0) > 0;
  }

  /** The answer an operation got, if its call is kept; "dropped" once its call no longer is. */
  takenOperation(key: string): CallOperationLookup {
    const taken = this.#operations.get(key);
    if (taken !== undefined) return { kind: "answer", hash: taken.hash, document: taken.document };
    const hash = this.#droppedOperations.get(key);
    return hash === undefined ? null : { kind: "dropped", hash };
  }

  /** Keeps an operation's answer with its call (a one-to-one or group call). */
  keepOperation(key: string, callId: string, taken: TakenCallOperation): void {
    this.#operations.set(key, { ...taken, callId });
    const keys = this.#operationsOf.get(callId) ?? [];
    keys.push(key);
    this.#operationsOf.set(callId, keys);
  }

  /**
   * Keeps an audio report of a kept call, up to `maximumAudioReportsPerCall` a call; past its
   * group's bound the group's oldest report goes, one of a finished call first.
   */
  keepAudioReport(
    householdId: string,
    callId: string,
    report: Readonly<Record<string, unknown>>,
  ): "recorded" | "limit-reached" {
    const kept = this.audioReports.get(callId) ?? [];
    if (kept.length >= maximumAudioReportsPerCall) return "limit-reached";
    kept.push(report);
    this.audioReports.set(callId, kept);
    const order = this.#reportOrder.get(householdId) ?? [];
    order.push(callId);
    this.#reportOrder.set(householdId, order);
    while (order.length > this.bounds.audioReportsPerGroup) {
      const finished = order.findIndex((id) => !this.#live(id));
      const [oldest] = order.splice(finished < 0 ? 0 : finished, 1);
      if (oldest === undefined) break;
      const reports = this.audioReports.get(oldest);
      reports?.shift();
      if (reports?.length === 0) this.audioReports.delete(oldest);
    }
    return "recorded";
  }

  /**
   * Drops the finished calls that fall out of the window: those ended longer than the
   * retention ago, then each group's oldest past its count, with all that is kept of them.
   * Settles every call first, as a read of the ringing calls does, so a ring that ran out
   * unread counts as the missed call it is.
   */
  forgetFinished(): void {
    const cutoff = this.nowMs() - this.bounds.retentionMs;
    const finished = new Map<string, { readonly id: string; readonly endedAtMs: number }[]>();
    const note = (householdId: string, id: string, endedAt: string | null): void => {
      const endedAtMs = endedAt === null ? this.nowMs() : Date.parse(endedAt);
      if (endedAtMs <= cutoff) {
        this.#drop(householdId, id);
        return;
      }
      const group = finished.get(householdId) ?? [];
      group.push({ id, endedAtMs });
      finished.set(householdId, group);
    };
    for (const call of [...this.calls.values()]) {
      if (!this.#liveCall(this.settle(call))) note(call.householdId, call.id, call.endedAt);
    }
    for (const call of [...this.groupCalls.values()]) {
      if (this.settleGroupCall(call).status !== "open") {
        note(call.householdId, call.id, call.endedAt);
      }
    }
    for (const [householdId, group] of finished) {
      const over = group.length - this.bounds.finishedCallsPerGroup;
      if (over <= 0) continue;
      group.sort((one, other) => one.endedAtMs - other.endedAtMs);
      for (const { id } of group.slice(0, over)) this.#drop(householdId, id);
    }
  }

  #liveCall(call: CallRecord): boolean {
    return call.status === "ringing" || call.status === "accepted" || call.status === "active";
  }

  /** Whether the call (one-to-one or group) of the id is kept and not over. */
  #live(id: string): boolean {
    const call = this.calls.get(id);
    if (call !== undefined) return this.#liveCall(call);
    return this.groupCalls.get(id)?.status === "open";
  }

  /** A closed group's calls go, over or not, with all kept of them: nobody is in it to call. */
  forgetGroup(householdId: string): void {
    for (const call of [...this.calls.values(), ...this.groupCalls.values()]) {
      if (call.householdId === householdId) this.#drop(householdId, call.id);
    }
    this.#reportOrder.delete(householdId);
  }

  /** Forgets a finished call and all kept of it; its operations' replays answer as for none. */
  #drop(householdId: string, id: string): void {
    this.calls.delete(id);
    this.groupCalls.delete(id);
    this.offers.delete(id);
    this.callGroups.delete(id);
    this.#mediaIdentities.delete(id);
    for (const [token, grant] of this.roomTokens) {
      if (grant.room === id) this.roomTokens.delete(token);
    }
    for (const key of this.#operationsOf.get(id) ?? []) {
      const taken = this.#operations.get(key);
      this.#operations.delete(key);
      if (taken !== undefined) this.#droppedOperations.set(key, taken.hash);
    }
    this.#operationsOf.delete(id);
    const reports = this.audioReports.get(id)?.length ?? 0;
    this.audioReports.delete(id);
    if (reports > 0) {
      const order = this.#reportOrder.get(householdId) ?? [];
      const left = order.filter((callId) => callId !== id);
      if (left.length === 0) this.#reportOrder.delete(householdId);
      else this.#reportOrder.set(householdId, left);
    }
  }

  /** Whether the rule still lets the call's two sides be on it. */
  mayStillTalk(call: CallRecord): boolean {
    const household = this.#identity.households.get(call.householdId);
    return (
      household !== undefined && this.mayCall(household, call.callerAccountId, call.calleeAccountId)
    );
  }
}

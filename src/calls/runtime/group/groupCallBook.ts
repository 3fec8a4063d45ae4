import { isTalkGroupCallId } from "../../contract/callValueForms.ts";
import type {
  TalkGroupCallMember,
  TalkGroupCallSummary,
} from "../../contract/groupCallContract.ts";
import type { TalkCallStatusWord, TalkCallSummary } from "../../contract/talkCallContract.ts";

const canonical = (ms: number) => new Date(ms).toISOString();

/**
 * The group calls one calls screen has seen: their latest views, which one-to-one calls belong
 * to them, and each one's synthesised one-to-one summary, so the one-to-one call flow carries
 * group calls unchanged. Nothing is ever forgotten; the book lives as long as its screen.
 */
export class GroupCallBook {
  readonly #now: () => number;
  readonly #views = new Map<string, TalkGroupCallSummary>();
  readonly #legs = new Map<string, string>();
  readonly #conversions = new Map<string, string>();
  readonly #firstLive = new Map<string, string>();
  readonly #versions = new Map<string, number>();
  readonly #listeners = new Set<() => void>();
  #revision = 0;

  /** `now`: the phone's wall clock, for the first-live times and ends it has no instant of. */
  constructor(now: () => number) {
    this.#now = now;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly snapshot = (): number => this.#revision;

  #changed(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A follower's fault keeps no other from the change.
      }
    }
  }

  remember(call: TalkGroupCallSummary, accountId?: string): void {
    this.#views.set(call.id, call);
    if (call.yourCallId !== null) this.#legs.set(call.yourCallId, call.id);
    if (
      accountId !== undefined &&
      !this.#firstLive.has(call.id) &&
      call.members.some((member) => member.accountId !== accountId && member.state === "joined")
    ) {
      this.#firstLive.set(call.id, canonical(this.#now()));
    }
    this.#changed();
  }

  link(callId: string, groupCallId: string): void {
    if (this.#conversions.get(callId) === groupCallId) return;
    this.#conversions.set(callId, groupCallId);
    this.#legs.set(callId, groupCallId);
    this.#changed();
  }

  convertedGroupOf(callId: string): string | null {
    return this.#conversions.get(callId) ?? null;
  }

  forCall(id: string | null | undefined): TalkGroupCallSummary | null {
    if (id === null || id === undefined) return null;
    if (isTalkGroupCallId(id)) return this.#views.get(id) ?? null;
    const group = this.#legs.get(id);
    return group === undefined ? null : (this.#views.get(group) ?? null);
  }

  /** The one-to-one summary this phone shows for the group call; each one a new version. */
  asCall(
    call: TalkGroupCallSummary,
    accountId: string,
    forced?: "ended" | "cancelled" | "declined",
  ): TalkCallSummary {
    const live = this.#firstLive.get(call.id) ?? null;
    const others = call.members.filter((member) => member.accountId !== accountId);
    const started = call.startedByAccountId === accountId;
    let status: TalkCallStatusWord;
    if (forced !== undefined) status = live === null ? forced : "ended";
    else if (call.status === "open" && call.yourState === "ringing") status = "ringing";
    else if (call.status === "ended" || call.yourState !== "joined") {
      if (live !== null) status = "ended";
      else if (others.length > 0 && others.every((member) => member.state === "declined")) {
        status = "declined";
      } else status = "missed";
    } else status = live === null ? "ringing" : "active";
    const version = (this.#versions.get(call.id) ?? 0) + 1;
    this.#versions.set(call.id, version);
    return {
      contractVersion: "talk.calls.v1",
      id: call.id,
      householdId: call.householdId,
      // Rung by somebody else, this phone is the one called; else the one calling.
      callerAccountId: started ? accountId : call.startedByAccountId,
      calleeAccountId: started ? (others[0]?.accountId ?? accountId) : accountId,
      mode: call.mode,
      status,
      version,
      createdAt: call.createdAt,
      ringExpiresAt: canonical(Date.parse(call.createdAt) + 60000),
      acceptedAt: live,
      activeAt: live,
      endedAt:
        status === "ringing" || status === "active"
          ? null
          : (call.endedAt ?? canonical(this.#now())),
    };
  }
}

/** The member a media room participant is: its identity begins with the member's and "_". */
export function memberForIdentity(
  call: TalkGroupCallSummary | null,
  identity: string,
): TalkGroupCallMember | null {
  if (call === null) return null;
  return call.members.find((member) => identity.startsWith(`${member.mediaIdentity}_`)) ?? null;
}

/** A group call this person left or missed, which somebody is still in. */
export function canJoinGroupCall(call: TalkGroupCallSummary): boolean {
  return (
    call.status === "open" &&
    (call.yourState === "declined" || call.yourState === "missed" || call.yourState === "left") &&
    call.members.some((member) => member.state === "joined")
  );
}

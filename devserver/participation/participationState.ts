import { forgetKeys, keyOfGroup } from "../http/groupRelease.ts";
import { idempotencyAgeMs } from "../http/keptAnswers.ts";
/**
 * The local API's record of who may see whom: agreements between two members of a group, one
 * direction each, their release requests, the members' not-now answers and who has still to be
 * asked the share question. Ids are fixed-width counters, so two runs name things alike.
 */

export const sharingLevels = [
  "off",
  "emergency_only",
  "places_only",
  "live_while_using",
  "always_live",
] as const;
export type SharingLevel = (typeof sharingLevels)[number];
export type AgreementTerms = "unilateral" | "binding";
export type AgreementState = "proposed" | "active" | "declined" | "withdrawn";

export type AgreementRecord = {
  readonly grantId: string;
  readonly householdId: string;
  readonly subjectAccountId: string;
  readonly viewerAccountId: string;
  proposedByAccountId: string;
  proposedAt: string;
  answeredAt: string | null;
  awaitingAnswerFromAccountId: string | null;
  level: SharingLevel;
  readonly terms: AgreementTerms;
  state: AgreementState;
  openReleaseId: string | null;
  version: number;
  /** When it was declined or withdrawn, on the API's clock; unset while it stands. */
  endedAtMs?: number;
};

export type ReleaseRecord = {
  readonly grantId: string;
  readonly releaseId: string;
  readonly requestedAt: string;
  readonly requestedByAccountId: string;
  readonly awaitingAnswerFromAccountId: string;
  outcome: "allowed" | "refused" | "no_remaining_party" | null;
  resolvedAt: string | null;
  resolvedByAccountId: string | null;
};

/** How long an ask to see someone stands before the asker may ask again. */
export const askAgainAfterMs = 24 * 60 * 60 * 1000;

/**
 * The most ended agreements kept of one direction between two members, beside its last declined
 * ask, and the most answered release requests of one agreement, beside the one that freed it:
 * a pair that asks and takes back many times a day stays within its memory all the same, as the
 * window alone bounds only a pair that does so now and then. A write sent again about one let
 * go is refused as about one ended.
 */
export const keptEndedPerDirection = 8;

export class ParticipationState {
  readonly agreements = new Map<string, AgreementRecord>();
  readonly releases = new Map<string, ReleaseRecord>();
  /** "{householdId}:{accountId}" of members who answered the share question already. */
  readonly answeredQuestion = new Set<string>();
  /** "{householdId}:{accountId}:{otherAccountId}": the member said not now to that person. */
  readonly notNow = new Set<string>();
  /** The groups where agreements are in force; elsewhere a yes waits for later. */
  readonly enforced = new Set<string>();
  #next = 0;
  /** When `forgetEnded` looks through the agreements next. */
  #forgetDueMs = Number.NEGATIVE_INFINITY;

  /** A closed group's agreements, their releases and its members' answers go. */
  forgetGroup(householdId: string): void {
    for (const [id, agreement] of [...this.agreements]) {
      if (agreement.householdId !== householdId) continue;
      this.agreements.delete(id);
      for (const [releaseId, release] of [...this.releases]) {
        if (release.grantId === agreement.grantId) this.releases.delete(releaseId);
      }
    }
    forgetKeys([this.answeredQuestion, this.notNow, this.enforced], keyOfGroup(householdId, ":"));
  }

  /**
   * Lets go of the agreements declined or withdrawn, and of the release requests answered, once
   * a write about them sent again can no longer come (the answers' window): none is listed, and
   * an act on one gone is refused as on one ended. The newest declined ask of each direction
   * stays, as the share question offers to ask it again, and a binding agreement keeps the newest
   * release that freed it. Asked before each request; it looks through them at most once a day.
   */
  forgetEnded(nowMs: number): void {
    if (nowMs < this.#forgetDueMs) return;
    this.#forgetDueMs = nowMs + 86_400_000;
    const keptFrom = nowMs - idempotencyAgeMs;
    const lastAsks = new Set(
      [...this.agreements.values()].map(
        (each) =>
          this.lastAsk(each.householdId, each.subjectAccountId, each.viewerAccountId)?.grantId,
      ),
    );
    for (const [id, agreement] of [...this.agreements]) {
      const ended = agreement.endedAtMs !== undefined && agreement.endedAtMs <= keptFrom;
      if (ended && !lastAsks.has(id)) this.agreements.delete(id);
    }
    const freedBy = new Map<string, string>();
    for (const release of this.releases.values()) {
      if (release.outcome === "allowed" || release.outcome === "no_remaining_party") {
        freedBy.set(release.grantId, release.releaseId);
      }
    }
    for (const [id, release] of [...this.releases]) {
      const answered = release.resolvedAt !== null && Date.parse(release.resolvedAt) <= keptFrom;
      if (
        !this.agreements.has(release.grantId) ||
        (answered && freedBy.get(release.grantId) !== id)
      ) {
        this.releases.delete(id);
      }
    }
  }

  nextId(prefix: "grant" | "release"): string {
    this.#next += 1;
    return `omq_${prefix}_${String(this.#next).padStart(6, "0")}`;
  }

  /** The proposed or active agreement in that direction, if any. */
  standing(householdId: string, subject: string, viewer: string): AgreementRecord | undefined {
    for (const agreement of this.agreements.values()) {
      if (
        agreement.householdId === householdId &&
        agreement.subjectAccountId === subject &&
        agreement.viewerAccountId === viewer &&
        (agreement.state === "proposed" || agreement.state === "active")
      ) {
        return agreement;
      }
    }
    return undefined;
  }

  /** The newest ended agreement the viewer asked for, for asking again. */
  lastAsk(householdId: string, subject: string, viewer: string): AgreementRecord | undefined {
    let found: AgreementRecord | undefined;
    for (const agreement of this.agreements.values()) {
      if (
        agreement.householdId === householdId &&
        agreement.subjectAccountId === subject &&
        agreement.viewerAccountId === viewer &&
        agreement.proposedByAccountId === viewer &&
        agreement.state === "declined"
      ) {
        found = agreement;
      }
    }
    return found;
  }

  /** Whether the viewer may see the subject's location under an active agreement. */
  sees(householdId: string, subject: string, viewer: string): boolean {
    const agreement = this.standing(householdId, subject, viewer);
    return agreement?.state === "active" && agreement.level !== "off";
  }

  /** Adds an active agreement, as the seeds and a share from the question do. */
  addActive(
    fields: Pick<AgreementRecord, "householdId" | "subjectAccountId" | "viewerAccountId"> & {
      readonly level: SharingLevel;
      readonly terms: AgreementTerms;
      readonly at: string;
      readonly proposedBy?: string;
    },
  ): AgreementRecord {
    const agreement: AgreementRecord = {
      grantId: this.nextId("grant"),
      householdId: fields.householdId,
      subjectAccountId: fields.subjectAccountId,
      viewerAccountId: fields.viewerAccountId,
      proposedByAccountId: fields.proposedBy ?? fields.subjectAccountId,
      proposedAt: fields.at,
      answeredAt: fields.at,
      awaitingAnswerFromAccountId: null,
      level: fields.level,
      terms: fields.terms,
      state: "active",
      openReleaseId: null,
      version: 1,
    };
    this.add(agreement);
    return agreement;
  }

  /** Keeps a new agreement, letting the oldest ended ones of its direction go past the bound. */
  add(agreement: AgreementRecord): void {
    this.agreements.set(agreement.grantId, agreement);
    const { householdId, subjectAccountId: subject, viewerAccountId: viewer } = agreement;
    const lastAsk = this.lastAsk(householdId, subject, viewer)?.grantId;
    const ended = [...this.agreements.values()].filter(
      (each) =>
        each.householdId === householdId &&
        each.subjectAccountId === subject &&
        each.viewerAccountId === viewer &&
        each.endedAtMs !== undefined &&
        each.grantId !== lastAsk,
    );
    for (const gone of ended.slice(0, Math.max(0, ended.length - keptEndedPerDirection))) {
      this.agreements.delete(gone.grantId);
      for (const [releaseId, release] of [...this.releases]) {
        if (release.grantId === gone.grantId) this.releases.delete(releaseId);
      }
    }
  }

  /** Keeps a new release request, letting the oldest answered ones of its agreement go past the bound. */
  addRelease(release: ReleaseRecord): void {
    this.releases.set(release.releaseId, release);
    const ofGrant = [...this.releases.values()].filter((each) => each.grantId === release.grantId);
    const freedBy = ofGrant
      .filter((each) => each.outcome === "allowed" || each.outcome === "no_remaining_party")
      .at(-1)?.releaseId;
    const answered = ofGrant.filter(
      (each) => each.resolvedAt !== null && each.releaseId !== freedBy,
    );
    for (const gone of answered.slice(0, Math.max(0, answered.length - keptEndedPerDirection))) {
      this.releases.delete(gone.releaseId);
    }
  }

  /** Forgets what a member who left the group had: their agreements end. */
  memberLeft(householdId: string, accountId: string, at: string): void {
    for (const agreement of this.agreements.values()) {
      if (
        agreement.householdId === householdId &&
        (agreement.subjectAccountId === accountId || agreement.viewerAccountId === accountId) &&
        (agreement.state === "proposed" || agreement.state === "active")
      ) {
        agreement.state = "withdrawn";
        agreement.awaitingAnswerFromAccountId = null;
        agreement.answeredAt ??= at;
        agreement.endedAtMs = Date.parse(at);
        agreement.version += 1;
      }
    }
    this.answeredQuestion.delete(`${householdId}:${accountId}`);
  }
}

/** The seeded agreements of a group, with the members who were asked already. */
export type ParticipationSeed = {
  readonly householdId: string;
  readonly at: string;
  /** Pairs that see each other at the full level, both ways, either may end. */
  readonly sharingPairs: readonly (readonly [string, string])[];
  /** A child seen by each guardian on binding terms. */
  readonly children: readonly { readonly child: string; readonly guardians: readonly string[] }[];
  /** Members who answered the share question already. */
  readonly answered: readonly string[];
};

export function seedParticipation(state: ParticipationState, seed: ParticipationSeed): void {
  state.enforced.add(seed.householdId);
  for (const [one, other] of seed.sharingPairs) {
    for (const [subject, viewer] of [
      [one, other],
      [other, one],
    ] as const) {
      state.addActive({
        householdId: seed.householdId,
        subjectAccountId: subject,
        viewerAccountId: viewer,
        level: "always_live",
        terms: "unilateral",
        at: seed.at,
      });
    }
  }
  for (const { child, guardians } of seed.children) {
    for (const guardian of guardians) {
      state.addActive({
        householdId: seed.householdId,
        subjectAccountId: child,
        viewerAccountId: guardian,
        level: "always_live",
        terms: "binding",
        at: seed.at,
        proposedBy: guardian,
      });
    }
  }
  for (const accountId of seed.answered)
    state.answeredQuestion.add(`${seed.householdId}:${accountId}`);
}

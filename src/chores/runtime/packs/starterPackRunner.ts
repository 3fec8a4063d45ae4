import type { ChoresCommandFields } from "../../client/choresApiClient.ts";
import { choreCreate, rewardCreate, type ChoreFields } from "../commands/choresCommands.ts";
import { choreTextLimits, type AgeBand, type Purpose } from "../../contract/choresContract.ts";
import { ChoresContractError } from "../../contract/choresContractError.ts";
import { parseChoreSchedule } from "../../contract/documents/choreDocuments.ts";
import type { ChoresViewer } from "../../contract/documents/choresPages.ts";
import type { MemberDocument } from "../../contract/documents/memberDocuments.ts";
import type {
  StarterPack,
  StarterPackItem,
} from "../../contract/documents/starterPackDocuments.ts";
import type { ChoresAct } from "../../store/storedChores.ts";
import type { ChoresSendResult } from "../createChoresRuntime.ts";

/**
 * Adds a starter pack to a group: one "chore.create" per item, in order, and for a child's
 * pack its first reward. Each item's state (made, and the operation id it goes out under) is
 * kept before and after its send, so a run stopped by a refusal, a lost connection or a closed
 * app is taken up again by the next run, which makes only what is missing and resends an
 * unanswered item under its first operation id.
 *
 *   no state --kept before sending--> {made false, id} --applied--> {made true, id}
 *   {made false, id} --refused / unreachable--> stays (the run stops "partly")
 */

export type PackItemState = { readonly made: boolean; readonly operationId: string };

/** What the runner needs of the runtime: its send, and where item states are kept. */
export type PackRunnerStore = {
  readonly packItems: (
    householdId: string,
    packKey: string,
  ) => Promise<ReadonlyMap<number, string>> | ReadonlyMap<number, string>;
  readonly keepPackItem: (
    householdId: string,
    packKey: string,
    index: number,
    state: string,
  ) => Promise<void> | void;
};

export type PackInputs = {
  /** The group's day. */
  readonly today: string;
  readonly defaultAssignment: ChoreFields["assignment"];
  readonly members: readonly MemberDocument[];
  readonly you: ChoresViewer;
  readonly forChild?: string | null;
};

export type PackRewardMissed = { readonly code: string | null; readonly title: string };

export type PackRunResult =
  | { readonly kind: "busy" }
  | {
      readonly kind: "partly";
      readonly added: number;
      readonly code: string | null;
      readonly left: number;
      readonly total: number;
    }
  | {
      readonly kind: "done";
      readonly added: number;
      readonly already: number;
      readonly skipped: number;
      readonly rewardMissed?: PackRewardMissed;
    };

export type PackRunner = {
  readonly missing: (
    householdId: string,
    pack: StarterPack,
    childMemberId: string | null,
  ) => Promise<number>;
  readonly run: (
    householdId: string,
    pack: StarterPack,
    inputs: PackInputs,
  ) => Promise<PackRunResult>;
};

/** The key item states are kept under: the pack, and the child for a child's pack. */
export function packKeyOf(pack: StarterPack, childMemberId: string | null): string {
  return childMemberId === null ? pack.packId : `${pack.packId}:${childMemberId}`;
}

/** An item state as the store keeps it. */
export function encodePackItemState(state: PackItemState): string {
  return JSON.stringify({ made: state.made, operationId: state.operationId });
}

/** A kept item state; null when it does not read (an id is needed, `made` is exactly true). */
export function readPackItemState(text: string): PackItemState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { made, operationId } = value as Record<string, unknown>;
  if (typeof operationId !== "string") return null;
  return { made: made === true, operationId };
}

/** Whether the viewer gives a child's pack chores their points: an owner or the guardian. */
export function keepsPackPoints(you: ChoresViewer, childMemberId: string | null): boolean {
  if (childMemberId === null) return false;
  return you.isOwner || you.guardianOf.includes(childMemberId);
}

/** The children's packs, those of the age band first, each part in the server's order. */
export function childPacks(packs: readonly StarterPack[], ageBand: AgeBand | null): StarterPack[] {
  const forChildren = packs.filter((pack) => pack.ageBand !== null && pack.purpose === null);
  return [
    ...forChildren.filter((pack) => pack.ageBand === ageBand),
    ...forChildren.filter((pack) => pack.ageBand !== ageBand),
  ];
}

/** The groups' packs, only those of the purpose when one is given. */
export function groupPacks(packs: readonly StarterPack[], purpose: Purpose | null): StarterPack[] {
  return packs.filter(
    (pack) =>
      pack.purpose !== null &&
      pack.ageBand === null &&
      (purpose === null || pack.purpose === purpose),
  );
}

export function packHadPoints(pack: StarterPack): boolean {
  return pack.items.some((item) => item.points > 0);
}

/**
 * The chore a pack item makes, starting on the group's today (a "once" item keeps its date);
 * null when its schedule does not read on this phone.
 */
export function packChoreFields(
  item: StarterPackItem,
  startsOn: string,
  defaultAssignment: ChoreFields["assignment"],
  you: ChoresViewer,
  members: readonly MemberDocument[],
  childMemberId: string | null,
): ChoreFields | null {
  const raw: Record<string, unknown> = {
    activeMonths: null,
    dueTime: null,
    timeBlock: null,
    ...item.schedule,
  };
  if (raw["type"] !== "once") raw["startsOn"] = startsOn;
  let schedule: ChoreFields["schedule"];
  try {
    schedule = parseChoreSchedule(raw);
  } catch (error) {
    if (error instanceof ChoresContractError) return null;
    throw error;
  }
  const common = {
    approval: "inherit" as const,
    area: item.area,
    effort: item.effort,
    icon: item.icon,
    kind: item.kind,
    notes: "",
    schedule,
    steps: item.steps,
    title: item.title,
  };
  if (childMemberId !== null) {
    return {
      ...common,
      assignment: "one_person",
      assigneeMemberId: childMemberId,
      rotation: [],
      points: keepsPackPoints(you, childMemberId) ? item.points : 0,
    };
  }
  const assignment = item.assignment ?? defaultAssignment;
  const adults = members
    .filter((member) => member.roleClass === "adult")
    .map((member) => member.memberId)
    .slice(0, choreTextLimits.rotation);
  return {
    ...common,
    assignment,
    assigneeMemberId: assignment === "one_person" ? you.memberId : null,
    rotation: assignment === "rotation" ? (adults.length > 0 ? adults : [you.memberId]) : [],
    points: 0,
  };
}

export function createPackRunner(
  send: (act: ChoresAct) => Promise<ChoresSendResult>,
  newOperationId: () => string,
  isUnreachable: (error: unknown) => boolean,
  store: PackRunnerStore,
): PackRunner {
  let running = false;

  const statesOf = async (
    householdId: string,
    packKey: string,
  ): Promise<Map<number, PackItemState>> => {
    const kept = await store.packItems(householdId, packKey);
    const states = new Map<number, PackItemState>();
    for (const [index, text] of kept) {
      const state = readPackItemState(text);
      if (state !== null) states.set(index, state);
    }
    return states;
  };
  const keep = (householdId: string, packKey: string, index: number, state: PackItemState) =>
    store.keepPackItem(householdId, packKey, index, encodePackItemState(state));
  const failureCode = (error: unknown): string | null =>
    isUnreachable(error) ? null : "not_allowed";

  /** Sends under the item's kept id, keeping a new one first; the answer or the failure. */
  const sendItem = async (
    householdId: string,
    packKey: string,
    index: number,
    held: PackItemState | undefined,
    command: ChoresCommandFields,
  ): Promise<
    | { readonly kind: "answer"; readonly result: ChoresSendResult; readonly operationId: string }
    | { readonly kind: "failed"; readonly code: string | null }
  > => {
    const operationId = held?.operationId ?? newOperationId();
    if (held === undefined) await keep(householdId, packKey, index, { made: false, operationId });
    try {
      const result = await send({ householdId, command, operationId });
      return { kind: "answer", result, operationId };
    } catch (error) {
      return { kind: "failed", code: failureCode(error) };
    }
  };

  const run = async (
    householdId: string,
    pack: StarterPack,
    inputs: PackInputs,
  ): Promise<PackRunResult> => {
    const child = inputs.forChild ?? null;
    const packKey = packKeyOf(pack, child);
    const states = await statesOf(householdId, packKey);
    const total = pack.items.length;
    let already = 0;
    for (let index = 0; index < total; index += 1) {
      if (states.get(index)?.made === true) already += 1;
    }
    let added = 0;
    let skipped = 0;
    for (const [index, item] of pack.items.entries()) {
      const held = states.get(index);
      if (held?.made === true) continue;
      const fields = packChoreFields(
        item,
        inputs.today,
        inputs.defaultAssignment,
        inputs.you,
        inputs.members,
        child,
      );
      if (fields === null) {
        skipped += 1;
        continue;
      }
      const sent = await sendItem(householdId, packKey, index, held, choreCreate(fields));
      const left = () => total - (already + added) - skipped;
      if (sent.kind === "failed")
        return { kind: "partly", added, code: sent.code, left: left(), total };
      if (sent.result.status === "rejected") {
        return { kind: "partly", added, code: sent.result.code, left: left(), total };
      }
      await keep(householdId, packKey, index, { made: true, operationId: sent.operationId });
      added += 1;
    }
    const reward = pack.firstReward;
    let rewardMissed: PackRewardMissed | undefined;
    if (reward !== null && child !== null && keepsPackPoints(inputs.you, child)) {
      const held = states.get(total);
      if (held?.made !== true) {
        const sent = await sendItem(
          householdId,
          packKey,
          total,
          held,
          rewardCreate({
            title: reward.title,
            cost: reward.cost,
            icon: null,
            limitCount: null,
            limitPeriod: null,
            needsApproval: true,
            offeredTo: [child],
          }),
        );
        if (sent.kind === "failed") {
          rewardMissed = { code: sent.code, title: reward.title };
        } else if (sent.result.status === "rejected") {
          rewardMissed = { code: sent.result.code, title: reward.title };
          // A refused reward is asked for again under a new id at the next run.
          await keep(householdId, packKey, total, { made: false, operationId: newOperationId() });
        } else {
          await keep(householdId, packKey, total, { made: true, operationId: sent.operationId });
        }
      }
    }
    return {
      kind: "done",
      added,
      already,
      skipped,
      ...(rewardMissed === undefined ? {} : { rewardMissed }),
    };
  };

  return Object.freeze({
    missing: async (householdId, pack, childMemberId) => {
      const states = await statesOf(householdId, packKeyOf(pack, childMemberId));
      return pack.items.filter((_, index) => states.get(index)?.made !== true).length;
    },
    run: async (householdId, pack, inputs) => {
      if (running) return { kind: "busy" };
      running = true;
      try {
        return await run(householdId, pack, inputs);
      } finally {
        running = false;
      }
    },
  });
}

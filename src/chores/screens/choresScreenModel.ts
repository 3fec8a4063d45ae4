import type { MemberDocument } from "../contract/documents/memberDocuments.ts";
import type { SuggestionDocument } from "../contract/documents/rewardDocuments.ts";
import type { ChoresLook } from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresRuntime, ChoresSnapshot } from "../runtime/createChoresRuntime.ts";
import type { ChoreItem, ChoresSortOrder } from "../runtime/views/choreItems.ts";
import type { StarterPacks } from "../runtime/packs/useStarterPacks.tsx";
import type { ChoresActs } from "./choresActs.ts";
import type { ChoresWordsContext } from "./choresRowRules.ts";
import type { ChoresScreenEvent, ChoresScreenState } from "./choresScreenState.ts";

/** An element the screen draws; the model stays free of the screen framework, as the catalogue's views do. */
export type ChoresDrawn = unknown;

/**
 * What one render of the chores screen hands its pages: its state and steps, the acts, and
 * the values derived from the snapshot, the settings and the clock at this render.
 */
export type ChoresScreenModel = {
  readonly state: ChoresScreenState;
  readonly tell: (event: ChoresScreenEvent) => void;
  readonly acts: ChoresActs;
  readonly runtime: ChoresRuntime;
  readonly now: number;
  readonly offline: boolean;
  readonly snapshot: ChoresSnapshot | null;
  /** Every held group's view. */
  readonly held: readonly ChoresGroupView[];
  /** The held views that pass the group filter. */
  readonly shown: readonly ChoresGroupView[];
  readonly allItems: readonly ChoreItem[];
  readonly shownItems: readonly ChoreItem[];
  readonly todayKey: string;
  readonly sortOrder: ChoresSortOrder;
  readonly mineFirst: boolean;
  /** ISO weekday, 1 Monday to 7 Sunday. */
  readonly weekStartsOn: number;
  readonly approveAllBatch: number;
  /** Reading is over, the snapshot is loaded and no group is held. */
  readonly noGroup: boolean;
  readonly contextOf: (householdId: string) => ChoresWordsContext;
  readonly lookOf: (householdId: string) => ChoresLook;
  readonly pointsShown: (householdId: string) => boolean;
  /** The notice or error line: the screen error, else the runtime notice's words. */
  readonly errorLine: string | null;
  readonly refresh: () => void;
  /** The add button the list views draw in their header; none on a page without one. */
  readonly addButton?: ChoresDrawn;
  /** Opens the chore editor on a new chore with this title ("" for none). */
  readonly onStartChore?: (title: string) => void;
  /** Opens the chore editor on an item's chore. */
  readonly onEdit?: (item: ChoreItem) => void;
  /** A suggestion was made into a chore: the editor opens on it. */
  readonly onSuggestionMade?: (view: ChoresGroupView, suggestion: SuggestionDocument) => void;
  /** A member's fair-share line (null member: the former members'), or nothing. */
  readonly fairShareOf?: (householdId: string, memberId: string | null) => ChoresDrawn;
  /** What a group's People heading counts of its fair share; nothing while it is hidden. */
  readonly fairShareCount?: (householdId: string) => string | null;
  /** The rows a person page adds for a member: a guarded child's rewards and settings. */
  readonly personLinks?: (view: ChoresGroupView, member: MemberDocument) => ChoresDrawn;
  /** Keeps a sort order; says so when the settings store refuses it. */
  readonly setSortOrder: (order: ChoresSortOrder) => void;
  /** The starter packs offered on the first run and on a child's page; absent in a test host. */
  readonly packs?: StarterPacks;
};

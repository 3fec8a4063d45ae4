import type { ChoreFields } from "../../runtime/commands/choresCommands.ts";
import { choreTextLimits, scheduleLimits, type Assignment } from "../../contract/choresContract.ts";
import { groupDefaultAssignment } from "../editor/choreDrafts.ts";
import type { LibraryArea, LibraryChore } from "../../contract/documents/choresLibraryDocument.ts";
import type { ChoresGroupView } from "../../runtime/choresGroupView.ts";
import { groupToday } from "../../runtime/views/choreItems.ts";

/**
 * The chore a library entry makes in a group: the entry's title, kind, size and icon, the
 * area's title, the group's default assignment and today's start, about every so many days.
 */

/** What a group gives a new chore from the library; null where the viewer may not manage it. */
export type LibraryInputs = {
  readonly defaultAssignment: Assignment;
  /** The member ids of the group's adults, in the group's order. */
  readonly adults: readonly string[];
  readonly today: string;
  readonly you: string;
};

export function libraryInputsFrom(view: ChoresGroupView | null, now: number): LibraryInputs | null {
  const you = view?.you ?? null;
  if (view === null || you === null || !you.mayManage) return null;
  return {
    defaultAssignment: groupDefaultAssignment(view),
    adults: view.members
      .filter((member) => member.roleClass === "adult")
      .map((member) => member.memberId),
    today: groupToday(view.settings?.timeZone ?? null, now, view.today),
    you: you.memberId,
  };
}

/** The chore fields of an entry, or null when its spacing breaks the schedule's rules. */
export function libraryChoreFields(
  area: LibraryArea,
  item: LibraryChore,
  inputs: LibraryInputs,
): ChoreFields | null {
  const every = scheduleLimits.everyDays;
  if (
    !Number.isInteger(item.aboutEveryDays) ||
    item.aboutEveryDays < every.minimum ||
    item.aboutEveryDays > every.maximum
  ) {
    return null;
  }
  const assignment = inputs.defaultAssignment;
  const rotation =
    assignment === "rotation"
      ? inputs.adults.length === 0
        ? [inputs.you]
        : inputs.adults.slice(0, choreTextLimits.rotation)
      : [];
  return {
    approval: "inherit",
    area: area.title,
    assigneeMemberId: assignment === "one_person" ? inputs.you : null,
    assignment,
    effort: item.effort,
    icon: item.icon,
    kind: item.kind,
    notes: "",
    points: 0,
    rotation,
    schedule: {
      activeMonths: null,
      dueTime: null,
      timeBlock: null,
      everyDays: item.aboutEveryDays,
      startsOn: inputs.today,
      type: "flexible",
    },
    steps: [],
    title: item.title,
  };
}

/** The areas worth listing: those with at least one chore. */
export function libraryAreasWithChores(areas: readonly LibraryArea[]): LibraryArea[] {
  return areas.filter((area) => area.items.length > 0);
}

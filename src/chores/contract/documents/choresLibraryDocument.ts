import {
  choreKinds,
  choreTextLimits,
  iconKeyPattern,
  scheduleLimits,
  type ChoreKind,
} from "../choresContract.ts";
import {
  cleanText,
  contractVersion,
  fail,
  list,
  matching,
  matchingOrNull,
  oneOf,
  record,
  whole,
} from "../choresReaders.ts";
import { effort, type ChoreEffort } from "./choreDocuments.ts";

/**
 * The chores library: ready-made chores grouped by area, the same for every group, which a
 * person browses and adds to a group one at a time.
 */

export type LibraryChore = {
  /** About every how many days it recurs; 1 is every day. */
  readonly aboutEveryDays: number;
  readonly effort: ChoreEffort;
  readonly icon: string | null;
  readonly kind: ChoreKind;
  readonly title: string;
};

export type LibraryArea = {
  readonly areaId: string;
  readonly icon: string | null;
  readonly items: readonly LibraryChore[];
  readonly title: string;
};

export const choresLibraryLimits = Object.freeze({ areas: 100, areaChores: 200 });

const areaIdPattern = /^[a-z][a-z0-9_]{1,39}$/;

function libraryChore(value: unknown): LibraryChore {
  const chore = record(value, "a library chore");
  return {
    aboutEveryDays: whole(
      chore["aboutEveryDays"],
      "aboutEveryDays",
      scheduleLimits.everyDays.minimum,
      scheduleLimits.everyDays.maximum,
    ),
    effort: effort(chore["effort"]),
    icon: matchingOrNull(chore["icon"], iconKeyPattern, "a chore's icon"),
    kind: oneOf(chore["kind"], choreKinds, "a chore's kind"),
    title: cleanText(chore["title"], "a chore's title", choreTextLimits.title),
  };
}

function libraryArea(value: unknown): LibraryArea {
  const area = record(value, "an area");
  const items = list(area["items"], "an area's chores");
  if (items.length > choresLibraryLimits.areaChores) fail("an area");
  const areaId = matching(area["areaId"], areaIdPattern, "areaId");
  const icon = matchingOrNull(area["icon"], iconKeyPattern, "an area's icon");
  const chores = items.map(libraryChore);
  // The title comes last, after every chore of the area.
  return {
    areaId,
    icon,
    items: chores,
    title: cleanText(area["title"], "an area's title", choreTextLimits.area),
  };
}

export function parseChoresLibrary(value: unknown): LibraryArea[] {
  const document = contractVersion(record(value, "the library"), "chores-library.v1");
  const areas = list(document["areas"], "areas");
  if (areas.length > choresLibraryLimits.areas) fail("the library");
  return areas.map(libraryArea);
}

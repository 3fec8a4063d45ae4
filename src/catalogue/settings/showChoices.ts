/**
 * Show choices: a screen narrows what it lists to one source (a group calendar, the person's
 * private items, the group's shared to-dos, holidays, one kind of list). A choice never hides
 * anything from anybody else and never deletes anything; it only filters this screen.
 *
 * Everything here is a pure function of its arguments.
 */
import { privacyWords, unnamedGroup } from "./privacyWords.ts";

/**
 * "all", or a lower-case word of 2 to 16 letters followed by one to three segments, each a colon
 * and 1 to 160 characters from letters, digits, "_", "." and "-". No global flag: `test` keeps
 * no state between calls.
 */
export const sourceKeyPattern = /^(?:all|[a-z]{2,16}(?::[A-Za-z0-9_.-]{1,160}){1,3})$/;

/** The longest source key, in characters; the pattern alone would allow more. */
export const sourceKeyMaximumLength = 200;

export const allSourcesKey = "all";
export const myPrivateCalendarKey = "mine:calendar";
export const holidaysSourceKey = "holidays:chosen";
export const myPrivateTodosKey = "mine:todo";
export const myPrivateRecipesKey = "mine:recipes";
export const choresMineFirstKey = "chores:minefirst";
export const choresMineOnlyKey = "mine:chores";
export const sharedNotesKey = "notes:shared";
export const recipesKindKey = "kind:recipes";
export const pantryKindKey = "kind:pantry";

const calendarKeyPrefix = "calendar:";
const groupKeyPrefix = "group:";
const groupTodosSuffix = ":todo";
const groupRecipesSuffix = ":recipes";

export type ShowSourceKind = "calendar" | "holidays" | "todo" | "recipes";

/** "group" for what the group shares, "person" for what is the person's own. */
export type ShowSourceOwner = "group" | "person";

/** One source a screen can show. */
export type ShowSource = {
  readonly key: string;
  readonly kind: ShowSourceKind;
  readonly label: string;
  readonly owner: ShowSourceOwner;
};

/** One line of a Show sheet. */
export type ShowLine = {
  readonly key: string;
  readonly label: string;
};

/** Whether a text can stand as a source key: the pattern, within the length limit. */
export function isSourceKey(text: string): boolean {
  return text.length <= sourceKeyMaximumLength && sourceKeyPattern.test(text);
}

/** The key of the group's shared to-dos: "group:<householdId>:todo". */
export function groupTodosKey(householdId: string): string {
  return `${groupKeyPrefix}${householdId}${groupTodosSuffix}`;
}

/** The key of the group's shared recipes: "group:<householdId>:recipes". */
export function groupRecipesKey(householdId: string): string {
  return `${groupKeyPrefix}${householdId}${groupRecipesSuffix}`;
}

// A blank group name is no name: it would otherwise read "'s calendar".
function nameOrUnnamed(groupName: string | null | undefined): string {
  return groupName !== undefined && groupName !== null && groupName.trim() !== ""
    ? groupName
    : unnamedGroup;
}

function hasGroupName(groupName: string | null | undefined): groupName is string {
  return groupName !== undefined && groupName !== null && groupName.trim() !== "";
}

function line(key: string, label: string): ShowLine {
  return Object.freeze({ key, label });
}

function source(
  key: string,
  kind: ShowSourceKind,
  label: string,
  owner: ShowSourceOwner,
): ShowSource {
  return Object.freeze({ key, kind, label, owner });
}

export type CalendarSourcesInput = {
  /** The group's calendars in their order. */
  readonly calendars: readonly { readonly id: string; readonly name: string }[];
  readonly groupName?: string | null;
  /** Whether the holiday layer is on; off when absent. */
  readonly holidays?: boolean;
};

/**
 * The calendar sources of the Calendar and Today screens: each usable group calendar, then the
 * person's private calendar, then the chosen holidays when the layer is on.
 */
export function calendarSources(input: CalendarSourcesInput): readonly ShowSource[] {
  const named = hasGroupName(input.groupName);
  const groupLabel = privacyWords.groupCalendar(nameOrUnnamed(input.groupName));
  const taken = new Set<string>();
  const sources: ShowSource[] = [];
  input.calendars.forEach((calendar, position) => {
    const key = `${calendarKeyPrefix}${calendar.id}`;
    if (taken.has(key) || !isSourceKey(key)) return;
    taken.add(key);
    const name = calendar.name.trim();
    // The group's first calendar is the group's own: it carries the group's name, whatever it
    // was called when it was made.
    const label = (position === 0 && named) || name === "" ? groupLabel : name;
    sources.push(source(key, "calendar", label, "group"));
  });
  sources.push(source(myPrivateCalendarKey, "calendar", privacyWords.myPrivateCalendar, "person"));
  if (input.holidays === true) {
    sources.push(source(holidaysSourceKey, "holidays", privacyWords.holidays, "person"));
  }
  return Object.freeze(sources);
}

export type SharedSourcesInput = {
  readonly groupName?: string | null;
  readonly householdId: string;
  /** Whether the group shares these items at all. */
  readonly shared: boolean;
};

function sharedSources(
  input: SharedSourcesInput,
  groupKey: string,
  groupLabel: string,
  own: ShowSource,
): readonly ShowSource[] {
  const sources: ShowSource[] = [];
  if (input.shared && isSourceKey(groupKey)) {
    sources.push(source(groupKey, own.kind, groupLabel, "group"));
  }
  sources.push(own);
  return Object.freeze(sources);
}

/** The sources of the ToDo screen: the group's shared to-dos (when shared), then the person's. */
export function todoSources(input: SharedSourcesInput): readonly ShowSource[] {
  return sharedSources(
    input,
    groupTodosKey(input.householdId),
    privacyWords.groupTodos(nameOrUnnamed(input.groupName)),
    source(myPrivateTodosKey, "todo", privacyWords.myPrivateTodos, "person"),
  );
}

/** The sources of the Recipes screen: the group's shared recipes (when shared), then the person's. */
export function recipeSources(input: SharedSourcesInput): readonly ShowSource[] {
  return sharedSources(
    input,
    groupRecipesKey(input.householdId),
    privacyWords.groupRecipes(nameOrUnnamed(input.groupName)),
    source(myPrivateRecipesKey, "recipes", privacyWords.myPrivateRecipes, "person"),
  );
}

/**
 * The lines of a Show sheet: one per source, then "All". Fewer than two sources leave nothing to
 * choose, so no lines and no Show control.
 */
export function showLines(sources: readonly ShowSource[]): readonly ShowLine[] {
  if (sources.length < 2) return Object.freeze([]);
  return Object.freeze([
    ...sources.map((each) => line(each.key, each.label)),
    line(allSourcesKey, privacyWords.all),
  ]);
}

/** The setting keys whose settings pages offer source lines built from a screen's sources. */
export type ShowSettingKey = "calendar.show" | "today.show" | "todo.show" | "recipes.show";

/**
 * The lines by setting key for the settings pages; Calendar and Today share the calendar lines.
 * A page offers a source-choice setting only when its lines are not empty.
 */
export function showLinesForSettings(
  calendarLines: readonly ShowLine[],
  todoLines: readonly ShowLine[] = [],
  recipeLines: readonly ShowLine[] = [],
): Readonly<Record<ShowSettingKey, readonly ShowLine[]>> {
  return Object.freeze({
    "calendar.show": calendarLines,
    "today.show": calendarLines,
    "todo.show": todoLines,
    "recipes.show": recipeLines,
  });
}

/**
 * The key a screen shows under: the chosen key when one of its lines has it, else "all" (no
 * lines, nothing chosen, or a source that has gone, such as a removed calendar).
 */
export function resolveShowKey(
  lines: readonly ShowLine[],
  chosen: string | null | undefined,
): string {
  if (lines.length === 0 || chosen === undefined || chosen === null || chosen === "") {
    return allSourcesKey;
  }
  return lines.some((each) => each.key === chosen) ? chosen : allSourcesKey;
}

/** The label of the line with the key; "All" when no line has it. */
export function showLineLabel(lines: readonly ShowLine[], key: string): string {
  return lines.find((each) => each.key === key)?.label ?? privacyWords.all;
}

export type ShowCalendarItem = {
  /** Whether only the person sees it. */
  readonly onlyMe: boolean;
  readonly calendarId?: string | null;
};

export type ShowItemOptions = {
  /**
   * Whether private items show under "all" and the other keys that name no calendar. Today
   * passes its "today.showPrivateItems" setting; the Calendar screen passes true.
   */
  readonly privateInAll: boolean;
};

/** Whether a calendar item shows under a key. */
export function showsItem(key: string, item: ShowCalendarItem, options: ShowItemOptions): boolean {
  if (key === holidaysSourceKey) return false;
  if (key === myPrivateCalendarKey) return item.onlyMe;
  if (!key.startsWith(calendarKeyPrefix)) return !item.onlyMe || options.privateInAll;
  // One group calendar: a private item belongs to no group calendar.
  if (item.onlyMe) return false;
  const calendarId = item.calendarId;
  if (calendarId === undefined || calendarId === null || calendarId === "") return true;
  return key === `${calendarKeyPrefix}${calendarId}`;
}

/** Holidays show under "all" and "holidays:chosen" only. */
export function showsHolidays(key: string): boolean {
  return key === allSourcesKey || key === holidaysSourceKey;
}

export type ShowSharedItem = {
  /** Whether the item is the person's own. */
  readonly mine: boolean;
  /** The household it is shared with, or null. */
  readonly groupId: string | null;
};

function showsShared(
  key: string,
  item: ShowSharedItem,
  ownKey: string,
  groupSuffix: string,
  groupKeyOf: (householdId: string) => string,
): boolean {
  if (key === ownKey) return item.mine && item.groupId === null;
  if (key.startsWith(groupKeyPrefix) && key.endsWith(groupSuffix)) {
    return item.groupId !== null && key === groupKeyOf(item.groupId);
  }
  return true;
}

/** Whether a to-do shows under a key. */
export function showsTodo(key: string, todo: ShowSharedItem): boolean {
  return showsShared(key, todo, myPrivateTodosKey, groupTodosSuffix, groupTodosKey);
}

/** Whether a recipe shows under a key. */
export function showsRecipe(key: string, recipe: ShowSharedItem): boolean {
  return showsShared(key, recipe, myPrivateRecipesKey, groupRecipesSuffix, groupRecipesKey);
}

/** The chores Show lines: "Mine first" (the default), "Mine only", "Everyone". */
export function choresShowLines(): readonly ShowLine[] {
  return Object.freeze([
    line(choresMineFirstKey, privacyWords.choresMineFirst),
    line(choresMineOnlyKey, privacyWords.choresMineOnly),
    line(allSourcesKey, privacyWords.choresEveryone),
  ]);
}

/**
 * The chores group filter: "All groups", then one line per group keyed by its household id.
 * These keys are household ids, not source keys. One group leaves nothing to choose.
 */
export function choresGroupLines(
  groups: readonly { readonly householdId: string; readonly displayName: string }[],
): readonly ShowLine[] {
  if (groups.length < 2) return Object.freeze([]);
  return Object.freeze([
    line(allSourcesKey, privacyWords.choresAllGroups),
    ...groups.map((group) => line(group.householdId, group.displayName)),
  ]);
}

/** The Notes Show lines. */
export function notesShowLines(): readonly ShowLine[] {
  return Object.freeze([
    line(sharedNotesKey, privacyWords.sharedNotes),
    line(allSourcesKey, privacyWords.allNotes),
  ]);
}

/** The kind lines of Recipes & Pantry. */
export function recipesKindLines(): readonly ShowLine[] {
  return Object.freeze([
    line(recipesKindKey, privacyWords.kindRecipes),
    line(pantryKindKey, privacyWords.kindPantry),
  ]);
}

/** A note counts as shared when the person is not its owner or it has more than one participant. */
export function isSharedNote(note: {
  readonly role: string;
  readonly participantCount: number;
}): boolean {
  return note.role !== "owner" || note.participantCount > 1;
}

/**
 * The screens that keep their Show choice in a setting of their own ("<screen>.show").
 * @public
 */
export const showScreens = Object.freeze([
  "today",
  "calendar",
  "todo",
  "recipes",
  "chores",
] as const);

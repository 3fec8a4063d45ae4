/**
 * The words in which the app speaks about who sees what: Show choice labels, the Show control and
 * its sheet, the empty states a choice or a privacy setting leads to, the audience of an item, and
 * the neutral texts that stand in for private titles. One table, so the same thing reads the same
 * way on every screen.
 */

/** The name used wherever a group has no name. */
export const unnamedGroup = "Your group";

/**
 * The possessive of a name: the name without outer spaces, then "'" when it ends in s or S
 * ("James'", "BOSS'"), else "'s" ("Parks'" but "Anna's").
 */
export function possessive(name: string): string {
  const trimmed = name.trim();
  return /[sS]$/.test(trimmed) ? `${trimmed}'` : `${trimmed}'s`;
}

/** The screens a Show control can stand on; each has its own sheet title. */
export type ShowSheetScreen =
  "calendar" | "chores" | "notes" | "recipes" | "recipes-kind" | "today" | "todo";

const sheetTitle: Readonly<Record<ShowSheetScreen, string>> = Object.freeze({
  calendar: "Show in Calendar",
  chores: "Show in Chores",
  notes: "Show in Notes",
  recipes: "Show in Recipes",
  "recipes-kind": "Show in Recipes & Pantry",
  today: "Show on Today",
  todo: "Show in ToDo",
});

export const privacyWords = Object.freeze({
  // Labels of Show lines.
  groupCalendar: (groupName: string): string => `${possessive(groupName)} calendar`,
  myPrivateCalendar: "My private calendar",
  holidays: "Holidays",
  all: "All",
  groupTodos: (groupName: string): string => `${possessive(groupName)} ToDos`,
  myPrivateTodos: "My private ToDos",
  groupRecipes: (groupName: string): string => `${possessive(groupName)} recipes`,
  myPrivateRecipes: "My private recipes",
  choresMineFirst: "Mine first",
  choresMineOnly: "Mine only",
  choresEveryone: "Everyone",
  choresAllGroups: "All groups",
  kindRecipes: "Recipes",
  kindPantry: "Pantry",
  sharedNotes: "Shared notes",
  allNotes: "All notes",

  // The Show control and its sheet.
  show: (chosen: string): string => `Show: ${chosen}`,
  showJoin: " · ",
  showJoinSpoken: ", ",
  showHint: "Double tap to change.",
  showWhat: "What",
  showWhoSees: "Who sees it",
  showWhose: "Whose",
  showWhichGroup: "Group",
  sheetTitle,
  sheetBody:
    "Choose what this screen shows. Nothing is hidden from anybody else, and nothing is deleted.",
  close: "Close",
  closeLabel: "Close without changing what is shown",
  showing: (label: string): string => `Showing ${label}`,
  kindListsTab: "Lists",
  kindListsTabHint: "Shows your recipes or your pantry. Show, at the top, chooses which",

  // Empty states.
  nothingIn: (label: string): string => `Nothing in ${label} today`,
  nothingInBody: "Other things may be planned. Show everything to see them.",
  showAll: "Show all",
  showAllLabel: "Show all. Shows everything again",
  privateHidden: (count: number): string =>
    count === 1 ? "1 private item is hidden" : `${String(count)} private items are hidden`,
  privateHiddenBody: "Today is set to leave out the things only you see (Settings › Today).",
  showPrivateItems: "Show my private items",
  showPrivateItemsLabel: "Show my private items. Shows the things only you see on Today again",
  nothingInList: (label: string): string => `Nothing in ${label}`,
  nothingInListBody: "Other ToDos may be on another line. Show everything to see them.",

  // Who sees an item.
  visibleTo: "Visible to",
  onlyMe: "Only me",
  onlyYouCanSeeThis: "Only you can see this",
  onlyTheOwnerChooses: "Only the person who added this can change who sees it.",
  confirmWideningTitle: "Share it?",
  confirmWidening: (groupName: string): string =>
    `Everyone in ${groupName} will see this. Share it?`,
  share: "Share",
  keepPrivate: "Keep it private",
  sharedWhenOnline: "Shared when you're online",
  yourTodo: "Your ToDo",
  theirTodo: (personName: string): string => `${possessive(personName)} ToDo`,
  someoneInGroup: (groupName: string): string => `Someone in ${groupName}`,

  // Stand-ins for private titles: they carry nothing of the item they replace.
  widgetPrivateActivity: "Private activity",
  widgetPrivateTodo: "Private ToDo",
  neutralReminderTitle: "Reminder",
  neutralCalendarReminderBody: "Calendar activity",
  neutralTodoReminderBody: "ToDo",
  neutralChoresReminderBody: "You have chores today",
  neutralChoreReminderBody: "You have a chore to do",
});

/**
 * The question asked before a change or a deletion of one occurrence of something that
 * repeats: which occurrences it covers. The sheet holds its own words; the host names the
 * subject ("task", "activity"), the action and the occurrence's day.
 */

export const scopes = Object.freeze(["this", "this_and_future", "series"] as const);

export type Scope = (typeof scopes)[number];

export type ScopeChoice = {
  readonly scope: Scope;
  readonly label: string;
  readonly detail: string;
};

const verbs: Readonly<Record<string, string>> = Object.freeze({ delete: "Delete", move: "Move" });

export const scopeSheetWords = Object.freeze({
  title: (subject: string, action: string) => `${verbs[action] ?? "Change"} a repeating ${subject}`,
  thisOne: "This one",
  thisOneDetail: (day: string) => `Only ${day}`,
  following: "This and following",
  followingDetail: (day: string) => `From ${day} on`,
  all: "All",
  allDetail: (subject: string, action: string) => {
    if (subject !== "task") return "Every one";
    return action === "delete"
      ? "Every one, and its history"
      : "Every one, past ones keep what was done";
  },
  cancel: "Cancel",
});

/** The three choices, always in this order. */
export function scopeChoices(subject: string, action: string, day: string): ScopeChoice[] {
  return [
    { scope: "this", label: scopeSheetWords.thisOne, detail: scopeSheetWords.thisOneDetail(day) },
    {
      scope: "this_and_future",
      label: scopeSheetWords.following,
      detail: scopeSheetWords.followingDetail(day),
    },
    {
      scope: "series",
      label: scopeSheetWords.all,
      detail: scopeSheetWords.allDetail(subject, action),
    },
  ];
}

/** The choices a host offers, in the fixed order whatever the order it lists them in; all without a list. */
export function offeredScopeChoices(
  subject: string,
  action: string,
  day: string,
  offer: readonly Scope[] | undefined,
): ScopeChoice[] {
  const all = scopeChoices(subject, action, day);
  return offer === undefined ? all : all.filter((choice) => offer.includes(choice.scope));
}

/** What a group is for, chosen when it is created. */
export const groupPurposes = Object.freeze([
  "family",
  "couple",
  "roommates",
  "team",
  "other",
  "just_me",
] as const);

export type GroupPurpose = (typeof groupPurposes)[number];

export function isGroupPurpose(value: unknown): value is GroupPurpose {
  return typeof value === "string" && (groupPurposes as readonly string[]).includes(value);
}

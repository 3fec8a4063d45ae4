/** Whom to ask about an app that is off: the named people, or who runs the group. */
export function askWhom(
  names: readonly string[],
  groupName: string,
  kind: "guardian" | "admin",
): string {
  const unique = [...new Set(names)];
  const [first, second] = unique;
  if (first === undefined) {
    return kind === "guardian" ? `a guardian in ${groupName}` : `an admin of ${groupName}`;
  }
  if (second === undefined) return first;
  if (unique.length === 2) return `${first} or ${second}`;
  return `${first}, ${second} or another ${kind}`;
}

/** "{app} is off for you in {group}. Ask {whom}." */
export function closedAppLine(appName: string, groupName: string, whom: string): string {
  return `${appName} is off for you in ${groupName}. Ask ${whom}.`;
}

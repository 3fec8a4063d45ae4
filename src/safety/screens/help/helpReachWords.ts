/** The line of one person whose phone cannot get help alerts yet. */
export function cannotBeReachedLine(name: string): string {
  return `${name} can’t get help alerts on their phone yet.`;
}

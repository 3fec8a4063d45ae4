import type { ChoresSnapshot } from "../createChoresRuntime.ts";

/**
 * The name a person without a group of their own goes by in the chores they share: their
 * member's name in the first held group that has one, else null. The shell's bar shows it on
 * the profile button when the sign-in gave no name.
 */
export function choresOnlyName(snapshot: ChoresSnapshot): string | null {
  for (const householdId of snapshot.held) {
    const view = snapshot.view(householdId);
    const you = view?.you ?? null;
    if (view === null || you === null) continue;
    const name = view.members.find((member) => member.memberId === you.memberId)?.displayName;
    if (name !== undefined && name.trim() !== "") return name;
  }
  return null;
}

import type { GroupPlace } from "../../../ui/members/groupPlace.tsx";
import { askWhom, closedAppLine } from "../../words/closedAppWords.ts";
import type { MemberAccessPage } from "../../contract/groupPeopleContract.ts";

/** The paused text; the apostrophe is the typographic one. */
export function pausedLine(groupName: string, whom: string): string {
  return `You\u2019re paused in ${groupName}. Everything in ${groupName} is closed until ${whom} turns you back on. Your own tasks, notes, recipes and pantry still work, and help always works.`;
}

/**
 * The group place from the viewer's own access page (null while it is not at hand), the
 * group's name and the names of the apps that are off for the viewer. Whom to ask: the
 * viewer's guardians where the page lists any, else the group's admins, never the viewer.
 */
export function groupPlaceFor(
  page: MemberAccessPage | null,
  groupName: string,
  closedApps: readonly string[],
): GroupPlace {
  const asking = page !== null && page.guardians.length > 0 ? "guardian" : "admin";
  const names =
    page === null
      ? []
      : (asking === "guardian" ? page.guardians : page.admins)
          .filter((member) => member.accountId !== page.accountId)
          .map((member) => member.displayName);
  const whom = askWhom(names, groupName, asking);
  const paused = page?.paused === true;
  return {
    paused,
    // The module access names no Calls app, so only the own page's row tells the phone.
    callsClosed:
      page?.apps?.some(
        (row) => row.app === "calls" && (row.value === false || row.value === "off"),
      ) ?? false,
    appsNotice: paused
      ? pausedLine(groupName, whom)
      : closedApps.length > 0
        ? closedAppLine(closedApps.join(" and "), groupName, whom)
        : null,
    closedLine: (appName) => closedAppLine(appName, groupName, whom),
  };
}

import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import { builtInModuleRegistry } from "../modules/builtInModuleRegistry.ts";
import type { ModuleDescriptor } from "../modules/moduleDescriptor.ts";
import type { ModuleId } from "../modules/moduleIds.ts";

/**
 * The capability under which a group's admins can switch apps off for a person there; the
 * group notice sends the person to the guardians or admins who decide.
 */
export const groupAdminControlsServerCapability = "group-admin-controls.v1";

/** The apps such a switch closes here. */
export const switchableApps: readonly ModuleId[] = Object.freeze(["calendar"] as const);

/** The module access the shell hands every module screen. */
export type ModuleAccessView = {
  /** The build's profile; absent counts as "full". */
  readonly releaseProfile?: ReleaseProfile;
  readonly deviceEnrolled: boolean;
  readonly entitledModules: readonly ModuleId[];
  readonly serverCapabilities: readonly string[];
  /** The apps the group's switch closes here. */
  readonly closedApps?: readonly ModuleId[];
  /**
   * The modules that the person's own rules in this group keep shut (Talk for a child whose
   * group chat and calls are both off). Unlike a switched-off app they stay listed among the
   * installed apps; they only cannot open.
   */
  readonly withheldModules?: readonly ModuleId[];
};

/** The apps the group's switch closes for the person here; none unless the server offers the switch. */
export function appsClosedHere(view: ModuleAccessView): readonly ModuleId[] {
  if (!view.serverCapabilities.includes(groupAdminControlsServerCapability)) return [];
  return switchableApps.filter((id) => !view.entitledModules.includes(id));
}

/**
 * The view with the switched-off apps closed, for a person in at most one group. A person in
 * two or more groups keeps them open: the switch then closes nothing here. With nothing to
 * close the answer is the very same record; otherwise a copy, which carries no lease.
 */
export function withAppsClosedBySwitch<V extends ModuleAccessView>(
  view: V,
  groupCount: number,
): V & Pick<ModuleAccessView, "closedApps"> {
  const closed = groupCount <= 1 ? appsClosedHere(view) : [];
  if (closed.length === 0) return view;
  return { ...view, closedApps: Object.freeze([...closed]) };
}

/**
 * The group's modules that open only where the server's document names them: Talk is the
 * group's alone, so a pause or Talk switched off there closes it, and no other group keeps it
 * open. The calendar follows the group's switch above instead; the person's own modules and
 * those other groups share stay as they are.
 */
const openOnlyWhereEntitled: readonly ModuleId[] = Object.freeze(["talk"] as const);

/**
 * The modules that span the person's groups (chores, Homes): left out by the only group, they
 * close as Talk does. A person in several groups keeps them open for the others, where the
 * closed group's part is left out (chores) or the server keeps them while any group does; once
 * the server says that no group does (`closedInEveryGroup`), they close as well.
 */
const openWhereTheOnlyGroupEntitles: readonly ModuleId[] = Object.freeze([
  "chores",
  "home",
] as const);

/**
 * The view with the group's modules that the server's document leaves out for the person
 * withheld (still listed, unable to open), as a child's Talk is. Only a document that was read
 * decides (`documentRead`): before the first read nothing is known to be off. A person in
 * several groups keeps a module that spans them unless the server said that every group of
 * theirs closes it (`closedInEveryGroup`). With nothing to withhold the answer is the very same
 * record.
 */
export function withUnentitledModulesWithheld<V extends ModuleAccessView>(
  view: V,
  documentRead: boolean,
  groupCount: number,
  closedInEveryGroup: readonly ModuleId[] = [],
): V {
  if (!documentRead) return view;
  const withheld = view.withheldModules ?? [];
  const closing = [
    ...openOnlyWhereEntitled,
    ...openWhereTheOnlyGroupEntitles.filter(
      (id) => groupCount <= 1 || closedInEveryGroup.includes(id),
    ),
  ];
  const more = closing.filter((id) => !view.entitledModules.includes(id) && !withheld.includes(id));
  if (more.length === 0) return view;
  return { ...view, withheldModules: Object.freeze([...withheld, ...more]) };
}

/** The name of a closed app in the group notice. */
export function closedAppName(id: ModuleId): string {
  return id === "calendar" ? "Calendar" : id;
}

/**
 * The compiled descriptor of a module. A missing one is a fault of the build, not an
 * availability answer, so it throws a plain error.
 */
export function requireCompiledModuleDescriptor(id: ModuleId): ModuleDescriptor {
  const descriptor = builtInModuleRegistry.get(id);
  if (descriptor === undefined) throw new Error(`Compiled module descriptor is missing: ${id}`);
  return descriptor;
}

/** Whether the installed apps screen lists the module: every compiled module not closed here. */
export function isModuleListed(id: ModuleId, view: ModuleAccessView): boolean {
  requireCompiledModuleDescriptor(id);
  return !(view.closedApps ?? []).includes(id);
}

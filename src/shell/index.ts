// What module applications take from the shell.
export { AuthenticatedShell } from "./authenticatedShell.tsx";
export { NavigationGlyph } from "./navigationGlyph.tsx";
export type { AuthenticatedShellProps } from "./authenticatedShell.tsx";
export { createShellProfile, formatShellSyncStatus } from "./shellFrameRules.ts";
export type { NavigationItem, ShellProfile, ShellSyncStatus } from "./shellFrameRules.ts";
export { minimumTouchTarget, mobileContentMaxWidth } from "../ui/theme/layoutLimits.ts";

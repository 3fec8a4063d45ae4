import { groupAdminControlsCapability, setGroupAdminWords } from "../../groups/groupsEntry.ts";
import type { ModuleAccessRecord } from "../applications/moduleRouting.ts";

/**
 * Sets the group admin wording from the module access handed to applications: admin words
 * while the server offers the group admin controls, owner words otherwise. The root calls it on
 * every draw, before anything below it reads a role's words.
 */
export function followGroupAdminWords(moduleAccess: ModuleAccessRecord): void {
  setGroupAdminWords(moduleAccess.serverCapabilities.includes(groupAdminControlsCapability));
}

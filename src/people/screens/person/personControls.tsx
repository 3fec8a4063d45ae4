import type { ReactNode } from "react";
import type { GroupMembersSource } from "../../../groups/runtime/groupMembers.ts";
import { PersonPauseControl } from "./personPauseControl.tsx";
import { PersonRemovalControl } from "./personRemovalControl.tsx";
import type { PersonControlsSlot } from "./personView.tsx";

/**
 * The two controls a person page closes with: pausing on a whole page, removal where the
 * viewer is given the group members service's removal and the page is not their own.
 */
export function personControls(
  removal: Pick<GroupMembersSource, "accountId" | "remove"> | null,
): (slot: PersonControlsSlot) => ReactNode {
  return function PersonControls(slot: PersonControlsSlot): ReactNode {
    return (
      <>
        {slot.full ? (
          <PersonPauseControl
            {...slot.section}
            onBusyChanged={(busy) => slot.onBusyChanged("pause", busy)}
          />
        ) : null}
        {slot.removable && removal !== null ? (
          <PersonRemovalControl
            {...slot.section}
            removal={removal}
            onRemoved={slot.onRemoved}
            onBusyChanged={(busy) => slot.onBusyChanged("removal", busy)}
          />
        ) : null}
      </>
    );
  };
}

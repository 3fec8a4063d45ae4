import type { ReactNode } from "react";
import type { GroupMembersSource } from "../../../groups/runtime/groupMembers.ts";
import { PersonPause } from "./personPauseControl.tsx";
import { PersonRemove } from "./personRemovalControl.tsx";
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
          <PersonPause
            {...slot.section}
            onBusyChanged={(busy) => slot.onBusyChanged("pause", busy)}
          />
        ) : null}
        {slot.removable && removal !== null ? (
          <PersonRemove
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

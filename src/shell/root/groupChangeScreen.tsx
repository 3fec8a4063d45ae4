import type { ReactNode } from "react";
import { yourGroupsWords } from "../../groups/groupsEntry.ts";
import type { ServerClock } from "../../foundation/time/serverClock.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { StartupScreen } from "../startup/startupScreen.tsx";
import type { GroupChange, GroupSwitching } from "./groupSwitching.ts";

const nothing = (): void => undefined;

/** Above the module screens, as the settings overlay it stands in for. */
const groupChangeBackPriority = 10;

/** The start-up screen's state for a group change: the creation form or the group list. */
export function groupChangeState(change: GroupChange, signInName: string | null): StartupState {
  if (change.kind === "switch") {
    return { kind: "household-selection-required", householdCount: change.page.total };
  }
  return signInName === null || signInName === ""
    ? { kind: "account-setup-required" }
    : { kind: "account-setup-required", signInName };
}

/**
 * The start-up screen's group forms laid over the signed-in app in the settings overlay's
 * place, with a way back to the open group. Sign-in and invitation buttons do nothing here.
 */
export function GroupChangeScreen(props: {
  readonly change: GroupChange;
  readonly switching: GroupSwitching;
  /** The group open now, and its name as the person sees it. */
  readonly householdId: string;
  readonly groupName: string;
  /** The account profile's display name, which the creation form offers as the owner's. */
  readonly signInName: string | null;
  readonly householdActionPending: boolean;
  readonly clock?: ServerClock;
}): ReactNode {
  const { change, switching, groupName, householdId } = props;
  const pending = props.householdActionPending;
  // Back leaves the group change for the open group, unless a switch is under way.
  useAndroidBackHandler(() => {
    if (!pending) switching.close();
    return true;
  }, groupChangeBackPriority);
  const page = change.kind === "switch" ? change.page : null;
  return (
    <StartupScreen
      state={groupChangeState(change, props.signInName)}
      invitation={null}
      households={page?.households ?? []}
      householdsNextCursor={page?.nextCursor ?? null}
      householdTotal={page?.total ?? 0}
      householdActionPending={props.householdActionPending}
      developmentDiagnostic={null}
      back={{ label: yourGroupsWords.backTo(groupName), onPress: switching.close }}
      onReadHouseholds={switching.readHouseholds}
      onCreateHousehold={(displayName, details) => {
        if (change.kind === "add") switching.create(displayName, details, groupName);
      }}
      onSelectHousehold={(id) => switching.select(id, householdId, groupName)}
      onAcceptInvitation={nothing}
      onBeginSetup={nothing}
      onCancelSetup={nothing}
      onDismissInvitation={nothing}
      onRetry={nothing}
      onRetryInvitation={nothing}
      {...(props.clock === undefined ? {} : { clock: props.clock })}
    />
  );
}

import type { ReactNode } from "react";
import { View } from "react-native";
import {
  ShareQuestionNotice,
  ShareQuestionOwnCard,
  ShareQuestionPersonAction,
} from "../../../people/runtime/participation/shareQuestionViews.tsx";
import { PersonRow } from "../../../location/screens/people/personRow.tsx";
import type {
  LocationPersonRowSlotProps,
  LocationSlotContext,
} from "../../../location/screens/locationSlots.tsx";

/**
 * The share question's parts on the location screens: under the home's own status, the answer
 * of the last press and who can see this person; beside someone without a position, the way to
 * ask to see them. Each draws nothing while no share question is on.
 */

/** The person's own sharing as the screen holds it: its status, and the time of its check-in. */
function ownSharingKey(props: LocationSlotContext): string {
  const { selfStatus, selfReadState, checkIn } = props.snapshot;
  return [
    selfReadState,
    selfStatus?.classification ?? "",
    selfStatus?.reason ?? "",
    checkIn?.capturedAt ?? "",
  ].join("|");
}

/** Under the home's own status: the answer of the last press and who can see this person. */
export function OwnShareQuestion(props: LocationSlotContext): ReactNode {
  return (
    <>
      <ShareQuestionNotice />
      <ShareQuestionOwnCard sharingNow={ownSharingKey(props)} />
    </>
  );
}

export function PersonRowWithShareQuestion(props: LocationPersonRowSlotProps): ReactNode {
  const { person } = props;
  // Beside the row, not inside it: the row is a button of its own.
  return (
    <View>
      <PersonRow {...props} />
      {person.isSelf || person.position !== null ? null : (
        <ShareQuestionPersonAction accountId={person.accountId} />
      )}
    </View>
  );
}

import type { ReactNode } from "react";
import { View } from "react-native";
import {
  ShareQuestionNotice,
  ShareQuestionOwnCard,
  ShareQuestionPersonAction,
} from "../../../people/runtime/participation/shareQuestionViews.tsx";
import { DeviceCardSlot } from "../../../location/screens/locationSlotViews.tsx";
import { PersonRow } from "../../../location/screens/people/personRow.tsx";
import type {
  LocationDeviceSlotProps,
  LocationPersonRowSlotProps,
} from "../../../location/screens/locationSlots.tsx";

/**
 * The share question's parts on the location screens: under the device card, the answer of
 * the last press and who can see this person; beside someone without a position, the way to
 * ask to see them. Each draws nothing while no share question is on.
 */

/** The person's own sharing as the screen holds it: its status, and the time of its check-in. */
function ownSharingKey(props: LocationDeviceSlotProps): string {
  const { selfStatus, selfReadState, checkIn } = props.snapshot;
  return [
    selfReadState,
    selfStatus?.classification ?? "",
    selfStatus?.reason ?? "",
    checkIn?.capturedAt ?? "",
  ].join("|");
}

export function DeviceCardWithShareQuestion(props: LocationDeviceSlotProps): ReactNode {
  return (
    <>
      <DeviceCardSlot {...props} />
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

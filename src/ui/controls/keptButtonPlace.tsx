import type { ReactNode } from "react";
import { View } from "react-native";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";

const placeStyle = {
  width: minimumTouchTarget,
  minHeight: minimumTouchTarget,
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * A place in a row of round buttons, as wide as the button it holds whether or not that button
 * has come yet. A button that waits on a read (the quick actions, the bell) stands in one, so
 * the buttons before it stay where a press was aimed when it comes.
 */
export function KeptButtonPlace(props: {
  readonly testID: string;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <View style={placeStyle} testID={props.testID}>
      {props.children}
    </View>
  );
}

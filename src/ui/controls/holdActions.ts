import { holdActionWords } from "./holdActionWords.ts";

export type HoldActionProps = {
  readonly onLongPress?: () => void;
  readonly accessibilityActions?: readonly { readonly name: string; readonly label: string }[];
  readonly onAccessibilityAction?: (event: {
    readonly nativeEvent: { readonly actionName: string };
  }) => void;
};

const longPress = "longpress";

/**
 * The press properties of a row that can be moved to the vault: the long press and the same as a
 * screen-reader action. Without a handler, none, so the row offers neither.
 */
export function holdActions(onHold?: () => void): HoldActionProps {
  if (onHold === undefined) return {};
  return {
    onLongPress: onHold,
    accessibilityActions: [{ name: longPress, label: holdActionWords.moveToVault }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === longPress) onHold();
    },
  };
}

import type { ReactNode } from "react";
import { Image, View } from "react-native";
import { BRISQUON_MARK_SOURCE } from "./brisquonMarkSource.ts";

/**
 * The maker's mark, as the start-up and module-access screens show it: one image named
 * "Brisquon". The picture inside is hidden, or the page would hold an image in an image.
 */
export function BrisquonMark(props: { readonly size?: number }): ReactNode {
  const size = props.size ?? 40;
  return (
    <View
      accessible
      accessibilityRole="image"
      role="img"
      accessibilityLabel="Brisquon"
      aria-label="Brisquon"
      style={{ width: size, height: size }}
      testID="brisquon-mark"
    >
      <Image
        source={BRISQUON_MARK_SOURCE}
        resizeMode="cover"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={{ width: size, height: size }}
      />
    </View>
  );
}

import type { ReactNode } from "react";
import { Image } from "react-native";
import { BRISQUON_MARK_SOURCE } from "./brisquonMarkSource.ts";

/** The maker's mark, as the start-up and module-access screens show it. */
export function BrisquonMark(props: { readonly size?: number }): ReactNode {
  const size = props.size ?? 40;
  return (
    <Image
      source={BRISQUON_MARK_SOURCE}
      resizeMode="cover"
      accessibilityRole="image"
      accessibilityLabel="Brisquon"
      style={{ width: size, height: size }}
    />
  );
}

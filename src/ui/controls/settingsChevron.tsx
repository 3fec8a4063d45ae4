import type { ReactNode } from "react";
import { Text } from "react-native";
import { textScaleLimits } from "../theme/textScale.ts";
import { useTheme } from "../theme/themeProvider.tsx";

const glyphCap = textScaleLimits().glyph;

/** The "›" that ends a row leading to another page; the screen reader skips it. */
export function SettingsChevron(): ReactNode {
  const theme = useTheme();
  return (
    <Text
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
      maxFontSizeMultiplier={theme.frameCap(glyphCap)}
      style={{
        color: theme.color.accentText,
        fontWeight: "700",
        fontSize: theme.frameFont(30, glyphCap),
      }}
    >
      {"\u203A"}
    </Text>
  );
}

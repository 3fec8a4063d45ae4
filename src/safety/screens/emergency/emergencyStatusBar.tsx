import { useEffect } from "react";
import type { ReactNode } from "react";
import type { StatusBarStyle } from "../../../platform/appearance.ts";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { stageStatusBarStyle, statusBarStyleFor } from "../../../ui/theme/motion.ts";
import { useTheme } from "../../../ui/theme/themeProvider.tsx";

/** Which of the host's views paints the status bar's area: the topmost one that reaches it. */
export type EmergencyStatusBarLook = "takeover" | "banner" | "ring-problems" | null;

export function statusBarLook(shown: {
  readonly takeover: boolean;
  readonly banner: boolean;
  readonly ringProblems: boolean;
  readonly statusBar: boolean;
}): EmergencyStatusBarLook {
  // The takeover is drawn under the status bar whatever stands above the app.
  if (shown.takeover) return "takeover";
  if (!shown.statusBar) return null;
  if (shown.banner) return "banner";
  return shown.ringProblems ? "ring-problems" : null;
}

/**
 * The status bar over the view that reaches it: its content readable on that view's colour,
 * and, where the platform paints the bar's area itself (a browser), that colour behind it.
 * When no view reaches it any more, the bar is given back to the theme.
 */
export function EmergencyStatusBar(props: { readonly look: EmergencyStatusBarLook }): ReactNode {
  const { appearance } = useUiPorts();
  const theme = useTheme();
  const themed = statusBarStyleFor(theme.scheme);
  const look = props.look;
  const style: StatusBarStyle = look === "banner" ? stageStatusBarStyle : themed;
  const color =
    look === "banner" ? theme.color.dangerFill : look === null ? null : theme.color.dangerSoft;
  useEffect(() => {
    if (color === null) return;
    const quietly = (act: () => void): void => {
      try {
        act();
      } catch {
        // The bar keeps its last look.
      }
    };
    quietly(() => appearance.setStatusBarStyle(style));
    quietly(() => appearance.setStatusBarColor?.(color));
    return () => {
      quietly(() => appearance.setStatusBarColor?.(null));
      quietly(() => appearance.setStatusBarStyle(themed));
    };
  }, [appearance, style, color, themed]);
  return null;
}

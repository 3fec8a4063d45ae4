import { useEffect } from "react";
import type { ReactNode } from "react";
import { StatusBar } from "react-native";
import type { StatusBarStyle } from "../../platform/appearance.ts";
import { statusBarStyleFor } from "./motion.ts";
import { useTheme } from "./themeProvider.tsx";
import { useUiPorts } from "../ports/uiPorts.tsx";

/** The status bar element with a style; the platform's status bar follows it. */
export function StatusBarStyled(props: { readonly style: StatusBarStyle }): ReactNode {
  const { appearance } = useUiPorts();
  useEffect(() => {
    try {
      appearance.setStatusBarStyle(props.style);
    } catch {
      // The bar keeps its last style.
    }
  }, [appearance, props.style]);
  return <StatusBar barStyle={props.style === "light" ? "light-content" : "dark-content"} />;
}

/** The status bar in the style of the current theme's scheme. */
export function ThemedStatusBar(): ReactNode {
  return <StatusBarStyled style={statusBarStyleFor(useTheme().scheme)} />;
}

import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions } from "react-native";
import { installPlatformTypography } from "./layoutLimits.ts";
import { phoneFontScale } from "./textScale.ts";
import { createTheme, defaultTheme, switchColorsFor } from "./theme.ts";
import type { SwitchColors, Theme, ThemeLook } from "./theme.ts";

installPlatformTypography();

const ThemeContext = createContext<Theme>(defaultTheme);

/** Gives `theme` when one is passed, else the theme of `look`, else `defaultTheme`. */
export function ThemeProvider(props: {
  readonly theme?: Theme;
  readonly look?: ThemeLook;
  readonly children?: ReactNode;
}): ReactNode {
  const theme = props.theme ?? (props.look === undefined ? defaultTheme : createTheme(props.look));
  return <ThemeContext value={theme}>{props.children}</ThemeContext>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

export type TextScale = {
  /** The theme's app text scale. */
  readonly app: number;
  /** The phone's own font scale; 1 when it reports no finite number above 0. */
  readonly phone: number;
  readonly effective: number;
};

export function useTextScale(): TextScale {
  const app = useTheme().textScale;
  const phone = phoneFontScale(useWindowDimensions().fontScale);
  return { app, phone, effective: app * phone };
}

type NamedStyles = Record<string, object>;

/** A style sheet built once per theme object from one factory. */
export type ThemedSheet<T extends NamedStyles> = {
  readonly resolve: (theme: Theme) => T;
};

export function createThemedStyles<T extends NamedStyles>(
  factory: (theme: Theme) => T,
): ThemedSheet<T> {
  const sheets = new WeakMap<Theme, T>();
  return {
    resolve: (theme) => {
      const known = sheets.get(theme);
      if (known !== undefined) return known;
      const sheet: T = StyleSheet.create(factory(theme));
      sheets.set(theme, sheet);
      return sheet;
    },
  };
}

export function useThemedStyles<T extends NamedStyles>(sheet: ThemedSheet<T>): T {
  return sheet.resolve(useTheme());
}

export function useSwitchColors(): SwitchColors {
  return switchColorsFor(useTheme());
}

// @vitest-environment jsdom
import { cleanup, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Dimensions, Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { createTheme, defaultTheme } from "./theme.ts";
import { ThemedStatusBar } from "./themedStatusBar.tsx";
import {
  createThemedStyles,
  ThemeProvider,
  useTextScale,
  useTheme,
  useThemedStyles,
} from "./themeProvider.tsx";
import { UiPortsProvider } from "../ports/uiPorts.tsx";

// The spies on `Dimensions.get` must be undone after each test, or a faked font scale would reach
// the later renders.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ThemeProvider", () => {
  // The look differs from the theme in both scheme and scale, so a provider that preferred or
  // mixed in the look would fail the identity check.
  it("provides the given theme over a look", () => {
    const theme = createTheme({ scheme: "dark", textScale: 1.2 });
    const { result } = renderHook(useTheme, {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider theme={theme} look={{ scheme: "light", textScale: 2 }}>
          {children}
        </ThemeProvider>
      ),
    });
    expect(result.current).toBe(theme);
  });

  it("provides the look's theme, and the default theme outside every provider", () => {
    const { result } = renderHook(useTheme, {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider look={{ scheme: "dark", textScale: 1.4 }}>{children}</ThemeProvider>
      ),
    });
    // Identity holds because `createTheme` keeps one object per scheme and scale; the second check
    // renders without a wrapper and so reads the context's own default.
    expect(result.current).toBe(createTheme({ scheme: "dark", textScale: 1.4 }));
    expect(renderHook(useTheme).result.current).toBe(defaultTheme);
  });
});

describe("themed style sheets", () => {
  // The sheet is remembered per theme object, so going back to light must return the first sheet
  // itself. Three resolves with two distinct themes leave the factory at two calls.
  it("builds a sheet once per theme: light, dark and light again run the factory twice", () => {
    const factory = vi.fn((theme: ReturnType<typeof createTheme>) => ({
      label: { color: theme.color.ink, fontSize: theme.font(14) },
    }));
    const sheet = createThemedStyles(factory);
    const light = createTheme({ scheme: "light" });
    const dark = createTheme({ scheme: "dark" });
    const first = sheet.resolve(light);
    sheet.resolve(dark);
    expect(sheet.resolve(light)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it("resolves against the provider's theme", () => {
    const sheet = createThemedStyles((theme) => ({ label: { color: theme.color.ink } }));
    function Label(): ReactNode {
      const styles = useThemedStyles(sheet);
      return <Text style={styles.label}>Hello</Text>;
    }
    render(
      <ThemeProvider look={{ scheme: "dark" }}>
        <Label />
      </ThemeProvider>,
    );
    // The dark ink `#d8ede2` in the decimal form the computed style reports: d8 is 216, ed is 237
    // and e2 is 226.
    expect(getComputedStyle(screen.getByText("Hello")).color).toBe("rgb(216, 237, 226)");
  });
});

describe("useTextScale", () => {
  // Taken as they are, 0 would make the effective scale 0 and NaN would make it NaN. Counted as 1,
  // the phone leaves the app's 1.5 unchanged.
  it.each<[string, number]>([
    ["0", 0],
    ["no number", Number.NaN],
  ])("counts a phone font scale of %s as 1", (_case, fontScale) => {
    const window = Dimensions.get("window");
    // The real window is read before the spy replaces `get`, and spreading it keeps the other
    // measurements, so only the font scale differs. The spy has to be in place before the hook
    // renders.
    vi.spyOn(Dimensions, "get").mockReturnValue({ ...window, fontScale });
    const { result } = renderHook(useTextScale, {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider look={{ textScale: 1.5 }}>{children}</ThemeProvider>
      ),
    });
    expect(result.current).toEqual({ app: 1.5, phone: 1, effective: 1.5 });
  });

  it("multiplies the phone's scale by the app's", () => {
    const window = Dimensions.get("window");
    vi.spyOn(Dimensions, "get").mockReturnValue({ ...window, fontScale: 1.2 });
    const { result } = renderHook(useTextScale, {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider look={{ textScale: 1.5 }}>{children}</ThemeProvider>
      ),
    });
    // 1.5 × 1.2 need not come out as exactly 1.8 in floating point, hence the close comparison.
    expect(result.current.effective).toBeCloseTo(1.8, 10);
  });
});

describe("ThemedStatusBar", () => {
  // The style names the bar's content, not its background, so it is the opposite of the scheme:
  // light content on a dark theme and dark content on a light one.
  it.each<[string, string]>([
    ["dark", "light"],
    ["light", "dark"],
  ])("under a %s theme uses %s", (scheme, style) => {
    // The in-memory ports stand in for the platform, and `appearance` shows which style the
    // component last asked for.
    const { ports, appearance } = memoryUiPorts();
    render(
      <UiPortsProvider ports={ports}>
        <ThemeProvider look={{ scheme }}>
          <ThemedStatusBar />
        </ThemeProvider>
      </UiPortsProvider>,
    );
    expect(appearance.statusBarStyle).toBe(style);
  });
});

// Made at build time, under the bundler's server-side loader (react-native aliased to
// react-native-web): the signed-out start-up screen of a fresh page, drawn by the real screen
// inside the root's real provider stack, as static markup with react-native-web's style sheet.
import { renderToStaticMarkup } from "react-dom/server";
import { bindSettingPlatform } from "../../src/catalogue/settings/settingPlatform.ts";
import { previewApplicationId } from "../../src/platform/web/webApplicationInfo.ts";
import { StyleSheet } from "react-native";
import { readerSettingsStore, readerTextScale } from "../../src/settings/settingsEntry.ts";
import { SignInPolicyLinks } from "../../src/settings/settingsEntry.ts";
import { RootProviderStack } from "../../src/shell/root/providerStack.tsx";
import { AndroidBackHandlerRegistry } from "../../src/shell/navigation/backNavigation.ts";
import { StartupScreen } from "../../src/shell/startup/startupScreen.tsx";
import type { StartupState } from "../../src/startup/startupState.ts";
import { inertUiPorts } from "../../src/ui/ports/uiPorts.tsx";
import { ClearedScreenEdges } from "../../src/ui/screens/safeScreen.tsx";
import { phoneFontScale, textScaleLimits } from "../../src/ui/theme/textScale.ts";
import { createTheme, type ColorScheme } from "../../src/ui/theme/theme.ts";
import type { FirstFrameVariant } from "./firstFrameDecision.ts";

export type FirstFrameMarkup = {
  readonly variant: FirstFrameVariant;
  readonly html: string;
  /** The page's background under the screen, as the app paints it for the scheme. */
  readonly ground: string;
};

export type FirstFrames = {
  readonly frames: readonly FirstFrameMarkup[];
  /** react-native-web's rules for every frame, reset included. */
  readonly css: string;
};

const noop = (): void => undefined;
const zeroInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Only the address of the page's ports is read while drawing; nothing here runs. */
const platformPorts = {
  wallClock: { now: () => 0 },
  timers: {
    setTimeout: () => 0,
    clearTimeout: noop,
    setInterval: () => 0,
    clearInterval: noop,
  },
  appState: { current: () => "active", subscribe: () => noop },
} as unknown as Parameters<typeof RootProviderStack>[0]["platformPorts"];

function frameOf(scheme: ColorScheme, state: StartupState): string {
  // The text size of a page with no reader choices, at the browser's own scale of 1.
  const textScale = readerTextScale(
    readerSettingsStore().resolved(),
    phoneFontScale(1),
    textScaleLimits().ceiling,
  );
  return renderToStaticMarkup(
    <RootProviderStack
      theme={createTheme({ scheme, textScale })}
      reduceMotion={null}
      safeArea={zeroInsets}
      platformPorts={platformPorts}
      uiPorts={{ ...inertUiPorts, platform: { os: "android" } }}
      backRegistry={new AndroidBackHandlerRegistry()}
      settings={null}
    >
      <ClearedScreenEdges edges={[]} paints={false}>
        <StartupScreen
          state={state}
          invitation={null}
          households={[]}
          householdsNextCursor={null}
          householdTotal={null}
          householdActionPending={false}
          developmentDiagnostic={null}
          onBeginSetup={noop}
          onCancelSetup={noop}
          onRetry={noop}
          onCreateHousehold={noop}
          onSelectHousehold={noop}
          onReadHouseholds={() => Promise.reject(new Error("Nothing is read at build time."))}
          onAcceptInvitation={noop}
          onRetryInvitation={noop}
          onDismissInvitation={noop}
          signInPolicyLinks={<SignInPolicyLinks />}
        />
      </ClearedScreenEdges>
    </RootProviderStack>,
  );
}

/**
 * Every frame a fresh page may show first: online or not, in light and dark. The defaults that
 * follow the installed app (the policy links, the text-size ceiling) are read with the page's
 * application id and no device facts: the frames are drawn at build time, in Node, where there
 * is no browser to describe, and a page's facts name no phone, so they answer the same; the
 * page reads its own when it runs (`webStartupPorts.ts`).
 */
export function renderFirstFrames(): FirstFrames {
  const unbind = bindSettingPlatform({
    applicationInfo: {
      applicationId: () => previewApplicationId,
      applicationName: () => null,
    },
    deviceFacts: null,
  });
  try {
    return drawFrames();
  } finally {
    unbind();
  }
}

function drawFrames(): FirstFrames {
  const frames: FirstFrameMarkup[] = [];
  for (const scheme of ["light", "dark"] as const) {
    for (const connectivity of ["online", "offline"] as const) {
      frames.push({
        variant: { scheme, connectivity },
        html: frameOf(scheme, { kind: "signed-out", connectivity }),
        ground: createTheme({ scheme }).color.ground,
      });
    }
  }
  const sheet = (StyleSheet as unknown as { getSheet: () => { textContent: string } }).getSheet();
  return { frames, css: sheet.textContent };
}

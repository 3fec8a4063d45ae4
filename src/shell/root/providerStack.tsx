import { createContext, useContext, useState } from "react";
import type { ReactNode } from "react";
import { ColorBlindCuesProvider } from "../../ui/theme/colorBlindCues.tsx";
import type { ReduceMotionSource } from "../../platform/reduceMotion.ts";
import { ProfilePhotoProvider, type ProfilePhotoStore } from "../../ui/members/memberPhotos.tsx";
import {
  RecordAuthorshipProvider,
  type RecordAuthorshipContext,
} from "../../ui/members/recordAuthorship.tsx";
import { IssueRecorderProvider, type IssueRecorder } from "../../ui/ports/issueRecorder.tsx";
import type { PlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { UiPorts } from "../../ui/ports/uiPorts.tsx";
import { AppNamesProvider } from "../../ui/screens/appNames.tsx";
import type { AppNames } from "../../ui/screens/installedAppCards.ts";
import type { EdgeInsets } from "../../ui/screens/screenFrame.ts";
import { InAppDialogHost } from "../../ui/sheets/inAppDialogHost.tsx";
import type { InAppDialogs } from "../../ui/sheets/inAppDialogs.ts";
import { UnsavedChangesScope } from "../../ui/sheets/unsavedChanges.tsx";
import { UnsavedChangesTracker } from "../../ui/sheets/unsavedChangesTracker.ts";
import type { Theme } from "../../ui/theme/theme.ts";
import { ThemedStatusBar } from "../../ui/theme/themedStatusBar.tsx";
import { EdgeSwipeBackArea } from "../navigation/androidBackNavigation.tsx";
import type { AndroidBackHandlerRegistry } from "../navigation/backNavigation.ts";
import { RootProviders } from "../rootProviders.tsx";

/**
 * What the help provider is given once help and SOS are built: the shown group's help start,
 * who asks, and the one sheet request holder. No part of this build raises help, so the stack
 * holds none and every screen reads none.
 */
export type HelpSource = {
  readonly availability: "ready" | "offline-ready";
  readonly groupName: string;
  readonly asker: {
    readonly child: boolean;
    readonly guardianAccountIds: readonly string[] | null;
  };
  readonly start: (options: Readonly<Record<string, unknown>>) => Promise<unknown>;
};

/** The phone's emergency ring, which help alerts sound through; none rings in this build. */
export type EmergencyRingPort = {
  readonly ring: (sosId: string) => Promise<void>;
  readonly stop: () => Promise<void>;
};

/** A fresh sign-in for a forgotten vault passcode, once the vault is built; none until then. */
export type VaultSignIn = () => Promise<unknown>;

/** The root's services the stack holds that are seams until their parts land. */
export type RootSeams = {
  readonly help: HelpSource | null;
  readonly emergencyRing: EmergencyRingPort | null;
  readonly vaultSignIn: VaultSignIn | null;
};

export const emptyRootSeams: RootSeams = Object.freeze({
  help: null,
  emergencyRing: null,
  vaultSignIn: null,
});

const RootSeamsContext = createContext<RootSeams>(emptyRootSeams);

/** The help source of the stack, or null while help is not built. */
export function useHelpSource(): HelpSource | null {
  return useContext(RootSeamsContext).help;
}

/** The vault's forgotten-passcode sign-in of the stack, or null without a vault. */
export function useVaultSignIn(): VaultSignIn | null {
  return useContext(RootSeamsContext).vaultSignIn;
}

export type RootProviderStackProps = {
  /** A fixed theme (a test); without one the person's reader settings make the look. */
  readonly theme?: Theme | undefined;
  readonly reduceMotion: ReduceMotionSource | null;
  readonly safeArea: "platform" | EdgeInsets;
  readonly platformPorts: PlatformPorts;
  readonly uiPorts: UiPorts;
  readonly backRegistry: AndroidBackHandlerRegistry;
  /** The shown runtime's settings, or null without one: the colour-blind cues read them. */
  readonly settings: Parameters<typeof ColorBlindCuesProvider>[0]["settings"];
  /** The names the group gave apps (the chores app's own); none while chores are not built. */
  readonly appNames?: AppNames;
  readonly seams?: RootSeams;
  /** The shown group's profile photos; none (no group, or photos not built) knows none. */
  readonly photoStore?: ProfilePhotoStore | null;
  /** The shown group's record authorship; none draws no "Added by" footer. */
  readonly recordAuthorship?: RecordAuthorshipContext | null;
  /** Where screens record the errors they show: the app's issue log. */
  readonly recordIssue?: IssueRecorder | undefined;
  /** The in-app dialogs of a host whose platform has none; the stack draws them. */
  readonly dialogs?: InAppDialogs | undefined;
  /** Hooks that need the ports and draw nothing. */
  readonly hooks?: ReactNode;
  /** The screen tree and the bottom cards. */
  readonly children?: ReactNode;
};

const noAppNames: AppNames = Object.freeze({});

/** Outside a root with an issue log (a test's) a shown error is drawn and not recorded. */
const recordNoIssue: IssueRecorder = () => undefined;

/**
 * The root's one fixed stack of providers, outermost first: the reader look with the motion,
 * the safe area and the phone's ports (`RootProviders`), the profile photos, the issue
 * recorder, the unsaved changes of the whole app, the colour-blind cues, the app names, the
 * seams of help, the emergency ring and the vault, the record authorship, then the edge swipe
 * area with the themed status bar before the screens.
 * The stack is made once with the root and only its inputs change, so nothing below restarts;
 * the notifications and quick actions providers wrap the signed-in tree, the only one that
 * reads them.
 */
export function RootProviderStack(props: RootProviderStackProps): ReactNode {
  const [appEdits] = useState(() => new UnsavedChangesTracker());
  return (
    <RootProviders
      {...(props.theme === undefined ? {} : { theme: props.theme })}
      reduceMotion={props.reduceMotion}
      safeArea={props.safeArea}
      platformPorts={props.platformPorts}
      uiPorts={props.uiPorts}
      backRegistry={props.backRegistry}
    >
      <ProfilePhotoProvider store={props.photoStore ?? null}>
        <IssueRecorderProvider record={props.recordIssue ?? recordNoIssue}>
          <UnsavedChangesScope tracker={appEdits}>
            <ColorBlindCuesProvider settings={props.settings}>
              <AppNamesProvider value={props.appNames ?? noAppNames}>
                <RootSeamsContext value={props.seams ?? emptyRootSeams}>
                  <RecordAuthorshipProvider value={props.recordAuthorship ?? null}>
                    {props.hooks}
                    <EdgeSwipeBackArea>
                      <ThemedStatusBar />
                      {props.children}
                    </EdgeSwipeBackArea>
                    {props.dialogs === undefined ? null : (
                      <InAppDialogHost dialogs={props.dialogs} />
                    )}
                  </RecordAuthorshipProvider>
                </RootSeamsContext>
              </AppNamesProvider>
            </ColorBlindCuesProvider>
          </UnsavedChangesScope>
        </IssueRecorderProvider>
      </ProfilePhotoProvider>
    </RootProviders>
  );
}

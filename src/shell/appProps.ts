import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { ServerClock } from "../foundation/time/serverClock.ts";
import type { Clocks } from "../platform/clock.ts";
import type { HardwareBackButton } from "../platform/hardwareBackButton.ts";
import type { HelpLocationPort } from "../platform/helpLocation.ts";
import type { PagePlaces } from "../platform/pagePlaces.ts";
import type { DeepLinks } from "../platform/deepLinks.ts";
import type { ReduceMotionSource } from "../platform/reduceMotion.ts";
import type { Vibration } from "../platform/vibration.ts";
import type { SosPersistence } from "../safety/safetyEntry.ts";
import type {
  StartupCoordinatorPort,
  StartupCoordinatorPorts,
  StartupCoordinatorServices,
} from "../startup/coordinator/startupCoordinatorPort.ts";
import type { PlatformPorts } from "../ui/ports/platformPorts.tsx";
import type { UiPorts } from "../ui/ports/uiPorts.tsx";
import type { EdgeInsets } from "../ui/screens/screenFrame.ts";
import type { InAppDialogs } from "../ui/sheets/inAppDialogs.ts";
import type { Theme } from "../ui/theme/theme.ts";
import type { FeatureEffectsCoordinator } from "./root/featureSwitchEffects.ts";
import type { GroupSwitchingCoordinator } from "./root/groupSwitching.ts";
import type { SignInNoticeControls } from "./root/rootModuleStart.ts";
import type { ConnectivityFollower, RootEffectsCoordinator } from "./root/backgroundEffect.ts";
import type { RootStartupCoordinator } from "./rootApplicationStore.ts";
import type { RootApplicationStore } from "./rootApplicationStore.ts";
import type { RootNeighbours } from "./rootNeighbours.ts";
import type {
  SettingsAccountControls,
  SettingsAppVersion,
  SettingsOverlaySlots,
} from "./settings/settingsOverlayProps.ts";
import type { SplashHold } from "./splashHold.ts";
import type { ChoresWithoutGroupCoordinator } from "./startup/choresWithoutGroup.ts";
import type { StartupScreenCoordinator } from "./startup/startupScreenActions.ts";

/** The members every root calls; the rest only where the coordinator offers them. */
type AlwaysCalled =
  "start" | "authenticatedRuntime" | "householdInventoryPage" | "continueHouseholdSetup";

/** What the root's parts ask of the coordinator, each part its own narrow record. */
type RootCoordinatorNeeds = RootStartupCoordinator &
  RootEffectsCoordinator &
  StartupScreenCoordinator &
  GroupSwitchingCoordinator &
  ChoresWithoutGroupCoordinator &
  FeatureEffectsCoordinator &
  Pick<StartupCoordinatorPort, "noteRingLength" | "noteRepeatReport">;

/**
 * The coordinator as the root takes it: members of its port, typed as the start-up area types
 * them, so a part may ask for no member the port does not name.
 */
export type AppCoordinator = Pick<StartupCoordinatorPort, AlwaysCalled> &
  Partial<Pick<StartupCoordinatorPort, Exclude<keyof RootCoordinatorNeeds, AlwaysCalled>>>;

/**
 * The process services the root reads beside the coordinator that was built with them; each
 * part works without the ones a host does not have.
 */
export type AppCoordinatorServices = Partial<
  Pick<
    StartupCoordinatorServices,
    | "alarmScheduling"
    | "localNotificationItems"
    | "appIconBadge"
    | "updateBusySignals"
    | "notificationTaps"
    | "talkNotificationRoutes"
    | "alertTest"
    | "emergencyRing"
    | "unsentLost"
    | "widgetSnapshots"
    | "recordIssue"
    | "features"
    | "serverClock"
    | "deviceReminders"
  >
>;

/** The phone's id source, for the records the app makes on the phone alone. */
export type AppCoordinatorPorts = Pick<StartupCoordinatorPorts, "randomUuid">;

export type AppProps = {
  /** The root's store for the life of the process. */
  readonly store: RootApplicationStore;
  readonly coordinator: AppCoordinator;
  /** The coordinator's process services; absent where the root is drawn over a fake. */
  readonly coordinatorServices?: AppCoordinatorServices;
  /** The coordinator's id source; absent as its services are. */
  readonly coordinatorPorts?: AppCoordinatorPorts;
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  /** The app's own version, which each module is weighed against. */
  readonly clientVersion: string;
  readonly clocks: Clocks;
  readonly platformPorts: PlatformPorts;
  readonly uiPorts: UiPorts;
  readonly backButton: HardwareBackButton;
  /** The page's history of the app's places, where the host keeps one (a browser's). */
  readonly pagePlaces?: PagePlaces;
  /** The phone's connectivity, followed while the person must sign in; null when unknown. */
  readonly connectivity: ConnectivityFollower | null;
  readonly safeArea?: "platform" | EdgeInsets;
  readonly theme?: Theme;
  /** The phone's reduce-motion state; absent where the host cannot tell. */
  readonly reduceMotion?: ReduceMotionSource | null;
  readonly clock?: ServerClock;
  /** Parts of the app the root reads that are not built yet default to their empty state. */
  readonly neighbours?: RootNeighbours;
  /**
   * The account controls' sign-out: removes the account through the coordinator, then tells the
   * settings sign-out listeners. Without it signing out from settings fails.
   */
  readonly logoutCurrentAccount?: () => Promise<void>;
  /**
   * The account controls the settings screen offers (devices, account deletion, members), and
   * those the sign-in notice card answers with.
   */
  readonly accountControls?: SettingsAccountControls & Partial<SignInNoticeControls>;
  /** The splash the root's module start holds; the root releases it. */
  readonly splash?: SplashHold;
  /** The in-app dialogs of a host whose platform has none; the root draws them. */
  readonly dialogs?: InAppDialogs;
  /** What the composition hands the settings screen beyond the runtime. */
  readonly settingsSlots?: SettingsOverlaySlots;
  /** The phone's updates for the settings home's app version panel, with the app's version. */
  readonly appUpdates?: Omit<SettingsAppVersion, "version">;
  /** The links the app is opened with; absent where there are none. */
  readonly deepLinks?: DeepLinks;
  /**
   * The phone's facilities of the call for help beyond the root's own; without them no alert
   * is kept across a restart, nothing buzzes and every alert goes without a position.
   */
  readonly helpPhone?: HelpPhone;
};

/** The kept alerts in the secure store, the vibration motor and the position of a call for help. */
export type HelpPhone = {
  readonly persistence: SosPersistence | null;
  readonly vibration: Vibration | null;
  readonly location: HelpLocationPort | null;
};

// The browser preview's entry: the app's entry steps over the page's facilities, bound once,
// with the root component drawn by react-dom through react-native-web.
import { createRoot } from "react-dom/client";
import { FirstFrameHandover, firstFrameRecord } from "./firstFrame/firstFrameHandover.tsx";
import { createWebStartupPorts, developmentMember } from "../src/app/webStartupPorts.ts";
import { isPlainRecord } from "../src/foundation/fields/plainRecord.ts";
import type { OidcTrust } from "../src/foundation/configuration/oidcTrust.ts";
import { createWebKeyboard } from "../src/platform/web/webKeyboard.ts";
import { MemoryHomeScreenWidgets } from "../src/platform/memory/memoryHomeScreenWidgets.ts";
import {
  createRingNotification,
  createRingSound,
  WebExactAlarms,
} from "../src/platform/web/webExactAlarms.ts";
import { createWebDeepLinks, pageLinksChannel } from "../src/platform/web/webDeepLinks.ts";
import { holdAppPage } from "../src/platform/web/webPageLock.ts";
import { showHeldElsewhere } from "./heldElsewherePage.ts";
import { createWebVibration } from "../src/platform/web/webVibration.ts";
import { createWebHelpLocation } from "../src/platform/web/webHelpLocation.ts";
import { helpPressItem, keychainSosPersistence } from "../src/safety/safetyEntry.ts";
import { createWebDateTimePicker } from "../src/platform/web/webDateTimePicker.ts";
import { createWebShareSheet } from "../src/platform/web/webShareSheet.ts";
import { pageLinkParameter } from "../src/platform/web/webDeepLinks.ts";
import { bundledIdentities } from "../src/foundation/configuration/builtInEnvironments.ts";
import { MemoryScreenReader } from "../src/platform/memory/memoryScreenReader.ts";
import { InAppDialogs } from "../src/ui/sheets/inAppDialogs.ts";
import { SystemBrowserAuthorization } from "../src/identity/oidc/systemBrowserAuthorization.ts";
import { WebAuthSession } from "../src/platform/web/webAuthSession.ts";
import type { AuthSession } from "../src/platform/authSession.ts";
import {
  readFeatureRuntimesAhead,
  readSignedInChunksAhead,
} from "../src/startup/runtime/runtimeServicesChunk.ts";
import { appFeatures } from "../src/app/featureList.ts";
import { createWebPageHistory } from "../src/platform/web/webBackButton.ts";
import { createWebSystemSettings } from "../src/platform/web/webSystemSettings.ts";
import { createWebLinkOpener } from "../src/platform/web/webLinkOpener.ts";
import { clientVersionOf, readerSettingsCacheName } from "../src/settings/settingsEntry.ts";
import { forgetLocationPeople } from "../src/location/locationEntry.ts";
import { createWebAppearance, createWebReduceMotion } from "../src/platform/web/webReduceMotion.ts";
import { createWebSyncTextFile } from "../src/platform/web/webSyncTextFile.ts";
import { createWebBarcodeCamera } from "../src/platform/web/webBarcodeCamera.ts";
import { webFetch } from "../src/platform/web/webFetch.ts";
import { webImageManipulation, webImagePicker } from "../src/platform/web/webImagePictures.ts";
import { ProfilePhotoHostProvider } from "../src/people/peopleEntry.ts";
import { noteDictationPhoneContext } from "../src/notes/notesEntry.ts";
import { callActivityWatch } from "../src/calls/callsEntry.ts";
import {
  createWebSpeechRecognition,
  webSpeechPlatform,
} from "../src/platform/web/webSpeechRecognition.ts";
import { RecipesHostProvider } from "../src/recipes/recipesEntry.ts";
import {
  defaultMapsHost,
  LocationHostProvider,
  type LocationHostPorts,
} from "../src/location/locationEntry.ts";
import { createMapLibreMapView } from "../src/platform/web/maplibreMapView.ts";
import mapWorkerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { connectReaderServerClock, readerSettingsStore } from "../src/settings/settingsEntry.ts";
import { webSplashScreen } from "../src/platform/web/webSplashScreen.ts";
import { startRootModule } from "../src/shell/root/rootModuleStart.ts";
import { App } from "../src/shell/app.tsx";
import { HelpAndDiagnosticsPage } from "../src/settings/settingsEntry.ts";
import { RootApplicationStore } from "../src/shell/rootApplicationStore.ts";
import { appEntrySteps, runAppEntry } from "../src/startup/appEntry.ts";
import { createCoordinatorAccountControls } from "../src/startup/coordinator/coordinatorAccountControls.ts";
import { createCoordinatorProviderLogout } from "../src/startup/coordinator/coordinatorProviderLogout.ts";
import { getStartupCoordinator } from "../src/startup/coordinator/startupCoordinatorBinding.ts";

// The page rings its own alarms while it is open; it has no widget host, so the memory one
// stands in and widget snapshots are published to it.
const startupPorts = createWebStartupPorts({
  // The liveness question the first frame's script asked as the page loaded is the first one.
  earlyReachability: firstFrameRecord()?.early ?? null,
});
const ports = {
  ...startupPorts,
  exactAlarms: new WebExactAlarms(
    {
      document,
      playRing: createRingSound((url) => new Audio(url)),
      // The worker the page registered, once it is active: it shows the page's notifications.
      notify: createRingNotification(
        () => (typeof Notification === "undefined" ? "denied" : Notification.permission),
        () =>
          navigator.serviceWorker === undefined
            ? Promise.resolve(null)
            : navigator.serviceWorker.ready,
      ),
    },
    startupPorts.clocks.wall,
    startupPorts.timers,
    createWebSyncTextFile(window.sessionStorage, "omq-alarm-snoozes"),
  ),
  homeScreenWidgets: new MemoryHomeScreenWidgets(),
};
// Read before anything else can change the address: the page's `link` parameter, taken out.
const deepLinks = createWebDeepLinks(
  window,
  typeof BroadcastChannel === "function" ? new BroadcastChannel(pageLinksChannel) : null,
);
// One history for the browser's Back, Forward and the address: the app's places.
const pageHistory = createWebPageHistory(window);
const appearance = createWebAppearance(window);
// The root's module start: the splash stays up and the person's reader choices are in force
// before the first frame.
const rootStart = startRootModule({
  splash: webSplashScreen,
  readerSettings: {
    file: createWebSyncTextFile(window.localStorage, readerSettingsCacheName),
    wallNow: () => ports.clocks.wall.now(),
    monotonicNow: () => ports.clocks.monotonic.now(),
    newKey: () => ports.randomUuid(),
    appearance,
  },
});
/** The page's one system browser: sign-in, the account controls and the provider logout. */
const authSession = new WebAuthSession(window, ports.timers);

/**
 * The sign-in's use of it: while the person is on the issuer's pages the page has nothing to
 * do, so the chunks a signed-in start reads (the runtime's services, each feature's runtime,
 * the signed-in tree and the views each feature draws over it) are read then, once it is idle,
 * rather than after the first download.
 */
const signInSession: AuthSession = {
  open: (url, redirectUri) => {
    const answer = authSession.open(url, redirectUri);
    const readAhead = (): void => {
      readSignedInChunksAhead();
      readFeatureRuntimesAhead(appFeatures);
    };
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(readAhead);
    else readAhead();
    return answer;
  },
  dismiss: () => authSession.dismiss(),
};

/**
 * The development trust of the page: the sign-in settings the launcher handed it beside the
 * block. Only a dev installation reads the `development` block at all.
 */
const developmentTrust: OidcTrust = () => {
  const oidc = developmentMember(ports.appConfiguration)?.["oidc"];
  return isPlainRecord(oidc) ? { ...oidc } : {};
};

/** A pattern's special characters taken literally. */
const literally = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");

/**
 * A text with the app's invitation links (a group's, on the app's own scheme, and a Home's, on
 * the link origin, which no server answers in the preview) made into links to this page, which
 * a browser opens: its `link` parameter opens the join flows, as a phone opens the app's own.
 */
function openableLinks(text: string): string {
  const scheme = bundledIdentities.dev.scheme;
  const homes = developmentMember(ports.appConfiguration)?.["homeLinkOrigin"];
  const forms = [`${scheme}://invitations/accept\\?token=[A-Za-z0-9_-]+`];
  if (typeof homes === "string" && homes !== "") {
    forms.push(`${literally(homes)}/invite#token=[A-Za-z0-9_-]+`);
  }
  return text.replace(new RegExp(forms.join("|"), "gu"), (link) => {
    const page = new URL("/", window.location.origin);
    page.searchParams.set(pageLinkParameter, link);
    return page.toString();
  });
}

/** The page's `omq` block, which names the build's map provider. */
function omqBlock(): unknown {
  try {
    const extra = ports.appConfiguration.read().extra;
    return isPlainRecord(extra) ? extra["omq"] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The preview has no network: the approved public styles are drawn from the local API's copies
 * at the same paths under "/map" ("/map/styles/positron", "/map/styles/dark").
 */
function localMapStyle(styleUrl: string): string {
  const origin = developmentMember(ports.appConfiguration)?.["apiBaseUrl"];
  if (typeof origin !== "string") return styleUrl;
  return `${origin.replace(/\/$/u, "")}/map${new URL(styleUrl).pathname}`;
}

function drawRoot(): void {
  const coordinator = getStartupCoordinator();
  connectReaderServerClock(coordinator.services.serverClock);
  const runtimeConfiguration = () => coordinator.runtimeConfiguration.getRuntimeConfiguration();
  const accountControls = createCoordinatorAccountControls(coordinator, { authSession });
  const talkRoutes = coordinator.services.talkNotificationRoutes;
  const store = new RootApplicationStore({
    coordinator: () => coordinator,
    stopCoordinator: () => coordinator.stop(),
    runtimeConfiguration,
    subscribeToSettingsSignOut: (listener) => accountControls.subscribeToSettingsSignOut(listener),
    sessionEnd: {
      readerSettingsSignedOut: () => readerSettingsStore().signedOut(),
      forgetTalkConversations: () => talkRoutes.forgetTalkConversations(),
      dismissAllTalkNotifications: () => talkRoutes.dismissAllTalkNotifications(),
      forgetLocationPeople,
    },
    features: coordinator.services.features,
  });
  // The page has no system dialogs or share sheet: the app draws its own. Dates and times are
  // picked with the browser's own inputs.
  const dialogs = new InAppDialogs();
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no root element.");
  // The recipes screens' camera reads barcodes where the browser has a detector; the page's
  // pictures are blob addresses, which no cache clean-up touches.
  const recipesHost = {
    camera: createWebBarcodeCamera(window),
    vibration: createWebVibration(navigator),
    pictures: {
      picker: webImagePicker,
      manipulation: webImageManipulation,
      files: {
        cacheDirectory: "file:///page-cache",
        exists: () => Promise.resolve(false),
        remove: () => Promise.resolve(),
      },
    },
    pages: { fetch: webFetch, timers: ports.timers },
  };
  // A profile photo is picked with the page's file input and re-encoded on its canvas.
  const profilePhotoHost = {
    picker: webImagePicker,
    imageManipulator: webImageManipulation,
    platform: "web" as const,
    report: (line: string) => ports.diagnosticConsole.warn(line),
  };
  const locationHost: LocationHostPorts = {
    mapView: createMapLibreMapView({ workerUrl: mapWorkerUrl, styleUrlFor: localMapStyle }),
    nativeMapView: null,
    mapConfiguration: omqBlock(),
    mapsHost: defaultMapsHost,
  };
  // Dictation uses the page's recogniser where it has one, stopped as a call starts.
  const speech = createWebSpeechRecognition(window);
  const dictation =
    speech === null
      ? null
      : { module: speech, platform: webSpeechPlatform, calls: callActivityWatch() };
  createRoot(container).render(
    <FirstFrameHandover store={store}>
      <noteDictationPhoneContext.Provider value={dictation}>
        <RecipesHostProvider ports={recipesHost}>
          <LocationHostProvider ports={locationHost}>
            <ProfilePhotoHostProvider ports={profilePhotoHost}>
              <App
                store={store}
                coordinator={coordinator}
                coordinatorServices={coordinator.services}
                coordinatorPorts={coordinator.ports}
                runtimeConfiguration={runtimeConfiguration}
                clientVersion={clientVersionOf(ports.appConfiguration)}
                clocks={ports.clocks}
                clock={coordinator.services.serverClock}
                platformPorts={{
                  wallClock: ports.clocks.wall,
                  timers: ports.timers,
                  appState: ports.appState,
                }}
                uiPorts={{
                  appearance,
                  screenReader: new MemoryScreenReader(),
                  keyboard: createWebKeyboard(document, window),
                  alertDialog: dialogs.alertDialog,
                  dateTimePicker: createWebDateTimePicker(document),
                  shareSheet: createWebShareSheet({
                    navigator,
                    alertDialog: dialogs.alertDialog,
                    fallback: dialogs.shareSheet,
                    openable: openableLinks,
                  }),
                  linkOpener: createWebLinkOpener(window),
                  systemSettings: createWebSystemSettings(),
                  platform: { os: "android" },
                }}
                reduceMotion={createWebReduceMotion(window)}
                backButton={pageHistory.backButton}
                pagePlaces={pageHistory.places}
                connectivity={coordinator.connectivity}
                safeArea={{ top: 0, right: 0, bottom: 0, left: 0 }}
                logoutCurrentAccount={() => accountControls.logoutCurrentAccount()}
                accountControls={accountControls}
                appUpdates={{
                  updates: ports.appUpdates,
                  downloaded: coordinator.services.downloadedAppUpdate,
                  busy: () => coordinator.services.updateBusySignals.reasons(),
                }}
                dialogs={dialogs}
                splash={rootStart.splash}
                deepLinks={deepLinks}
                helpPhone={{
                  // Help alerts not yet sent wait in the page's secure store, as on a phone;
                  // a press is in the page's local storage first, which keeps it before the
                  // press returns, until the sealed store holds it (a few milliseconds).
                  persistence: keychainSosPersistence(
                    coordinator.vault,
                    createWebSyncTextFile(window.localStorage, helpPressItem),
                  ),
                  vibration: createWebVibration(navigator),
                  location: createWebHelpLocation(navigator),
                }}
                settingsSlots={{
                  pages: {
                    help: ({ online }) => (
                      <HelpAndDiagnosticsPage
                        online={online}
                        log={coordinator.services.issueLog}
                        runtime={coordinator.diagnostics.runtime}
                        phone={() => coordinator.diagnostics.runtime.phoneFacts()}
                        platformName={ports.deviceFacts.read().platformName}
                      />
                    ),
                  },
                }}
              />
            </ProfilePhotoHostProvider>
          </LocationHostProvider>
        </RecipesHostProvider>
      </noteDictationPhoneContext.Provider>
    </FirstFrameHandover>,
  );
}

// The app starts only in the tab that holds the page: a second tab says where the app is open
// (a link it was opened with has been handed to that tab above) and starts nothing.
// A failure of the app's entry stays the page's error, as it was before the lock.
void holdAppPage(navigator.locks).then(async (held) => {
  if (!held) {
    showHeldElsewhere(window, (await deepLinks.initialLink()) !== null);
    return;
  }
  runAppEntry(
    appEntrySteps(ports, {
      coordinatorOptions: {
        developmentTrust,
        browser: new SystemBrowserAuthorization(signInSession, ports.randomBytes),
        featureParts: {
          providerLogout: createCoordinatorProviderLogout(authSession, getStartupCoordinator),
        },
      },
      registerRootComponent: drawRoot,
    }),
  );
});

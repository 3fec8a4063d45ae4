/*
 * Draws the camera picture, a number field and the answer of a barcode lookup, and keeps the three
 * ways of entering a barcode from getting in each other's way. Reads of the app's camera, reads of
 * the phone's own scanner and typed numbers all end in `lookUp`, which sets either a result or a
 * problem text. Refs carry what callbacks must know at once, such as a lookup under way or a
 * barcode to ignore for a while, and state carries what is drawn. After an answer the screen takes
 * no more reads until `scanAgain` clears the marks; after a failure it goes on by itself.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { ActivityIndicator, Text, TextInput, View } from "react-native";
import type {
  BarcodeCamera,
  BarcodeCameraPermission,
  SystemBarcodeScanner,
} from "../../platform/barcodeCamera.ts";
import type { TimerHandle } from "../../platform/timers.ts";
import type { Vibration } from "../../platform/vibration.ts";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { RecipesPermanentError, RecipesRetryableError } from "../client/recipesErrors.ts";
import type { FoodCatalogLookup, FoodCatalogProduct } from "../contract/foodCatalog.ts";
import {
  acceptedCameraRead,
  cameraZoom,
  nearestZoomStep,
  nextZoomStep,
  retailBarcodeTypes,
  scannerFeaturesFor,
  typedLookupCandidates,
  type LastRead,
  type ZoomStep,
} from "../runtime/gtinCandidates.ts";
import { pantryScannerWords as words } from "./pantryScannerWords.ts";
import { HeadingRow, RecipesColumn, recipesKitSheet, TextLink } from "./recipesScreenKit.tsx";

/**
 * The food scanner: a camera read or a typed number is looked up once, the answer shown for
 * review, and a found product handed on to the pantry editor. Nothing is saved here.
 */

/** What the scanner reads of the person's settings. */
export type ScannerSettings = {
  /**
   * How long the same barcode is ignored by the camera and the phone's scanner, in milliseconds,
   * counted from a failed lookup or from the press that starts another scan. Typed numbers are not
   * held back.
   */
  readonly repeatPauseMs: number;
  /**
   * Applies to camera and phone scanner reads; a typed number does not buzz.
   */
  readonly vibrate: boolean;
  /** How long a tap-to-focus request holds. */
  readonly refocusMs: number;
  /** The zoom at opening, in thousandths of the camera's zoom range. */
  readonly zoom: number;
  /**
   * The zoom button goes through these steps and is left out when there are fewer than two.
   */
  readonly zoomSteps: readonly ZoomStep[];
};

/**
 * Where a barcode came from decides whether the phone buzzes and which picture carries the read
 * badge.
 */
type ReadSource = "camera" | "system" | "typed";
/**
 * "unavailable" follows a failed opening. It hides the button that opens the phone's scanner and
 * shows a note in its place, while the app's own camera stays usable.
 */
type SystemScannerState = "closed" | "open" | "unavailable";

/** How long the buzz of a read lasts. */
const scanBuzzMilliseconds = 40;

/**
 * The frame clips what lies in it, and the focus layer is stretched over the whole of it so that a
 * tap anywhere on the picture counts.
 */
const sheet = createThemedStyles((theme) => ({
  frame: {
    height: 220,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.ink,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    overflow: "hidden" as const,
  },
  guide: {
    width: "80%" as const,
    height: 110,
    borderColor: theme.color.onAccent,
    borderWidth: 2,
    borderRadius: theme.radius.small,
  },
  guideThick: { borderWidth: 4 },
  badge: {
    position: "absolute" as const,
    top: theme.space.medium,
    backgroundColor: theme.color.accent,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.xsmall,
  },
  badgeText: { color: theme.color.onAccent, fontSize: theme.font(14), fontWeight: "700" as const },
  failed: {
    position: "absolute" as const,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: theme.color.dangerSoft,
    padding: theme.space.small,
  },
  light: {
    minHeight: minimumTouchTarget,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.line,
    paddingHorizontal: theme.space.medium,
    justifyContent: "center" as const,
  },
  lightOn: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accent },
  focus: { position: "absolute" as const, top: 0, left: 0, right: 0, bottom: 0 },
}));

/** Closes the phone's own scanner; a failure to close it changes nothing here. */
function closeSystemScanner(scanner: SystemBarcodeScanner | null): void {
  // Run detached because callers are cleanups and read handlers that cannot wait for the closing.
  if (scanner !== null) runDetached(() => scanner.close(), "phone-facility");
}

/** The phone's own scanner where it is there and can be opened and listened to. */
function systemScannerOf(camera: BarcodeCamera | null): SystemBarcodeScanner | null {
  const scanner = camera?.systemScanner ?? null;
  // The question itself may throw; that counts as having no such scanner, so drawing the screen
  // does not fail over it.
  try {
    return scanner !== null && scanner.available() ? scanner : null;
  } catch {
    return null;
  }
}

/**
 * The `camera` object, and the phone scanner it carries, should stay the same from one render to
 * the next: effects depend on their identity, so a new object each time would restart the scan and
 * read the permission again. The callbacks may change freely, because long-lived handlers reach
 * them through `latest`.
 */
export function PantryBarcodeScanner(props: {
  readonly camera: BarcodeCamera | null;
  readonly vibration?: Vibration | null;
  readonly settings: ScannerSettings;
  /**
   * The clock for the repeat pause, in milliseconds like `repeatPauseMs`.
   */
  readonly now: () => number;
  /**
   * May be called several times for one read, once for each candidate number until a product is
   * found. The message of a plain Error it rejects with is shown to the person as it stands.
   */
  readonly onLookup: (barcode: string) => Promise<FoodCatalogLookup>;
  readonly onUseProduct: (product: FoodCatalogProduct) => void;
  /**
   * Reached both from the "not found" card and from the skip button under the number field.
   */
  readonly onAddManually: () => void;
  readonly onCancel: () => void;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { systemSettings, platform } = useUiPorts();
  const { appState, timers } = usePlatformPorts();
  // An unavailable camera is treated like none at all: no permission is asked, no scan starts, and
  // only the typed number is offered.
  const camera = props.camera !== null && props.camera.available() ? props.camera : null;
  const features = scannerFeaturesFor(platform.os);
  const systemScanner = features.systemScanner ? systemScannerOf(camera) : null;
  // Taken from the settings once, at the opening; later steps live only in this state and are not
  // written back. A platform without zoom starts at 0 whatever the setting says.
  const [zoom, setZoom] = useState(() => (features.zoom ? props.settings.zoom : 0));
  const [focusHold, setFocusHold] = useState(false);
  const [systemState, setSystemState] = useState<SystemScannerState>("closed");
  const holdTimer = useRef<TimerHandle | null>(null);
  // Remembers that the person chose the phone's scanner. It outlives the closing after a read, so
  // `scanAgain` can open that scanner again; going back to the camera or a failed opening clears
  // it.
  const reopenSystem = useRef(false);
  // The same fact as `systemState` being "open", but readable at once by the read handler and the
  // cleanup, which would otherwise see the state of an older render. The two have to be changed
  // together.
  const systemShown = useRef(false);
  // "unknown" lasts until the first answer and draws a spinner, so the permission card does not
  // flash up for someone who has already allowed the camera.
  const [permission, setPermission] = useState<BarcodeCameraPermission | "unknown">("unknown");
  const [torch, setTorch] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  const [typed, setTyped] = useState("");
  const [typedProblem, setTypedProblem] = useState<string | null>(null);
  const [lookupProblem, setLookupProblem] = useState<string | null>(null);
  const [result, setResult] = useState<FoodCatalogLookup | null>(null);
  // The barcode being looked up, or null. It is shown in the waiting line and blocks a typed
  // search meanwhile.
  const [lookingUp, setLookingUp] = useState<string | null>(null);
  const [readSource, setReadSource] = useState<ReadSource | null>(null);
  // Marks that change without a redraw and take effect at once.
  const busy = useRef(false);
  // The barcode to ignore and the time until which to ignore it; null before the first failure or
  // restart.
  const lastRead = useRef<LastRead | null>(null);
  // The first candidate of the latest lookup, whichever source it came from. `scanAgain` builds
  // the repeat pause from it.
  const lastBarcode = useRef<string | null>(null);
  const onScreen = useRef(true);
  // Gives callbacks created in an earlier render the newest props, so a changed callback or
  // setting does not have to restart the camera scan.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    // Set again here because the cleanup also runs when a dependency changes; without this the
    // mark would stay false on a screen that is still showing, and lookup answers would be
    // dropped.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
      if (holdTimer.current !== null) timers.clearTimeout(holdTimer.current);
      holdTimer.current = null;
      // The phone's scanner lies over the app, so leaving this screen while it is open has to
      // close it as well.
      if (systemShown.current) {
        systemShown.current = false;
        closeSystemScanner(systemScanner);
      }
    };
  }, [timers, systemScanner]);

  // The permission is read at the opening and again each time the app comes back to the front,
  // so a camera turned on in the phone's settings shows without leaving the screen.
  useEffect(() => {
    if (camera === null) return;
    // Drops an answer that arrives after the camera changed or the screen went away.
    let live = true;
    const read = () => {
      camera.permission().then(
        (answer) => {
          if (live) setPermission(answer);
        },
        () => {
          // A permission that could not be read is shown as refused but askable, which gives the
          // person a button to press instead of an endless spinner.
          if (live) setPermission({ state: "refused", canAskAgain: true });
        },
      );
    };
    read();
    let stop: () => void = () => undefined;
    try {
      stop = appState.subscribe((state) => {
        // Other states, such as going to the background, are passed over; only the return can
        // bring a changed permission.
        if (state === "active") read();
      });
    } catch {
      // A platform that refuses the subscription keeps the answer read at the opening.
    }
    return () => {
      live = false;
      stop();
    };
  }, [camera, appState]);

  // Asks for the candidates one after another and stops at the first that is found. If none is
  // found, the first answer is kept. An error ends the search: with candidates A and B, a miss on
  // A followed by an error on B still shows "not found", while an error on A shows a problem and B
  // is not asked.
  const lookUp = async (candidates: readonly string[], source: ReadSource): Promise<void> => {
    const [first] = candidates;
    if (first === undefined || busy.current) return;
    // Set before the first wait, so a second read in the same moment is turned away at the check
    // above.
    busy.current = true;
    lastBarcode.current = first;
    // Buzzes on the read itself, before the answer is known, so the person can lower the phone
    // right away.
    if (source !== "typed" && latest.current.settings.vibrate)
      latest.current.vibration?.vibrate(scanBuzzMilliseconds);
    setReadSource(source);
    setLookingUp(first);
    setLookupProblem(null);
    let kept: FoodCatalogLookup | null = null;
    let failure: { readonly error: unknown } | null = null;
    for (const candidate of candidates) {
      try {
        const answer = await latest.current.onLookup(candidate);
        // A found answer replaces an earlier miss; a later miss does not replace the first one.
        if (kept === null || answer.status === "found") kept = answer;
        if (answer.status === "found") break;
      } catch (error) {
        // Once some answer is kept, an error on a further candidate is not reported.
        if (kept === null) failure = { error };
        break;
      }
    }
    // The screen may have closed during the wait; then there is nothing left to update.
    if (!onScreen.current) return;
    if (failure === null && kept !== null) {
      // `busy` stays set while the answer is showing, so late reads cannot start another lookup
      // behind the card.
      setResult(kept);
    } else {
      const error = failure?.error;
      // The package is usually still in view, so without a pause the camera would repeat the
      // failing lookup at once. The pause counts from the failure: failing at 1000 with 3000 ms
      // ignores this barcode until 4000.
      lastRead.current = {
        barcode: first,
        until: latest.current.now() + latest.current.settings.repeatPauseMs,
      };
      // Freed straight away, so a different barcode or a typed number can go without waiting for
      // the pause.
      busy.current = false;
      setReadSource(null);
      // The recipes client's own errors, and thrown values that are not Errors, get the general
      // wording; another Error shows its own message.
      setLookupProblem(
        error instanceof RecipesRetryableError ||
          error instanceof RecipesPermanentError ||
          !(error instanceof Error)
          ? words.lookupFailed
          : error.message,
      );
    }
    setLookingUp(null);
  };

  const granted = permission !== "unknown" && permission.state === "granted";
  useEffect(() => {
    // With an answer on the screen the camera stops. During a lookup it keeps running, and `busy`
    // alone holds its reads back.
    if (camera === null || !granted || result !== null) return;
    // The returned function stops the scan and serves as the effect's cleanup, so the old scan
    // ends before one with new options starts. The zoom is converted on the way: 140 thousandths
    // become 0.14.
    return camera.scan({
      symbologies: retailBarcodeTypes,
      torch,
      zoom: cameraZoom(zoom),
      autofocus: focusHold,
      onRead: (read) => {
        // A camera can report the same package many times a second, so reads during a lookup are
        // dropped before any other work.
        if (busy.current) return;
        const candidates = acceptedCameraRead(
          read.symbology,
          read.text,
          lastRead.current,
          latest.current.now(),
        );
        if (candidates !== undefined) runDetached(() => lookUp(candidates, "camera"));
      },
      // Only puts a message over the picture; the number field below goes on working.
      onStartFailed: () => setCameraFailed(true),
    });
    // The scan restarts for a change of the light, the zoom or the focus; a read is judged
    // with the latest marks.
  }, [camera, granted, torch, zoom, focusHold, result === null]);

  // The iPhone's own scanner is listened to for as long as the screen shows; a read counts
  // only while it is open over the app, and closes it.
  useEffect(() => {
    if (systemScanner === null) return undefined;
    return systemScanner.subscribe((read) => {
      if (!systemShown.current || busy.current) return;
      const candidates = acceptedCameraRead(
        read.symbology,
        read.text,
        lastRead.current,
        latest.current.now(),
      );
      if (candidates === undefined) return;
      // Cleared before the closing is asked for, so a further read that arrives while the scanner
      // goes away is ignored. `reopenSystem` is left set on purpose for the next scan.
      systemShown.current = false;
      closeSystemScanner(systemScanner);
      setSystemState("closed");
      runDetached(() => lookUp(candidates, "system"));
    });
  }, [systemScanner]);

  const openSystemScanner = () => {
    if (systemScanner === null) return;
    reopenSystem.current = true;
    // Marked as shown before the opening has finished, because a read that comes in before then
    // would otherwise be thrown away.
    systemShown.current = true;
    setSystemState("open");
    systemScanner.open({ symbologies: retailBarcodeTypes }).catch(() => {
      // A failed opening takes back both marks, so "scan another" returns to the camera instead of
      // trying the phone's scanner again.
      reopenSystem.current = false;
      systemShown.current = false;
      if (onScreen.current) setSystemState("unavailable");
    });
  };

  const backToCamera = () => {
    // Going back is a choice for the app's camera, so the next "scan another" stays with it.
    reopenSystem.current = false;
    if (systemShown.current) {
      systemShown.current = false;
      closeSystemScanner(systemScanner);
    }
    setSystemState("closed");
  };

  // A tap asks the camera to focus on the middle of the picture for the hold; then it
  // focuses by itself again.
  const focusOnce = () => {
    // A second tap starts the hold afresh. With 1200 ms, taps at 0 and 1000 release the focus at
    // 2200; the first timer, if left running, would release it at 1200.
    if (holdTimer.current !== null) timers.clearTimeout(holdTimer.current);
    setFocusHold(true);
    holdTimer.current = timers.setTimeout(() => {
      holdTimer.current = null;
      if (onScreen.current) setFocusHold(false);
    }, props.settings.refocusMs);
  };

  const findTyped = () => {
    // The keyboard's done key calls this too, and the disabled state of the button does not stop
    // that key.
    if (lookingUp !== null) return;
    const found = typedLookupCandidates(typed);
    if (found.ok) {
      setTypedProblem(null);
      runDetached(() => lookUp(found.candidates, "typed"));
    } else {
      setTypedProblem(
        found.problem === "check-digit" ? words.checkDigitProblem : words.lengthProblem,
      );
    }
  };

  // Serves the "found" and the "not found" card alike: it puts the screen back to its opening
  // state, but keeps the permission, light and zoom.
  const scanAgain = () => {
    // The package just looked up is probably still in front of the camera, so it is ignored for a
    // pause counted from this press. Without that the same card would come straight back.
    if (lastBarcode.current !== null) {
      lastRead.current = {
        barcode: lastBarcode.current,
        until: props.now() + props.settings.repeatPauseMs,
      };
    }
    // Needed after an answer, which left the mark set; otherwise every following read and typed
    // number would be turned away.
    busy.current = false;
    setResult(null);
    setLookupProblem(null);
    setReadSource(null);
    setTyped("");
    setTypedProblem(null);
    if (reopenSystem.current) openSystemScanner();
  };

  // If the request itself fails, the permission stays as it was and the button can be pressed
  // again.
  const ask = () => {
    camera?.requestPermission().then(
      (answer) => setPermission(answer),
      () => undefined,
    );
  };

  // Picks one picture for the present state, and the order decides: nothing without a camera or
  // once there is an answer, then the permission, then the phone's scanner, and last the app's
  // camera.
  const cameraSection = (): ReactNode => {
    if (camera === null || result !== null) return null;
    if (permission === "unknown") {
      return (
        <View style={styles.frame}>
          <ActivityIndicator color={theme.color.onAccent} aria-hidden />
        </View>
      );
    }
    if (permission.state !== "granted") {
      return (
        <View style={kit.card} testID="scanner-permission">
          <Text style={kit.label}>{words.permissionOffTitle}</Text>
          <Text style={kit.body}>
            {permission.canAskAgain ? words.permissionAsk : words.permissionSettings}
          </Text>
          {permission.canAskAgain ? (
            <SecondaryButton label={words.permissionAllow} onPress={ask} testID="scanner-allow" />
          ) : (
            <SecondaryButton
              label={words.permissionOpenSettings}
              onPress={() => {
                // Nothing follows from the outcome here; the permission is read again when the
                // person returns to the app.
                systemSettings.openAppSettings().then(
                  () => undefined,
                  () => undefined,
                );
              }}
              testID="scanner-open-settings"
            />
          )}
        </View>
      );
    }
    // The read badge over the frame while a read is being looked up.
    const readBadge = (
      <LiveRegion announcement={words.readAnnouncement} style={styles.badge}>
        <Text style={styles.badgeText}>{`✓ ${words.read}`}</Text>
      </LiveRegion>
    );
    // The read has already closed the phone's scanner, so a plain frame carries the badge until
    // the lookup ends.
    if (readSource === "system" && lookingUp !== null) {
      return (
        <View style={styles.frame} testID="scanner-system-read">
          <View style={[styles.guide, styles.guideThick]} />
          {readBadge}
        </View>
      );
    }
    if (systemState === "open") {
      return (
        <View style={kit.card} testID="scanner-system-open">
          <Text style={kit.label}>{words.systemScannerOpenTitle}</Text>
          <Text style={kit.body}>{words.systemScannerOpenBody}</Text>
          <SecondaryButton
            label={words.systemScannerAgain}
            onPress={openSystemScanner}
            testID="scanner-system-again"
          />
          <SecondaryButton
            label={words.systemScannerBack}
            onPress={backToCamera}
            testID="scanner-system-back"
          />
        </View>
      );
    }
    const readingFromCamera = readSource === "camera" && lookingUp !== null;
    const steps = props.settings.zoomSteps;
    // The opening zoom comes from the settings and need not equal a step, so the button is
    // labelled with the nearest one.
    const zoomStep = nearestZoomStep(steps, zoom);
    return (
      <View style={kit.field}>
        <Text style={kit.body}>{features.tapToFocus ? words.aimIos : words.aimAndroid}</Text>
        <View style={styles.frame} testID="scanner-camera">
          {features.tapToFocus ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={words.focusLabel}
              accessibilityHint={words.focusHint}
              onPress={focusOnce}
              testID="scanner-focus"
              style={styles.focus}
            />
          ) : null}
          <View
            pointerEvents="none"
            style={[styles.guide, readingFromCamera ? styles.guideThick : null]}
          />
          {readingFromCamera ? readBadge : null}
          {cameraFailed ? (
            <LiveRegion announcement={words.cameraDidNotStart} style={styles.failed}>
              <Text style={kit.body}>{words.cameraDidNotStart}</Text>
            </LiveRegion>
          ) : null}
        </View>
        <View style={kit.row}>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel={words.light}
            accessibilityHint={words.lightHint}
            accessibilityState={{ checked: torch }}
            aria-checked={torch}
            onPress={() => setTorch(!torch)}
            testID="scanner-light"
            style={[styles.light, torch ? styles.lightOn : null]}
          >
            <Text style={kit.label}>{words.light}</Text>
          </Pressable>
          {features.zoom && steps.length > 1 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={words.zoomLabel}
              accessibilityHint={words.zoomHint}
              accessibilityValue={{ text: zoomStep?.label ?? "" }}
              onPress={() => setZoom(nextZoomStep(steps, zoom))}
              testID="scanner-zoom"
              style={[styles.light, zoom > 0 ? styles.lightOn : null]}
            >
              <Text style={kit.label}>{zoomStep?.label ?? words.zoomLabel}</Text>
            </Pressable>
          ) : null}
        </View>
        {systemScanner !== null && systemState === "closed" && lookingUp === null ? (
          <SecondaryButton
            label={words.systemScanner}
            accessibilityHint={words.systemScannerHint}
            onPress={openSystemScanner}
            testID="scanner-system"
          />
        ) : null}
        {systemState === "unavailable" ? (
          <Text style={kit.muted} testID="scanner-system-unavailable">
            {words.systemScannerUnavailable}
          </Text>
        ) : null}
      </View>
    );
  };

  // A "found" answer that carries no product falls through to the "not found" card, so the product
  // card can rely on having one.
  const product = result?.status === "found" ? (result.product ?? null) : null;
  return (
    <RecipesColumn testID="pantry-scanner">
      <View style={{ alignSelf: "flex-start" }}>
        <TextLink label={words.back} onPress={props.onCancel} testID="scanner-back" />
      </View>
      <HeadingRow eyebrow={words.eyebrow} heading={words.heading} />
      <Text style={kit.muted}>{words.intro}</Text>
      {cameraSection()}
      {lookingUp === null ? null : (
        <LiveRegion
          announcement={words.lookingUpAnnouncement}
          style={kit.row}
          testID="scanner-looking-up"
        >
          <ActivityIndicator color={theme.color.accent} aria-hidden />
          <Text style={kit.body}>{words.lookingUp(lookingUp)}</Text>
        </LiveRegion>
      )}
      {lookupProblem === null ? null : (
        <LiveRegion
          announcement={lookupProblem}
          style={kit.errorCard}
          testID="scanner-lookup-problem"
        >
          <Text style={kit.errorTitle}>{lookupProblem}</Text>
        </LiveRegion>
      )}
      {result === null ? null : product !== null ? (
        <View style={kit.card} testID="scanner-found">
          <Text style={kit.eyebrow}>{words.matchTag}</Text>
          <Text style={kit.subheading}>{product.displayName}</Text>
          {product.brand === null ? null : <Text style={kit.body}>{product.brand}</Text>}
          {product.packageQuantity === null ? null : (
            <Text style={kit.body}>{product.packageQuantity}</Text>
          )}
          <Text style={kit.muted}>{words.communityData(result.attribution)}</Text>
          <View style={kit.buttons}>
            <ActionButton
              label={words.useProduct}
              onPress={() => props.onUseProduct(product)}
              testID="scanner-use-product"
            />
            <SecondaryButton
              label={words.scanAnother}
              onPress={scanAgain}
              testID="scanner-scan-another"
            />
          </View>
        </View>
      ) : (
        <View style={kit.card} testID="scanner-not-found">
          <Text style={kit.subheading}>{words.notFoundTitle}</Text>
          <Text style={kit.body}>{words.notFoundHint}</Text>
          <View style={kit.buttons}>
            <ActionButton
              label={words.addManually}
              onPress={props.onAddManually}
              testID="scanner-add-manually"
            />
            <SecondaryButton
              label={words.tryAnother}
              onPress={scanAgain}
              testID="scanner-try-another"
            />
          </View>
        </View>
      )}
      {result !== null ? null : (
        <View style={kit.card} testID="scanner-type">
          <Text style={kit.subheading}>{words.typeTitle}</Text>
          <Text style={kit.muted}>{words.typeHint}</Text>
          <TextInput
            accessibilityLabel={words.typeLabel}
            inputMode="numeric"
            keyboardType="number-pad"
            returnKeyType="done"
            maxLength={14}
            placeholder={words.typePlaceholder}
            placeholderTextColor={theme.color.placeholder}
            value={typed}
            onChangeText={(text) => {
              // Keeps digits only, so a number copied with spaces or hyphens works:
              // "0360-0029-1452" becomes 036000291452.
              setTyped(text.replace(/[^0-9]/g, ""));
              // The problem was about the earlier digits, so it goes away with the first edit.
              setTypedProblem(null);
            }}
            onSubmitEditing={findTyped}
            testID="scanner-number"
            style={kit.input}
          />
          {typedProblem === null ? null : (
            <LiveRegion announcement={typedProblem} testID="scanner-typed-problem">
              <Text style={kit.errorTitle}>{typedProblem}</Text>
            </LiveRegion>
          )}
          <View style={kit.buttons}>
            <ActionButton
              label={words.find}
              disabled={lookingUp !== null || typed.length < 7}
              onPress={findTyped}
              testID="scanner-find"
            />
            <SecondaryButton
              label={words.skip}
              onPress={props.onAddManually}
              testID="scanner-skip"
            />
          </View>
        </View>
      )}
    </RecipesColumn>
  );
}

/*
 * Tells a person that this phone could share their location but is not the device doing so, and
 * offers to switch. The card keeps no state: its caller passes the document, the busy flag and the
 * message, and a press only calls back. The hook at the end can supply such a document, reading it
 * again when asked or when the app returns, and lets the caller put in a newer one directly.
 */
import { useEffect, useState, type ReactNode } from "react";
import { Text, View } from "react-native";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { deviceLabel, yourDeviceWords } from "../../runtime/deviceOffer/deviceWords.ts";

/** Whether the card shows: sharing is on and this phone could share but is not the one. */
export function deviceStatusShown(document: LocationDevicesDocument | null): boolean {
  // A document that has not been read yet hides the card, as does any sharing state other than
  // "on".
  if (document === null || document.sharing !== "on") return false;
  const here = document.devices.find((device) => device.thisDevice);
  // Once this phone is the location device the last test turns false, so the card goes away as
  // soon as the new document is passed in.
  return here !== undefined && here.canShareLocation && !here.isLocationDevice;
}

const sheet = createThemedStyles((theme) => ({
  card: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
    padding: theme.space.large,
    marginBottom: theme.space.medium,
  },
  text: { fontSize: theme.font(14), color: theme.color.text },
  button: {
    marginTop: theme.space.medium,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    alignSelf: "flex-start" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.accentStrong,
  },
  buttonText: { color: theme.color.onAccent, fontWeight: "700" as const, fontSize: theme.font(15) },
  dim: { opacity: 0.45 },
  message: { fontSize: theme.font(14), color: theme.color.text, marginTop: theme.space.small },
}));

export function LocationDeviceStatusCard(props: {
  readonly document: LocationDevicesDocument | null;
  readonly busy: boolean;
  /**
   * Shown below the button through a live region, so a screen reader can announce it when it
   * appears; null shows nothing.
   */
  readonly message: string | null;
  readonly onShareHere: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { document } = props;
  // The second test adds nothing at run time. It is there for the type checker, which cannot learn
  // from a plain boolean that the document is not null.
  if (!deviceStatusShown(document) || document === null) return null;
  const here = document.devices.find((device) => device.thisDevice);
  if (here === undefined) return null;
  // This cannot be the phone in hand, since the check above has ruled that out. Null means that no
  // device shares at all.
  const sharing = document.devices.find((device) => device.isLocationDevice) ?? null;
  // The word "instead" appears only when another device would stop sharing. The same label is both
  // the button's text and its accessible name, though the text changes while busy.
  const label =
    sharing === null
      ? `Share from this ${deviceLabel(here)}`
      : `Share from this ${deviceLabel(here)} instead`;
  return (
    <View style={styles.card} testID="location-device-status">
      <Text style={styles.text}>
        {sharing === null
          ? "No device is sharing your location right now, so the people you share with see \u201cLocation paused\u201d."
          : `The people you share with see your location from ${yourDeviceWords(sharing)}.`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="The people you share with will see your location from this device, and your other device stops sharing it."
        accessibilityState={{ disabled: props.busy, busy: props.busy }}
        disabled={props.busy}
        onPress={props.onShareHere}
        style={[styles.button, props.busy ? styles.dim : null]}
        testID="location-device-status-share-here"
      >
        <Text style={styles.buttonText}>{props.busy ? "Starting\u2026" : label}</Text>
      </Pressable>
      {props.message !== null ? <LiveText style={styles.message}>{props.message}</LiveText> : null}
    </View>
  );
}

/**
 * The reader must stay the same function between renders. It is an effect dependency, so one
 * created inline would start a new read on each render, and each result would cause another
 * render.
 */
type LocationDevicesRead = (signal: AbortSignal) => Promise<LocationDevicesDocument>;

/**
 * The account's devices document for a screen: read when the reader is given, again on each
 * refresh and each return to the app; a failed read keeps what was held.
 * @public
 */
export function useLocationDevices(
  read: LocationDevicesRead | null,
  appState?: AppStateSource,
): {
  readonly document: LocationDevicesDocument | null;
  readonly refresh: () => void;
  readonly replace: (document: LocationDevicesDocument) => void;
} {
  const ports = usePlatformPorts();
  const source = appState ?? ports.appState;
  const [document, setDocument] = useState<LocationDevicesDocument | null>(null);
  // The number itself means nothing; a change in it makes the effect below read again.
  const [refreshes, setRefreshes] = useState(0);
  // Without a reader nothing is requested, and a document that is already held stays.
  useEffect(() => {
    if (read === null) return;
    const controller = new AbortController();
    read(controller.signal).then(
      (next) => {
        // A read that was replaced may still resolve if the reader ignores the signal. Dropping
        // its result keeps an older answer from overwriting a newer one.
        if (!controller.signal.aborted) setDocument(next);
      },
      () => undefined,
    );
    // Runs on unmount, on a new reader and before each repeated read, so at most one read is live
    // at a time.
    return () => controller.abort("location-devices-replaced");
  }, [read, refreshes]);
  useEffect(() => {
    if (read === null) return;
    return source.subscribe((state) => {
      if (state === "active") setRefreshes((count) => count + 1);
    });
  }, [read, source]);
  return {
    document,
    // Counts from the latest value, so two calls before a render go from 0 to 2 and lead to one
    // new read.
    refresh: () => setRefreshes((count) => count + 1),
    replace: setDocument,
  };
}

/*
 * Reads the account's devices from a source and draws a card for each, with its name, switches,
 * last place and removal. The section holds the document, the open draft, the open panel and the
 * last message; the cards keep nothing and hand every press back to it. Actions pass through one
 * runner that refuses a second while the first is under way, words the outcome, closes the panel
 * and asks for a new read. A removal that needs a fresh sign-in therefore opens its next panel
 * only after the runner has finished. Changed settings and address lookups cause a plain redraw
 * without a read.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, Switch, Text, TextInput, View } from "react-native";
import { personChose } from "../../../catalogue/personsChoices.ts";
import type { UpdateBusyReason } from "../../../foundation/appUpdates/updateBusyWords.ts";
import { deviceRemovalSignInWindow } from "../../../identity/account/deviceRemoval.ts";
import {
  confirmItsYouLabel,
  confirmItsYouPrompt,
  confirmItsYouTitle,
  deviceRemovalSignInFailure,
  notNowLabel,
} from "../../../identity/account/deviceRemovalWords.ts";
import { isDeviceName, maximumDeviceNameLength } from "../../../identity/client/deviceNames.ts";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { useSwitchColors, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { locationStyles } from "../locationStyles.tsx";
import type {
  LocationDevice,
  LocationDevicePosition,
  LocationDevicesDocument,
} from "../../contract/locationDocuments.ts";
import { LocationDisclosureDeclinedError } from "../../runtime/deviceOffer/shareFromThisDevice.ts";
import { deviceLabel } from "../../runtime/deviceOffer/deviceWords.ts";
import {
  deviceDetails,
  lastLocationLine,
  locationSwitchHint,
  myDevicesWords as words,
  notUsedHint,
  offerSwitchLabel,
  offerSwitchSpokenLabel,
  removePanelText,
  removedMessage,
  renamedMessage,
  sharingNotOnNote,
  stopPanelText,
} from "./myDevicesWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What My devices acts with; the shell binds each to the runtime and the account controls. */
export type MyDevicesSource = {
  /**
   * The signal is aborted when the section closes, goes offline or starts another read; a late
   * answer is then dropped.
   */
  readonly devices: (signal: AbortSignal) => Promise<LocationDevicesDocument>;
  readonly rename: (deviceId: string, name: string) => Promise<void>;
  /** Fails with the identity's `DeviceRemovalNeedsSignIn` when a fresh sign-in must come first. */
  readonly remove: (deviceId: string) => Promise<void>;
  /**
   * Takes the window the refused removal asked for. Where this is missing, such a refusal ends in
   * the general error with no sign-in panel.
   */
  readonly removeSigningInAgain?: (deviceId: string, windowSeconds: number) => Promise<void>;
  /**
   * Takes the device that shares now, or null for none. The document it answers with is shown at
   * once, and `needsAlways` chooses which success message follows.
   */
  readonly shareFromHere: (current: LocationDevice | null) => Promise<{
    readonly document: LocationDevicesDocument;
    readonly needsAlways: boolean;
  }>;
  readonly stopSharingFromAnyDevice: () => Promise<void>;
  /**
   * The offer switch sends "ask" when turned on and "never" when turned off.
   */
  readonly answerPrompt: (deviceId: string, answer: "ask" | "never") => Promise<void>;
  /** The place line of a device's last position, or null while there is none to say. */
  readonly describe?: (key: string, position: LocationDevicePosition) => string | null;
  /** Looks up and keeps the address of the key's position, for `describe` to say. */
  readonly track?: (key: string, position: LocationDevicePosition) => void;
  /**
   * Calls the listener when a place line may have changed, and returns the function that ends the
   * subscription.
   */
  readonly subscribeDescriptions?: (listener: () => void) => () => void;
};

/**
 * The few settings calls the section makes: it reads the unused-days limit, turns automatic
 * sharing off on a stop, and redraws on changes.
 */
export type MyDevicesSettings = {
  readonly integerValue: (key: string) => number;
  readonly set: (key: string, value: boolean) => Promise<void>;
  readonly subscribe: (listener: () => void) => () => void;
};

/**
 * `opened` keeps the name the edit began with. Comparing it with `text` tells an untouched field
 * from an unsaved edit, even if the device's name changes meanwhile.
 */
type Draft = { readonly deviceId: string; readonly text: string; readonly opened: string };
/**
 * The question open on a card. Only the sign-in one carries a number of seconds, taken from the
 * refused removal and passed on with the confirmed one.
 */
type Panel =
  | { readonly kind: "remove" | "stop"; readonly deviceId: string }
  | { readonly kind: "sign-in"; readonly deviceId: string; readonly windowSeconds: number };
type Message = { readonly kind: "success" | "error"; readonly text: string };

const shareAutomaticallyKey = "location.shareAutomatically";
const unusedAfterDaysKey = "devices.unusedAfterDays";

/**
 * My devices on the account page: the account's devices with which one the others see, a
 * rename, the location device and offer switches, and removal with a fresh sign-in where the
 * server asks for one. One action runs at a time; each ends by reading the devices again.
 */
export function MyDevicesSection(props: {
  readonly online: boolean;
  readonly source: MyDevicesSource;
  readonly settings: MyDevicesSettings;
  readonly onUnavailable: () => void;
  /** Holds "unsaved-edit" while a name draft differs from the name it opened with. */
  readonly busySignals: { readonly hold: (reason: UpdateBusyReason) => () => void } | null;
  readonly now: () => number;
  /** The generic controls of a settings group, drawn under "When to ask". */
  readonly controls?: ReactNode;
}): ReactNode {
  const { online, source, settings, onUnavailable, busySignals } = props;
  const { now } = props;
  const styles = useThemedStyles(locationStyles);
  // Null until the first read answers. After that a failed read leaves the last document in place,
  // since only a successful one sets it.
  const [document, setDocument] = useState<LocationDevicesDocument | null>(null);
  // The id of the device whose action is running, or null. The cards use it to disable their
  // controls and show progress.
  const [busyDevice, setBusyDevice] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [panel, setPanel] = useState<Panel | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  // Raised to make the read effect run again; the number itself means nothing.
  const [reload, setReload] = useState(0);
  // Only the setter is kept. It forces a redraw when a setting or an address has changed, as
  // neither is held in state here.
  const [, setRepaint] = useState(0);
  // A ref changes at once, whereas state is seen only at the next draw. Two presses before a
  // redraw would both find the state idle, but the second already finds this true.
  const running = useRef(false);
  // The screen may hand a new function at every draw; a read follows the latest one.
  const unavailable = useRef(onUnavailable);
  // Kept out of the effect's dependencies on purpose of effect: a new function at each draw would
  // otherwise abort and restart the read.
  unavailable.current = onUnavailable;

  // Read while online, again after every action and whenever the source changes.
  useEffect(() => {
    // No read starts while offline. A document read earlier stays in state, but the waiting view
    // below hides it.
    if (!online) return undefined;
    const reading = new AbortController();
    source.devices(reading.signal).then(
      (answer) => {
        // An aborted read may still answer. Without this test an older document could replace the
        // one from the read that followed it.
        if (!reading.signal.aborted) setDocument(answer);
      },
      () => {
        // A read that was cut off on purpose is not reported as unavailable.
        if (!reading.signal.aborted) unavailable.current();
      },
    );
    // Runs before the next read starts and when the section closes, so at most one read still
    // counts.
    return () => reading.abort("my-devices-closed");
  }, [online, source, reload]);

  // Returns the unsubscribe function as the effect's clean-up, or undefined when the source offers
  // no descriptions.
  useEffect(() => source.subscribeDescriptions?.(() => setRepaint((n) => n + 1)), [source]);
  // Where each device last was is looked up after the draw, and said once it is known.
  useEffect(() => {
    for (const device of document?.devices ?? []) {
      if (device.lastPosition !== null) {
        // The `device:` key must match the one given to `describe` below, or the address looked up
        // here would never be found when the line is worded.
        source.track?.(`device:${device.deviceId}`, device.lastPosition);
      }
    }
  }, [document, source]);
  // The unused-days limit is read from the settings while drawing, so a change there needs a
  // redraw to be seen.
  useEffect(() => settings.subscribe(() => setRepaint((n) => n + 1)), [settings]);

  // Typing a letter and deleting it again brings the text back to `opened`, and the draft no
  // longer counts as unsaved.
  const dirty = draft !== null && draft.text !== draft.opened;
  useEffect(() => {
    if (!dirty || busySignals === null) return undefined;
    // `hold` returns its own release, which React calls when the draft is saved, cancelled or back
    // to its first text, or when the section closes.
    return busySignals.hold("unsaved-edit");
  }, [dirty, busySignals]);

  /** One action of a device; `failure` words an error, null saying nothing. */
  const run = useCallback(
    async (
      deviceId: string,
      action: () => Promise<string | null>,
      failure?: (error: unknown) => string | null,
    ): Promise<boolean> => {
      // False means the action never started; nothing on the page is touched.
      if (running.current) return false;
      running.current = true;
      setBusyDevice(deviceId);
      // The last outcome goes as soon as a new action starts, so a message cannot be taken for the
      // result of the wrong action.
      setMessage(null);
      try {
        const text = await action();
        // An action that resolves with null did finish but has nothing to say, as with the offer
        // switch.
        if (text !== null) setMessage({ kind: "success", text });
      } catch (error) {
        // Without its own wording an error gets the general text. A `failure` that returns null
        // keeps silent, as when the person declined the disclosure.
        const text = failure === undefined ? words.failed : failure(error);
        if (text !== null) setMessage({ kind: "error", text });
      } finally {
        // Done on success and on failure alike, so a failed action cannot leave the section
        // locked. The panel closes in both cases, and a new read shows what the server holds now.
        running.current = false;
        setBusyDevice(null);
        setPanel(null);
        setReload((n) => n + 1);
      }
      // Also true after a failure: it says that the action ran, not that it succeeded.
      return true;
    },
    [],
  );

  // Offline wins over a document already held, so no card can be acted on without a connection.
  // Online without a document shows the spinner.
  if (!online || document === null) {
    return (
      <SettingsSection title={words.title} body={words.body}>
        {online ? (
          <ActivityIndicator accessibilityLabel={words.loading} testID="my-devices-loading" />
        ) : (
          <Text style={styles.text}>{words.offline}</Text>
        )}
      </SettingsSection>
    );
  }

  // At most one is used, the first flagged; null when no device shares.
  const locationDevice = document.devices.find((device) => device.isLocationDevice) ?? null;
  const unusedAfterDays = settings.integerValue(unusedAfterDaysKey);
  // Taken once for each draw, so all cards measure their ages from the same moment.
  const nowMs = now();

  // Tries the plain removal first and turns to a sign-in only if the server asks. Example: a
  // refusal with a window of 600 seconds ends this run without a message, and then the sign-in
  // panel opens with `windowSeconds` 600.
  const remove = async (device: LocationDevice) => {
    const name = deviceLabel(device);
    // An object carries the answer out of the callback. TypeScript would go on treating a plain
    // variable, set only inside the callback, as null in the test further down.
    const signIn: { windowSeconds: number | null } = { windowSeconds: null };
    await run(device.deviceId, async () => {
      try {
        await source.remove(device.deviceId);
        return removedMessage(name);
      } catch (error) {
        if (source.removeSigningInAgain !== undefined) {
          // Null here means the error was something other than a call for a fresh sign-in, and it
          // falls through to be rethrown.
          signIn.windowSeconds = deviceRemovalSignInWindow(error);
          if (signIn.windowSeconds !== null) return null;
        }
        // Rethrown so that `run` words it with the general failure text.
        throw error;
      }
    });
    const { windowSeconds } = signIn;
    // This has to come after `run` has ended, because `run` closes the open panel as its last
    // step; set any earlier, the sign-in panel would be closed again at once.
    if (windowSeconds !== null)
      setPanel({ kind: "sign-in", deviceId: device.deviceId, windowSeconds });
  };

  // The section keeps one draft and one panel for the whole page. Each card receives them only
  // when the id is its own, so opening one on another card replaces the first.
  const blocks = document.devices.map((device) => (
    <DeviceBlock
      key={device.deviceId}
      device={device}
      sharing={document.sharing}
      locationDevice={locationDevice}
      nowMs={nowMs}
      unusedAfterDays={unusedAfterDays}
      busyDevice={busyDevice}
      draft={draft?.deviceId === device.deviceId ? draft : null}
      panel={panel?.deviceId === device.deviceId ? panel : null}
      placeLine={
        device.lastPosition === null
          ? null
          : (source.describe?.(`device:${device.deviceId}`, device.lastPosition) ?? null)
      }
      onDraft={setDraft}
      onPanel={setPanel}
      onSaveName={(name) => {
        // Closes the field at once and so lets the unsaved-edit hold go while the rename is still
        // being sent.
        setDraft(null);
        runDetached(() =>
          run(device.deviceId, async () => {
            await source.rename(device.deviceId, name);
            return renamedMessage(name);
          }),
        );
      }}
      onShareHere={() => {
        runDetached(() =>
          run(
            device.deviceId,
            async () => {
              // The device that shares now goes along, so the offer knows what it would replace;
              // null when there is none.
              const answer = await source.shareFromHere(locationDevice);
              // Shows the switch in its new place straight away, without waiting for the read that
              // follows the action.
              setDocument(answer.document);
              return answer.needsAlways ? words.sharedHereNeedsAlways : words.sharedHere;
            },
            (error) => (error instanceof LocationDisclosureDeclinedError ? null : words.failed),
          ),
        );
      }}
      onStop={() => {
        runDetached(() =>
          run(device.deviceId, async () => {
            // The order matters: automatic sharing goes off and is noted as the person's choice
            // before the stop is sent. If storing the setting fails, the error ends the action
            // here and the stop is not sent.
            await settings.set(shareAutomaticallyKey, false);
            personChose(shareAutomaticallyKey, false);
            await source.stopSharingFromAnyDevice();
            return words.stopped;
          }),
        );
      }}
      onOffer={(on) => {
        runDetached(() =>
          run(device.deviceId, async () => {
            await source.answerPrompt(device.deviceId, on ? "ask" : "never");
            // No message is given; the read that follows brings the switch's new value.
            return null;
          }),
        );
      }}
      onRemove={() => {
        runDetached(() => remove(device));
      }}
      onSignInAndRemove={(windowSeconds) => {
        // Held in a constant, so the check for undefined on the next line still holds inside the
        // later callback.
        const removeSigningInAgain = source.removeSigningInAgain;
        if (removeSigningInAgain === undefined) return;
        // The name is fixed before the removal, so the success and failure messages both speak of
        // the device as it was labelled when pressed.
        const name = deviceLabel(device);
        runDetached(() =>
          run(
            device.deviceId,
            async () => {
              // A failure here gets wording that names the device, for example that the sign-in
              // was for a different account and Tablet was not removed.
              await removeSigningInAgain(device.deviceId, windowSeconds);
              return removedMessage(name);
            },
            (error) => deviceRemovalSignInFailure(error, name),
          ),
        );
      }}
    />
  ));

  // The message stands once below all the cards, not on the card that caused it. The second
  // section appears only if controls were handed in.
  return (
    <>
      <SettingsSection title={words.title} body={words.body}>
        <View testID="my-devices">
          {blocks}
          {message === null ? null : <Notice kind={message.kind}>{message.text}</Notice>}
        </View>
      </SettingsSection>
      {props.controls === undefined ? null : (
        <SettingsSection title={words.whenToAskTitle} body={words.whenToAskBody}>
          {props.controls}
        </SettingsSection>
      )}
    </>
  );
}

/**
 * Draws one device and keeps no state of its own: the draft, the panel and the running action all
 * come from the section, which is also told of every press.
 */
function DeviceBlock(props: {
  readonly device: LocationDevice;
  readonly sharing: LocationDevicesDocument["sharing"];
  /**
   * The device that shares now, which may be another card's; the hint beside the location switch
   * is worded from it.
   */
  readonly locationDevice: LocationDevice | null;
  readonly nowMs: number;
  readonly unusedAfterDays: number;
  /**
   * The id of whichever device has an action running, not just this one's.
   */
  readonly busyDevice: string | null;
  /**
   * Null unless the open draft belongs to this card; null shows the rename button, otherwise the
   * text field is drawn.
   */
  readonly draft: Draft | null;
  readonly panel: Panel | null;
  /**
   * The place part of the last-location line; it can be null although a position is known, and the
   * line is then worded without a described place.
   */
  readonly placeLine: string | null;
  /**
   * Called with the whole draft at each keystroke, so `opened` is carried along unchanged; null
   * closes the field.
   */
  readonly onDraft: (draft: Draft | null) => void;
  readonly onPanel: (panel: Panel | null) => void;
  readonly onSaveName: (name: string) => void;
  /**
   * Called when the location switch is turned on, with no question asked on the card first.
   */
  readonly onShareHere: () => void;
  /**
   * Called from the stop panel only. Turning the switch off merely opens that panel, and the
   * switch stays on until a new document says otherwise.
   */
  readonly onStop: () => void;
  readonly onOffer: (on: boolean) => void;
  readonly onRemove: () => void;
  /**
   * Gets the window held in the sign-in panel, so the second attempt uses the value the server
   * gave.
   */
  readonly onSignInAndRemove: (windowSeconds: number) => void;
}): ReactNode {
  const { device, draft, panel, busyDevice } = props;
  const styles = useThemedStyles(locationStyles);
  const theme = useTheme();
  const colours = useSwitchColors();
  const name = deviceLabel(device);
  const id = device.deviceId;
  // An action on any card disables the switches and the removal buttons of all of them, while the
  // spinners appear only on the card it belongs to.
  const anyRuns = busyDevice !== null;
  const thisRuns = busyDevice === id;
  // The same trimmed text is checked and saved, so blanks around a name do not count towards its
  // length. With no draft it is empty.
  const trimmed = draft?.text.trim() ?? "";
  const unused = notUsedHint(device, props.nowMs, props.unusedAfterDays);
  // Only the device in hand can be turned on from here, so only its card explains why sharing is
  // not on.
  const note =
    device.thisDevice && device.canShareLocation ? sharingNotOnNote(props.sharing) : null;
  // The location switch works only on this device, with no action running and sharing "on"; the
  // offer switch shows only on a device that can share but does not do so now. At the bottom a
  // device other than this one has exactly one of three things: the remove question, the sign-in
  // question, or the button that opens the first. This device has none of them, so it cannot be
  // removed from its own screen.
  return (
    <View style={[styles.card, { marginBottom: theme.space.small }]} testID={`my-device-${id}`}>
      <View style={styles.headerRow}>
        <Text accessibilityRole="header" role="heading" aria-level={3} style={styles.subheading}>
          {name}
        </Text>
        {device.newSignIn && !device.thisDevice ? (
          <Text style={[styles.badgeText, { color: theme.color.danger }]}>{words.newSignIn}</Text>
        ) : null}
      </View>
      <Text style={styles.muted}>{deviceDetails(device, props.nowMs)}</Text>

      {draft === null ? (
        <SecondaryButton
          label={words.rename}
          accessibilityLabel={`${words.rename} ${name}`}
          onPress={() => props.onDraft({ deviceId: id, text: name, opened: name })}
          testID={`my-device-rename-${id}`}
        />
      ) : (
        <View>
          <TextInput
            value={draft.text}
            onChangeText={(text) => props.onDraft({ ...draft, text })}
            accessibilityLabel={`New name for ${name}`}
            aria-label={`New name for ${name}`}
            accessibilityHint={words.renameHint}
            maxLength={maximumDeviceNameLength}
            style={[styles.text, styles.row]}
            testID={`my-device-name-${id}`}
          />
          <Text style={styles.muted}>{words.renameHint}</Text>
          <View style={styles.buttons}>
            <SecondaryButton
              label={words.saveName}
              disabled={thisRuns || !isDeviceName(trimmed)}
              onPress={() => props.onSaveName(trimmed)}
              testID={`my-device-save-name-${id}`}
            />
            <SecondaryButton label={words.cancel} onPress={() => props.onDraft(null)} />
          </View>
        </View>
      )}

      {device.canShareLocation ? (
        <View style={styles.headerRow}>
          <Text style={styles.text}>{words.locationSwitch}</Text>
          {thisRuns ? (
            <ActivityIndicator accessibilityLabel={`${name}: working`} />
          ) : (
            <Switch
              value={device.isLocationDevice}
              accessibilityLabel={`${name} is my location device`}
              aria-label={`${name} is my location device`}
              accessibilityHint={locationSwitchHint(device, props.locationDevice)}
              disabled={!device.thisDevice || anyRuns || props.sharing !== "on"}
              onValueChange={(on) =>
                on ? props.onShareHere() : props.onPanel({ kind: "stop", deviceId: id })
              }
              trackColor={{ false: colours.trackOff, true: colours.trackOn }}
              thumbColor={colours.thumb}
              testID={`my-device-location-${id}`}
            />
          )}
        </View>
      ) : (
        <Text style={styles.text}>
          {device.platform === "web" ? words.browserSharesCheckIns : words.browserNeverShares}
        </Text>
      )}
      {device.canShareLocation ? (
        <Text style={styles.muted}>{locationSwitchHint(device, props.locationDevice)}</Text>
      ) : null}
      {note === null ? null : <Text style={styles.text}>{note}</Text>}

      {panel?.kind === "stop" ? (
        <View testID={`my-device-stop-${id}`}>
          <Text style={styles.text}>{stopPanelText(device)}</Text>
          <View style={styles.buttons}>
            <SecondaryButton
              label={words.stopSharing}
              destructive
              disabled={anyRuns}
              onPress={props.onStop}
            />
            <SecondaryButton label={words.keepSharing} onPress={() => props.onPanel(null)} />
          </View>
        </View>
      ) : null}

      {device.lastPosition === null ? null : (
        <Text style={styles.muted}>
          {lastLocationLine(props.placeLine, device.lastPosition.observedAt, props.nowMs)}
        </Text>
      )}

      {device.canShareLocation && !device.isLocationDevice ? (
        <View style={styles.headerRow}>
          <Text style={styles.text}>{offerSwitchLabel(device)}</Text>
          <Switch
            value={device.askToShare}
            accessibilityLabel={offerSwitchSpokenLabel(device)}
            aria-label={offerSwitchSpokenLabel(device)}
            disabled={anyRuns}
            onValueChange={props.onOffer}
            trackColor={{ false: colours.trackOff, true: colours.trackOn }}
            thumbColor={colours.thumb}
            testID={`my-device-offer-${id}`}
          />
        </View>
      ) : null}

      {unused === null ? null : <Text style={styles.text}>{unused}</Text>}

      {device.thisDevice ? null : panel?.kind === "remove" ? (
        <View testID={`my-device-remove-${id}`}>
          <Text style={styles.text}>{removePanelText(device)}</Text>
          <View style={styles.buttons}>
            <SecondaryButton
              label={`Remove ${name}`}
              destructive
              loading={thisRuns}
              disabled={anyRuns}
              onPress={props.onRemove}
            />
            <SecondaryButton label={words.keepIt} onPress={() => props.onPanel(null)} />
          </View>
        </View>
      ) : panel?.kind === "sign-in" ? (
        <LiveRegion
          announcement={`${confirmItsYouTitle}. ${confirmItsYouPrompt(name)}`}
          testID={`my-device-confirm-its-you-${id}`}
        >
          <Text accessibilityRole="header" role="heading" aria-level={4} style={styles.subheading}>
            {confirmItsYouTitle}
          </Text>
          <Text style={styles.text}>{confirmItsYouPrompt(name)}</Text>
          <View style={styles.buttons}>
            <SecondaryButton
              label={confirmItsYouLabel}
              destructive
              loading={thisRuns}
              disabled={anyRuns}
              onPress={() => props.onSignInAndRemove(panel.windowSeconds)}
            />
            <SecondaryButton
              label={notNowLabel}
              disabled={thisRuns}
              onPress={() => props.onPanel(null)}
            />
          </View>
        </LiveRegion>
      ) : (
        <SecondaryButton
          label={`Remove ${name}`}
          destructive
          disabled={anyRuns}
          onPress={() => props.onPanel({ kind: "remove", deviceId: id })}
          testID={`my-device-open-remove-${id}`}
        />
      )}
    </View>
  );
}

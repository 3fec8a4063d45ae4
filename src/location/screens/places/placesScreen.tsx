import { useEffect, useState, type ReactNode } from "react";
import { ActivityIndicator, Switch, Text, View } from "react-native";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { reordersText } from "../../../foundation/fields/textRules.ts";
import { AddRecordButton } from "../../../ui/controls/addRecordButton.tsx";
import { addRecordWords } from "../../../ui/controls/addRecordWords.ts";
import { ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { FieldText } from "../../../ui/controls/formField.tsx";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { reorderedNameMessage } from "../../../ui/members/plainName.ts";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { leaveUnlessUnsaved } from "../../../ui/sheets/discardChanges.ts";
import { useDraftChanged, useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import {
  createThemedStyles,
  useSwitchColors,
  useTheme,
  useThemedStyles,
} from "../../../ui/theme/themeProvider.tsx";
import type { PlaceInput } from "../../client/locationApiClient.ts";
import {
  isPlaceNameToSave,
  type Place,
  type PlaceKind,
  type PlacesDocument,
} from "../../contract/placesContract.ts";
import { mayAskForLocationWhileOpen } from "../../disclosure.ts";
import type { LocationPort } from "../../../platform/location.ts";
import {
  kindLabel,
  newPlaceRadiusKey,
  placeKindLabels,
  placesWords,
  radiusChoices,
  radiusLabel,
  roughCentreWarning,
  type CentrePrecision,
} from "./placesRules.ts";

/** What the places screens read and write through the runtime. */
export type PlacesRuntime = {
  readonly location: {
    readonly places: (signal?: AbortSignal) => Promise<PlacesDocument>;
    readonly createPlace: (place: PlaceInput) => Promise<unknown>;
    readonly deletePlace: (placeId: string, version: number) => Promise<void>;
    readonly setPlaceAlert: (
      placeId: string,
      subjectAccountId: string,
      onArrive: boolean,
      onLeave: boolean,
    ) => Promise<unknown>;
    readonly registerForAlerts: (options: { readonly ask: boolean }) => Promise<string>;
  };
  readonly settings: {
    readonly choiceValue: (key: string) => string;
    readonly booleanValue: (key: string) => boolean;
    readonly set: (key: string, value: boolean) => Promise<void>;
  };
};

export type PlacePerson = {
  readonly accountId: string;
  readonly displayLabel: string;
  readonly sharing: boolean;
};

const sheet = createThemedStyles((theme) => ({
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
  },
  headingRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
  },
  small: {
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    color: theme.color.muted,
    letterSpacing: 1,
  },
  header: { fontSize: theme.font(26), fontWeight: "800" as const, color: theme.color.ink },
  text: { fontSize: theme.font(14), color: theme.color.text, marginTop: theme.space.small },
  muted: { fontSize: theme.font(14), color: theme.color.muted, marginTop: theme.space.small },
  problem: { fontSize: theme.font(14), color: theme.color.danger, marginTop: theme.space.small },
  card: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
    padding: theme.space.large,
    marginTop: theme.space.medium,
  },
  cardTitle: { fontSize: theme.font(17), fontWeight: "700" as const, color: theme.color.ink },
  alertRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    marginTop: theme.space.small,
    flexWrap: "wrap" as const,
  },
  switches: { flexDirection: "row" as const, alignItems: "center" as const },
  switchLabel: {
    fontSize: theme.font(13),
    color: theme.color.text,
    marginHorizontal: theme.space.xsmall,
  },
  button: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.accentStrong,
    justifyContent: "center" as const,
    alignSelf: "flex-start" as const,
    marginTop: theme.space.medium,
  },
  buttonText: {
    fontSize: theme.font(15),
    fontWeight: "700" as const,
    color: theme.color.accentText,
  },
  primary: { backgroundColor: theme.color.accentStrong },
  primaryText: { color: theme.color.onAccent },
  dim: { opacity: 0.45 },
  input: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    fontSize: theme.font(16),
    color: theme.color.ink,
    marginTop: theme.space.medium,
  },
  chips: { flexDirection: "row" as const, flexWrap: "wrap" as const, marginTop: theme.space.small },
  actions: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    justifyContent: "flex-end" as const,
    marginTop: theme.space.medium,
  },
  actionGap: { marginLeft: theme.space.small },
}));

type Load =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly document: PlacesDocument }
  | { readonly kind: "failed" };

/** The group's places, the viewer's arrival and leaving alerts, and the form for a new place. */
export function PlacesScreen(props: {
  readonly availability: string;
  readonly mayEdit?: boolean;
  readonly people: readonly PlacePerson[];
  readonly runtime: PlacesRuntime;
  readonly selfAccountId: string;
  readonly speedUnit: string;
  /** The phone's location service, which centres a new place; none where the host has none. */
  readonly location?: LocationPort | null;
  /** The phone's platform, which decides whether the disclosure comes first. */
  readonly os?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const switchColours = useSwitchColors();
  const { alertDialog } = useUiPorts();
  const { runtime, people, selfAccountId } = props;
  const mayEdit = props.mayEdit ?? true;
  const offline = props.availability === "offline-ready";
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  const [reload, setReload] = useState(0);
  const [formOpen, setFormOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [announcement, setAnnouncement] = useState<string | null>(null);

  useEffect(() => {
    if (offline) return;
    const controller = new AbortController();
    runtime.location.places(controller.signal).then(
      (document) => {
        if (!controller.signal.aborted) setLoad({ kind: "ready", document });
      },
      () => {
        if (!controller.signal.aborted) setLoad({ kind: "failed" });
      },
    );
    return () => controller.abort("places-closed");
  }, [reload, offline, runtime]);

  const document = load.kind === "ready" ? load.document : null;
  const editable = document !== null && document.canEdit && mayEdit;
  const addShown =
    document !== null
      ? editable && !formOpen && document.places.length < document.maximumPlaces
      : offline && mayEdit;
  const alertPeople = people.filter(
    (person) => person.accountId !== selfAccountId && person.sharing,
  );

  const setAlert = async (
    place: Place,
    person: PlacePerson,
    onArrive: boolean,
    onLeave: boolean,
  ): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      if (onArrive || onLeave) {
        const answer = await runtime.location.registerForAlerts({ ask: true });
        setAnnouncement(
          answer === "permission-denied"
            ? placesWords.alertsDenied
            : answer === "unavailable"
              ? placesWords.alertsUnavailable
              : null,
        );
      }
      await runtime.location.setPlaceAlert(place.placeId, person.accountId, onArrive, onLeave);
      setReload((count) => count + 1);
    } catch {
      setAnnouncement(placesWords.alertFailed);
    } finally {
      setBusy(false);
    }
  };

  const remove = (place: Place): void => {
    alertDialog.show({
      title: placesWords.removeTitle(place.name),
      message: placesWords.removeMessage,
      buttons: [
        { text: placesWords.keep, style: "cancel" },
        {
          text: placesWords.remove,
          style: "destructive",
          onPress: () => {
            setBusy(true);
            // Busy goes in the same update as the outcome, so the words of a failure never
            // stand beside buttons still held.
            runtime.location.deletePlace(place.placeId, place.version).then(
              () => {
                setBusy(false);
                setReload((count) => count + 1);
              },
              () => {
                setBusy(false);
                setAnnouncement(placesWords.removeFailed(place.name));
              },
            );
          },
        },
      ],
    });
  };

  const body = (): ReactNode => {
    if (offline) return <Text style={styles.muted}>{placesWords.offline}</Text>;
    if (load.kind === "loading")
      return <ActivityIndicator color={theme.color.accent} accessibilityLabel="Loading places" />;
    if (load.kind === "failed") {
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => setReload((count) => count + 1)}
          style={styles.button}
          testID="places-retry"
        >
          <Text style={styles.buttonText}>{placesWords.failed}</Text>
        </Pressable>
      );
    }
    const { document: shown } = load;
    return (
      <View>
        <Text style={styles.text} testID="places-count">
          {placesWords.count(shown.places.length, shown.maximumPlaces)}
        </Text>
        {shown.canEdit && !mayEdit ? (
          <Text style={styles.muted}>{placesWords.childrenOff}</Text>
        ) : null}
        {!shown.canEdit ? <Text style={styles.muted}>{placesWords.adultsOnly}</Text> : null}
        {formOpen && editable ? (
          <AddPlaceForm
            runtime={runtime}
            location={props.location ?? null}
            os={props.os ?? "android"}
            speedUnit={props.speedUnit}
            onCancel={() => setFormOpen(false)}
            onSaved={() => {
              setFormOpen(false);
              setReload((count) => count + 1);
            }}
          />
        ) : null}
        {shown.places.length === 0 && !formOpen ? (
          <Text style={styles.muted}>{placesWords.none}</Text>
        ) : null}
        {shown.places.map((place) => (
          <View key={place.placeId} style={styles.card} testID={`place-${place.placeId}`}>
            <Text role="heading" aria-level={2} style={styles.cardTitle}>
              {place.name}
            </Text>
            <Text
              style={styles.text}
            >{`${kindLabel(place.kind)} \u00b7 ${radiusLabel(place.radiusMeters, props.speedUnit)}`}</Text>
            {alertPeople.length > 0 ? (
              <View>
                <Text style={styles.text}>{placesWords.tellMe}</Text>
                {alertPeople.map((person) => {
                  const mine = place.myAlerts.find(
                    (alert) => alert.subjectAccountId === person.accountId,
                  );
                  const arrive = mine?.onArrive === true;
                  const leave = mine?.onLeave === true;
                  return (
                    <View key={person.accountId} style={styles.alertRow}>
                      <View testID={`place-alert-person-${place.placeId}-${person.accountId}`}>
                        <MemberIdentity
                          displayName={person.displayLabel}
                          profileId={person.accountId}
                          avatarSize={28}
                        />
                      </View>
                      <View style={styles.switches}>
                        <Text style={styles.switchLabel} aria-hidden>
                          arrives
                        </Text>
                        <Switch
                          aria-label={`Tell me when ${person.displayLabel} arrives at ${place.name}`}
                          accessibilityLabel={`Tell me when ${person.displayLabel} arrives at ${place.name}`}
                          value={arrive}
                          disabled={busy}
                          onValueChange={(next) =>
                            runDetached(() => setAlert(place, person, next, leave))
                          }
                          trackColor={{
                            false: switchColours.trackOff,
                            true: switchColours.trackOn,
                          }}
                          thumbColor={switchColours.thumb}
                          testID={`place-alert-arrive-${place.placeId}-${person.accountId}`}
                        />
                        <Text style={styles.switchLabel} aria-hidden>
                          leaves
                        </Text>
                        <Switch
                          aria-label={`Tell me when ${person.displayLabel} leaves ${place.name}`}
                          accessibilityLabel={`Tell me when ${person.displayLabel} leaves ${place.name}`}
                          value={leave}
                          disabled={busy}
                          onValueChange={(next) =>
                            runDetached(() => setAlert(place, person, arrive, next))
                          }
                          trackColor={{
                            false: switchColours.trackOff,
                            true: switchColours.trackOn,
                          }}
                          thumbColor={switchColours.thumb}
                          testID={`place-alert-leave-${place.placeId}-${person.accountId}`}
                        />
                      </View>
                    </View>
                  );
                })}
              </View>
            ) : (
              <Text style={styles.muted}>{placesWords.nobody}</Text>
            )}
            {editable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${place.name}`}
                disabled={busy}
                onPress={() => remove(place)}
                style={[styles.button, busy ? styles.dim : null]}
                testID={`place-remove-${place.placeId}`}
              >
                <Text style={styles.buttonText}>{placesWords.remove}</Text>
              </Pressable>
            ) : null}
          </View>
        ))}
      </View>
    );
  };

  return (
    <SafeScrollView keyboardShouldPersistTaps="handled" testID="places-screen">
      <View style={styles.column}>
        <View style={styles.headingRow}>
          <View>
            <Text style={styles.small}>{placesWords.heading}</Text>
            <Text role="heading" aria-level={1} style={styles.header}>
              {placesWords.header}
            </Text>
          </View>
          {addShown ? (
            <AddRecordButton
              words={addRecordWords.place}
              testID="places-add"
              unavailableReason={offline ? placesWords.needsConnection : null}
              onPress={() => setFormOpen(true)}
            />
          ) : null}
        </View>
        <Text style={styles.text}>{placesWords.intro}</Text>
        {announcement !== null ? (
          <LiveRegion role="alert" announcement={announcement}>
            <Text style={styles.problem}>{announcement}</Text>
          </LiveRegion>
        ) : null}
        {body()}
      </View>
    </SafeScrollView>
  );
}

type Centre = { readonly latitude: number; readonly longitude: number };

/** The form for a new place, centred where the phone is. */
export function AddPlaceForm(props: {
  readonly runtime: PlacesRuntime;
  readonly location: LocationPort | null;
  readonly os: string;
  readonly speedUnit: string;
  readonly onCancel: () => void;
  readonly onSaved: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { alertDialog, systemSettings } = useUiPorts();
  const { runtime } = props;
  const choices = radiusChoices();
  const [name, setName] = useState("");
  const [kind, setKind] = useState<PlaceKind>("home");
  const [radius, setRadius] = useState(() =>
    Number(runtime.settings.choiceValue(newPlaceRadiusKey)),
  );
  const [centre, setCentre] = useState<Centre | null>(null);
  const [precision, setPrecision] = useState<CentrePrecision | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const unsaved = useDraftChanged({ centre, kind, name, radius }, "new-place");
  useUnsavedChanges(unsaved);
  const trimmed = name.trim();
  const warning =
    centre !== null && precision !== null
      ? roughCentreWarning(precision, radius, props.speedUnit)
      : null;
  const canSave = !busy && centre !== null && isPlaceNameToSave(trimmed);

  const centreWhereIAm = async (): Promise<void> => {
    setBusy(true);
    setProblem(null);
    try {
      const { location } = props;
      if (location === null) throw new Error("No location service on this host.");
      let permission = await location.foregroundPermission();
      if (!permission.granted) {
        const may = await mayAskForLocationWhileOpen(permission, runtime.settings, props.os);
        if (!may) return;
        permission = await location.requestForegroundPermission();
        if (!permission.granted) {
          setProblem(placesWords.permissionNeeded);
          return;
        }
      }
      const position = await location.currentPosition("high");
      setCentre({ latitude: position.latitude, longitude: position.longitude });
      setPrecision({
        approximate: permission.precision === "approximate",
        meters:
          typeof position.accuracy === "number" && Number.isFinite(position.accuracy)
            ? position.accuracy
            : null,
      });
    } catch {
      setProblem(placesWords.positionFailed);
    } finally {
      setBusy(false);
    }
  };

  const save = async (): Promise<void> => {
    if (!canSave) return;
    setBusy(true);
    setProblem(null);
    try {
      await runtime.location.createPlace({
        kind,
        latitude: centre.latitude,
        longitude: centre.longitude,
        name: trimmed,
        radiusMeters: radius,
      });
      props.onSaved();
    } catch {
      setProblem(placesWords.saveFailed);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.card} testID="places-form">
      <Text role="heading" aria-level={2} style={styles.cardTitle}>
        {placesWords.formTitle}
      </Text>
      <FieldText
        accessibilityLabel={placesWords.nameLabel}
        aria-label={placesWords.nameLabel}
        maxLength={60}
        placeholder={placesWords.namePlaceholder}
        value={name}
        onChangeText={setName}
        style={styles.input}
        testID="places-form-name"
      />
      {reordersText(trimmed) ? <Text style={styles.problem}>{reorderedNameMessage}</Text> : null}
      <ChoiceGroup
        accessibilityLabel="Kind"
        options={placeKindLabels.map((entry) => ({
          value: entry.kind,
          label: entry.label,
          testID: `places-form-kind-${entry.kind}`,
        }))}
        selected={kind}
        onSelect={setKind}
        style={styles.chips}
      />
      {choices.length > 0 ? (
        <ChoiceGroup
          accessibilityLabel="Size"
          options={choices.map((meters) => ({
            value: meters,
            label: radiusLabel(meters, props.speedUnit),
            testID: `places-form-size-${String(meters)}`,
          }))}
          selected={radius}
          onSelect={setRadius}
          style={styles.chips}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={() => runDetached(centreWhereIAm)}
        style={[styles.button, busy ? styles.dim : null]}
        testID="places-form-centre"
      >
        <Text style={styles.buttonText}>
          {centre === null ? placesWords.centre : placesWords.centred}
        </Text>
      </Pressable>
      {problem !== null ? <Text style={styles.problem}>{problem}</Text> : null}
      {warning !== null ? (
        <LiveRegion role="alert" politeness="assertive" announcement={warning.message}>
          <Text style={styles.problem} testID="places-form-warning">
            {warning.message}
          </Text>
          {warning.fixInSettings ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={placesWords.openSettingsLabel}
              onPress={() => runDetached(() => systemSettings.openAppSettings())}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{placesWords.openSettings}</Text>
            </Pressable>
          ) : null}
        </LiveRegion>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={() => leaveUnlessUnsaved(alertDialog, unsaved, props.onCancel)}
          style={styles.button}
          testID="places-form-cancel"
        >
          <Text style={styles.buttonText}>{placesWords.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={placesWords.save}
          accessibilityState={{ disabled: !canSave, busy }}
          disabled={!canSave}
          onPress={() => runDetached(save)}
          style={[styles.button, styles.primary, styles.actionGap, canSave ? null : styles.dim]}
          testID="places-form-save"
        >
          {busy ? (
            <ActivityIndicator color={theme.color.onAccent} />
          ) : (
            <Text style={[styles.buttonText, styles.primaryText]}>{placesWords.save}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

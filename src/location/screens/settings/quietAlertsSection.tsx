/*
 * Draws the choice of how long somebody's automatic location may go without an update before the
 * person is told, and saves a new choice. The page joins the runtime's two optional location
 * functions into one source, and draws nothing when either is absent. The section reads a document
 * from that source and turns it into option rows. A press saves through the same source, and the
 * document that comes back replaces the one shown, so the mark moves only after a save succeeds.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../../../catalogue/features/featureEntry.ts";
import { Notice } from "../../../ui/controls/notice.tsx";
import { OptionRowGroup } from "../../../ui/controls/optionRow.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import type { LocationQuietAlerts } from "../../contract/locationDocuments.ts";
import { quietAlertChoices, quietAlertsWords } from "./quietAlertsWords.ts";

/** Where the section reads and saves the person's choice: the runtime's location member. */
export type QuietAlertsSource = {
  readonly read: (signal: AbortSignal) => Promise<LocationQuietAlerts>;
  readonly choose: (seconds: number | null) => Promise<LocationQuietAlerts>;
};

type Reading =
  | { readonly kind: "reading" }
  | { readonly kind: "failed" }
  | { readonly kind: "read"; readonly document: LocationQuietAlerts };

/** After how long the person hears that somebody's automatic location stopped updating. */
export function QuietAlertsSection(props: {
  readonly online: boolean;
  readonly source: QuietAlertsSource;
}): ReactNode {
  const { source, online } = props;
  const [reading, setReading] = useState<Reading>({ kind: "reading" });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stands beside the saving state because a second press can arrive before React has drawn the
  // rows disabled; the ref changes at once and stops that press.
  const savingRef = useRef(false);

  useEffect(() => {
    const controller = new AbortController();
    setReading({ kind: "reading" });
    source.read(controller.signal).then(
      (document) => {
        // A read can still resolve after its abort, so the answer is dropped once the section has
        // unmounted or moved to another source.
        if (!controller.signal.aborted) setReading({ kind: "read", document });
      },
      () => {
        if (!controller.signal.aborted) setReading({ kind: "failed" });
      },
    );
    return () => {
      controller.abort("quiet-alerts-closed");
    };
  }, [source]);

  if (reading.kind === "reading") return null;
  if (reading.kind === "failed") {
    return (
      <SettingsSection title={quietAlertsWords.title} body={quietAlertsWords.body}>
        <Notice kind="quiet">{quietAlertsWords.unreadable}</Notice>
      </SettingsSection>
    );
  }
  // Null is the value of the Never row and is saved like a number of seconds.
  const choose = (seconds: number | null) => {
    if (savingRef.current || !online) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    // A failed save leaves the reading alone: the earlier choice stays marked and the error
    // appears beneath the rows. Both outcomes clear the ref, or no later press would get through.
    source
      .choose(seconds)
      .then(
        (document) => setReading({ kind: "read", document }),
        () => setError(quietAlertsWords.saveFailed),
      )
      .finally(() => {
        savingRef.current = false;
        setSaving(false);
      });
  };
  return (
    <SettingsSection title={quietAlertsWords.title} body={quietAlertsWords.body}>
      <OptionRowGroup
        accessibilityLabel={quietAlertsWords.title}
        disabled={saving || !online}
        testID="location-quiet-alerts"
        rows={quietAlertChoices(reading.document).map((choice) => ({
          key: choice.key,
          label: choice.label,
          name: choice.label,
          selected: choice.selected,
          onPress: () => choose(choice.seconds),
        }))}
      />
      {error === null ? null : <Notice kind="error">{error}</Notice>}
    </SettingsSection>
  );
}

type QuietAlertsMember = {
  readonly quietAlerts?: (signal?: AbortSignal) => Promise<LocationQuietAlerts>;
  readonly setQuietAlerts?: (
    seconds: number | null,
    signal?: AbortSignal,
  ) => Promise<LocationQuietAlerts>;
};

/** The location page's body of the settings screen: the quiet-alerts choice. */
export function LocationSettingsPage(props: FeatureSettingsPageProps): ReactNode {
  const location = (props.runtime as { readonly location?: QuietAlertsMember }).location;
  // Built once and held in state because the section's read effect depends on the source's
  // identity; a new object on every draw would start a new read each time.
  const [source] = useState<QuietAlertsSource | null>(() => {
    const read = location?.quietAlerts;
    const choose = location?.setQuietAlerts;
    if (read === undefined || choose === undefined) return null;
    return { read: (signal) => read(signal), choose: (seconds) => choose(seconds) };
  });
  if (source === null) return null;
  return <QuietAlertsSection online={props.online} source={source} />;
}

import { useState, type ReactNode } from "react";
import { Text } from "react-native";
import { ActionButton } from "../../../ui/controls/actionButton.tsx";
import { Notice } from "../../../ui/controls/notice.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import type {
  AlertRegistrationKeeper,
  AlertsOnPhoneSource,
  AlertsOnPhoneState,
} from "../push/alertRegistrationKeeper.ts";
import { turnOnHelpAlerts } from "./helpAlertsTurnOn.ts";
import { useAlertsOnPhone } from "../push/useAlertsOnPhone.tsx";
import { helpAlertsHealthWords } from "./deliveryWords.ts";

/** Whether the settings home's Notifications card says this phone cannot get help alerts. */
export function helpAlertsNeedAttention(state: AlertsOnPhoneState): boolean {
  return state === "off" || state === "refused" || state === "retrying";
}

const sheet = createThemedStyles((theme) => ({
  on: { color: theme.color.text, fontSize: theme.font(15) },
}));

/**
 * The line the settings home's Notifications card shows for this phone's help alerts: the
 * warning while they need attention, else null (the card keeps its usual words).
 */
export function useHelpAlertsCardLine(source: AlertsOnPhoneSource | null): string | null {
  const state = useAlertsOnPhone(source);
  return helpAlertsNeedAttention(state) ? helpAlertsHealthWords.card : null;
}

/** Whether this phone is registered for alert pushes, with a way to turn them on. */
export function HelpAlertsOnThisPhone(props: {
  readonly source: AlertsOnPhoneSource | null;
  readonly onTurnOn: () => Promise<unknown>;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const state = useAlertsOnPhone(props.source);
  const [busy, setBusy] = useState(false);
  if (state === "unknown") return null;
  const turnOn = () => {
    setBusy(true);
    props
      .onTurnOn()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <SettingsSection title={helpAlertsHealthWords.title} body="">
      {state === "on" ? <Text style={styles.on}>{helpAlertsHealthWords.on}</Text> : null}
      {state === "retrying" || state === "refused" ? (
        <Notice kind="error">{helpAlertsHealthWords.failing}</Notice>
      ) : null}
      {state === "unavailable" ? (
        <Notice kind="error">{helpAlertsHealthWords.unavailable}</Notice>
      ) : null}
      {state === "off" ? (
        <>
          <Notice kind="error">{helpAlertsHealthWords.cannot}</Notice>
          <ActionButton
            label={helpAlertsHealthWords.turnOn}
            loadingLabel={helpAlertsHealthWords.turningOn}
            loading={busy}
            disabled={busy}
            onPress={turnOn}
            testID="help-alerts-turn-on"
          />
        </>
      ) : null}
    </SettingsSection>
  );
}

/** The section over a runtime's registration, whose turn-on opens the phone's settings if need be. */
export function HelpAlertsOnThisPhoneFor(props: {
  readonly keeper: Pick<
    AlertRegistrationKeeper,
    "current" | "subscribe" | "register" | "readPermission"
  >;
}): ReactNode {
  const { systemSettings } = useUiPorts();
  return (
    <HelpAlertsOnThisPhone
      source={props.keeper}
      onTurnOn={() => turnOnHelpAlerts(props.keeper, systemSettings)}
    />
  );
}

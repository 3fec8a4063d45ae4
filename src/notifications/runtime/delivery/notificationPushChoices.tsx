/*
 * Shows one switch for each listed notification kind and sends each flip to the source. The source
 * answers both a read and a change with the whole preferences, and that answer replaces
 * `document`, which the switches draw from. A flip is therefore not shown ahead of its answer, and
 * a failed one leaves the switch where it was. One abort controller spans the component's life,
 * and every continuation checks it before setting state.
 */
import { useEffect, useState, type ReactNode } from "react";
import { Switch, Text, View } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { LoadingRow, Notice } from "../../../ui/controls/notice.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import {
  createThemedStyles,
  useSwitchColors,
  useThemedStyles,
} from "../../../ui/theme/themeProvider.tsx";
import type { NotificationPreferences } from "../../contract/notificationsContract.ts";
import { pushChoicesWords } from "./deliveryWords.ts";

/** What the push choices read and change of the notifications member. */
export type PushChoicesSource = {
  readonly preferences: (signal?: AbortSignal) => Promise<NotificationPreferences>;
  readonly setKindPush: (
    kind: string,
    push: boolean,
    signal?: AbortSignal,
  ) => Promise<NotificationPreferences>;
};

/**
 * "offline" follows any failed read, whatever the cause, and "failed" follows a failed change.
 * Neither clears `document`, so rows already read stay on screen.
 */
type Phase = "loading" | "ready" | "offline" | "failed";

const sheet = createThemedStyles((theme) => ({
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  words: { flex: 1, gap: 2 },
  title: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  meaning: { color: theme.color.muted, fontSize: theme.font(13) },
}));

/** Per kind, whether it pops up as a notification; one change at a time. */
export function NotificationPushChoices(props: {
  readonly online: boolean;
  readonly source: PushChoicesSource;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const colours = useSwitchColors();
  const { online, source } = props;
  const [document, setDocument] = useState<NotificationPreferences | null>(null);
  const [phase, setPhase] = useState<Phase>("loading");
  // The kind whose change is under way, or null. While it is set every switch is disabled, but
  // only that kind's switch is marked busy.
  const [changing, setChanging] = useState<string | null>(null);
  // The initialiser function makes the controller once; later renders get the same one, so closing
  // aborts the read and the change alike.
  const [controller] = useState(() => new AbortController());
  useEffect(() => () => controller.abort("push-choices-closed"), [controller]);

  useEffect(() => {
    // `online` is a dependency, so coming back online reads again, even when a document is already
    // held.
    if (!online) return;
    source.preferences(controller.signal).then(
      (read) => {
        if (controller.signal.aborted) return;
        setDocument(read);
        setPhase("ready");
      },
      () => {
        // A failed re-read keeps "ready", as the document on screen still stands. From "loading"
        // it gives "offline", and the quiet notice appears because there is no document yet.
        if (!controller.signal.aborted) setPhase((now) => (now === "ready" ? now : "offline"));
      },
    );
  }, [online, source, controller]);

  const turn = (kind: string, push: boolean) => {
    if (changing !== null) return;
    setChanging(kind);
    source
      .setKindPush(kind, push, controller.signal)
      .then(
        (read) => {
          if (controller.signal.aborted) return;
          setDocument(read);
          // Also takes away the error notice of an earlier failed change.
          setPhase("ready");
        },
        () => {
          if (!controller.signal.aborted) setPhase("failed");
        },
      )
      .finally(() => {
        // Runs after success and failure alike; without it a failed change would leave all the
        // switches disabled.
        if (!controller.signal.aborted) setChanging(null);
      });
  };

  return (
    <SettingsSection title={pushChoicesWords.title} body={pushChoicesWords.body}>
      {online && phase === "loading" && document === null ? (
        <LoadingRow label={pushChoicesWords.loading} />
      ) : null}
      {(!online || phase === "offline") && document === null ? (
        <Notice kind="quiet">{pushChoicesWords.offline}</Notice>
      ) : null}
      {phase === "failed" ? <Notice kind="error">{pushChoicesWords.failed}</Notice> : null}
      {(document?.kinds ?? [])
        .filter((kind) => kind.inList)
        .map((kind) => {
          const label = `${kind.appLabel}: ${kind.title}`;
          return (
            <View key={kind.kind} style={styles.row}>
              <View style={styles.words}>
                <Text style={styles.title}>{label}</Text>
                <Text style={styles.meaning}>
                  {kind.locked ? pushChoicesWords.locked : kind.meaning}
                </Text>
              </View>
              <Switch
                accessibilityLabel={`${label}, pops up as a notification`}
                aria-label={`${label}, pops up as a notification`}
                aria-busy={changing === kind.kind}
                value={kind.locked || kind.push}
                disabled={kind.locked || changing !== null || !online}
                onValueChange={(next) => {
                  // A locked kind shows as on whatever its `push` says, so a flip of it must not
                  // reach the source.
                  if (!kind.locked) turn(kind.kind, next);
                }}
                trackColor={{ false: colours.trackOff, true: colours.trackOn }}
                thumbColor={colours.thumb}
                testID={`push-choice-${kind.kind}`}
              />
            </View>
          );
        })}
    </SettingsSection>
  );
}

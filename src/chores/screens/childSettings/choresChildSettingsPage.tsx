/*
 * Draws a guardian's controls for one child from the group view and turns presses into commands.
 * The section builders give each row its command; a press passes it to send, which takes an
 * operation id from the keeper, hands both to the runtime and settles the id once an answer comes.
 * A ref blocks a second press at once, while the busy state and being offline disable the rows at
 * the next draw. ChoresChildPage is only the frame around this and keeps no state.
 */
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Notice } from "../../../ui/controls/notice.tsx";
import { OptionRowGroup } from "../../../ui/controls/optionRow.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { ChoresCommandFields } from "../../client/choresApiClient.ts";
import { createChoresOperations } from "../../runtime/commands/choresOperations.ts";
import { scheduleRemindersKept } from "../../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../../runtime/choresGroupView.ts";
import type { ChoresRuntime } from "../../runtime/createChoresRuntime.ts";
import { choresRefusal, choresWords } from "../../words/choresWords.ts";
import {
  allowanceSections,
  childSettingSections,
  consequenceSections,
  type AllowanceDefaults,
  type ChildSettingSection,
} from "./childSettingsRules.ts";
import { useRandomUuid } from "../../../ui/ports/platformPorts.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * A guardian's page of one child's chores settings: each kept child setting, the allowance
 * record and the consequences of a missed chore. Each press sends one command through the
 * runtime and changes nothing here; the new value shows once the runtime has read the group.
 */

export type ChoresChildSettingsPageProps = {
  readonly view: ChoresGroupView;
  readonly childId: string;
  readonly online: boolean;
  /**
   * Narrowed to send, so a caller can pass a small object in place of a whole runtime.
   */
  readonly runtime: Pick<ChoresRuntime, "send">;
  /**
   * Null or left out hides the allowance sections.
   */
  readonly allowanceDefaults?: AllowanceDefaults | null;
};

const sheet = createThemedStyles((theme) => ({
  column: {
    gap: theme.space.medium,
    padding: theme.space.large,
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
  },
  header: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  back: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  backMark: { color: theme.color.ink, fontSize: theme.font(28) },
  heading: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "700" as const },
}));

export function ChoresChildSettingsPage(props: ChoresChildSettingsPageProps): ReactNode {
  const { view, childId, online } = props;
  const randomUuid = useRandomUuid();
  // The initialiser function runs once per mount. A new keeper at each render would forget the id
  // held for an act that was not settled.
  const [operations] = useState(() => createChoresOperations(randomUuid));
  // The key of the pressed section or group, or null. While it is set, the rows of every section
  // are disabled, not just its own.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set at the press, outside the screen's state, so a second press before a redraw is dropped.
  const inFlight = useRef(false);
  // This return must stay below the hooks, since React needs the same hooks in the same order at
  // each render. A view whose you is null gets the same notice as a viewer who does not guard this
  // child.
  if (view.you === null || !view.you.guardianOf.includes(childId)) {
    return (
      <View testID="chores-child-settings">
        <Notice kind="quiet">{choresWords.childSettingsGuardiansOnly}</Notice>
      </View>
    );
  }
  // Null for a child with nothing saved yet; a command built from it then carries a null base
  // version.
  const document = view.childSettings.find((each) => each.memberId === childId) ?? null;
  const kept = view.settings?.childSettingKeys ?? null;
  const keepsMore = scheduleRemindersKept(view);
  const defaults = props.allowanceDefaults ?? null;

  const send = async (key: string, command: ChoresCommandFields | null): Promise<void> => {
    // A row may carry no command. Pressing it does nothing and leaves an earlier error on screen.
    if (command === null) return;
    if (!online) {
      setError(choresWords.childSettingsConnect);
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(key);
    setError(null);
    const { householdId } = view;
    const id = operations.idFor(householdId, command);
    try {
      const result = await props.runtime.send({ householdId, command, operationId: id });
      // Any answer settles the act, a rejection included, so the next press of the same row counts
      // as a new act. Only a send that throws skips this line and keeps the id.
      operations.settle(householdId, command);
      if (result.status === "rejected") setError(choresRefusal(result.code, command.type));
    } catch {
      // Not settled: pressing the same row again sends the same act under the same id.
      setError(choresWords.couldNotSave);
    } finally {
      // Runs after an answer and after a throw alike, so a failed send does not leave the rows
      // locked.
      inFlight.current = false;
      setBusy(null);
    }
  };

  const disabled = busy !== null || !online;
  // The group name goes into the React key and the test id, so equal section keys in two groups
  // stay apart.
  const drawn = (sections: readonly ChildSettingSection[], group: string) =>
    sections.map((section) => (
      <SettingsSection key={`${group}-${section.key}`} title={section.title} body={section.body}>
        <OptionRowGroup
          accessibilityLabel={section.title}
          disabled={disabled}
          testID={`chores-child-${group}-${section.key}`}
          rows={section.rows.map((row) => ({
            key: row.key,
            label: row.label,
            name: row.name,
            selected: row.selected,
            // Setting rows mark busy with their section's key, while allowance and consequence
            // rows use the group's name.
            onPress: () =>
              runDetached(() => send(group === "setting" ? section.key : group, row.command)),
          }))}
        />
      </SettingsSection>
    ));
  // With no document the optional chain gives undefined, which is not "unreadable", so a child
  // without settings still gets these sections. An allowance that could not be read hides them.
  const allowance =
    defaults !== null && keepsMore && document?.allowance !== "unreadable"
      ? allowanceSections(document, childId, defaults)
      : null;
  // These need no defaults, so they can show even where the allowance is hidden. Each record is
  // checked by itself: an unreadable allowance does not hide the consequences.
  const consequences =
    keepsMore && document?.consequences !== "unreadable"
      ? consequenceSections(document, childId)
      : null;
  return (
    <View testID="chores-child-settings">
      {error === null ? null : <Notice kind="error">{error}</Notice>}
      {drawn(childSettingSections(document, childId, kept), "setting")}
      {allowance === null ? null : (
        <View testID="chores-child-allowance">{drawn(allowance, "allowance")}</View>
      )}
      {consequences === null ? null : (
        <View testID="chores-child-consequences">{drawn(consequences, "consequences")}</View>
      )}
    </View>
  );
}

/** The application's page around the settings: its back button and the child's heading. */
export function ChoresChildPage(props: {
  readonly name: string;
  readonly onBack: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <SafeScrollView testID="chores-child-page">
      <View style={styles.column}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={choresWords.backToPeople}
            onPress={props.onBack}
            testID="chores-child-page-back"
            style={({ pressed }) => [styles.back, pressed ? { opacity: pressedOpacity } : null]}
          >
            <Text aria-hidden style={styles.backMark}>
              {"\u2039"}
            </Text>
          </Pressable>
          <Text accessibilityRole="header" role="heading" style={styles.heading}>
            {choresWords.childSettingsHeading(props.name)}
          </Text>
        </View>
        {props.children}
      </View>
    </SafeScrollView>
  );
}

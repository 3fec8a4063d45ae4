/*
 * Draws the two overlays through which the editor fills in a draft: the platform's date or time
 * dialog and the bottom sheet of people. Neither holds any draft state; the host passes in the
 * current values and replaces its draft from what the callbacks report. The dialog takes its
 * settings from `pickerSettings` and reports a whole new draft, while the sheet reports just a
 * profile id and leaves the draft to the host. Closing is the host's task as well.
 */
import type { ReactNode } from "react";
import { Modal, ScrollView, StyleSheet, Text, View } from "react-native";
import { radioKeyProps, useRadioGroupKeys } from "../../../ui/controls/choice.tsx";
import { bottomSheetEdges } from "../../../ui/screens/screenFrame.ts";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { MemberIdentity } from "../../../ui/members/memberIdentity.tsx";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import { PlatformDateTimePicker } from "../../../ui/controls/platformDateTimePicker.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { SafeScreen } from "../../../ui/screens/safeScreen.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { EventDraft } from "../../runtime/drafts/eventDraft.ts";
import { pickerSettings, type PickerKind } from "./editorDraftAnswers.ts";
import { profilePickerWords } from "./editorWords.ts";

/**
 * The platform's date or time dialog for one field of the draft. Its dates are bounded by the
 * calendar's window of `nowMs`, the moment the host draws it.
 */
export function NativePicker(props: {
  readonly draft: EventDraft;
  /**
   * Chooses the field: "date" and "endDate" give a date dialog with bounds, "start" and "end" a
   * time dialog without them.
   */
  readonly kind: PickerKind;
  readonly nowMs: number;
  /**
   * Receives the complete replacement draft and not the picked moment, since one pick can change
   * several fields: a later first day also moves the last day.
   */
  readonly onChange: (draft: EventDraft) => void;
  readonly onClose: () => void;
}): ReactNode {
  // Worked out again on each render, because `pick` closes over the draft it was made from: a pick
  // on settings from an older draft would undo later changes. The time kinds have no bounds, so
  // the spreads below leave those props out instead of passing undefined.
  const settings = pickerSettings(props.draft, props.kind, props.nowMs);
  return (
    <PlatformDateTimePicker
      value={settings.value}
      mode={settings.mode}
      {...(settings.minimumDate === undefined ? {} : { minimumDate: settings.minimumDate })}
      {...(settings.maximumDate === undefined ? {} : { maximumDate: settings.maximumDate })}
      title={settings.title}
      fieldLabel={settings.fieldLabel}
      onChange={(picked) => props.onChange(settings.pick(picked))}
      onClose={props.onClose}
    />
  );
}

/**
 * The scrim fills the window and pushes the sheet to its bottom edge. The sheet takes at most 70%
 * of the height, and `flexShrink` on the list lets it give way and scroll, so a long list of
 * people doesn't push Cancel out of the sheet. The `as const` marks keep the literal types that
 * the style properties demand.
 */
const sheet = createThemedStyles((theme) => ({
  scrim: {
    flex: 1,
    justifyContent: "flex-end" as const,
    backgroundColor: theme.color.calendarSheetScrim,
  },
  sheet: {
    maxHeight: "70%" as const,
    backgroundColor: theme.color.surface,
    borderTopLeftRadius: theme.radius.large,
    borderTopRightRadius: theme.radius.large,
    paddingHorizontal: theme.space.large,
    paddingTop: theme.space.large,
    paddingBottom: theme.space.medium,
    gap: theme.space.medium,
  },
  heading: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  list: { flexShrink: 1 },
  row: {
    minHeight: 52,
    justifyContent: "center" as const,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.color.line,
    paddingHorizontal: theme.space.small,
    paddingVertical: theme.space.small,
  },
  rowChecked: { backgroundColor: theme.color.accentSoft },
  empty: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  cancel: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  cancelText: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
}));

/** The sheet on which a person chooses whose birthday an entry is. */
export function ProfilePicker(props: {
  /**
   * While false nothing is drawn, but the component may stay mounted.
   */
  readonly visible: boolean;
  /**
   * Shown as given and in this order; the caller has to leave out people without a birth month and
   * day. An empty list shows the hint text instead.
   */
  readonly profiles: readonly { readonly id: string; readonly displayName: string }[];
  /**
   * The id of the row to mark as checked. An id that matches nobody, such as an empty one before a
   * choice, leaves each row unchecked.
   */
  readonly currentProfileId: string;
  /**
   * Reports the chosen id and nothing more: the sheet stays open until the host sets `visible` to
   * false.
   */
  readonly onSelect: (profileId: string) => void;
  /**
   * Called by Cancel and by the platform's own close request, such as the back button or Escape,
   * but not after a choice.
   */
  readonly onClose: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  // The arrow keys move between people without choosing: a choice closes the sheet.
  const radio = useRadioGroupKeys(
    props.profiles.length,
    props.profiles.findIndex((profile) => profile.id === props.currentProfileId),
    (index) => {
      // The key handling works with positions, so the index is turned back into a profile here. An
      // index outside the list finds undefined and chooses nobody.
      const profile = props.profiles[index];
      if (profile !== undefined) props.onSelect(profile.id);
    },
    { chooseOnMove: false },
  );
  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether the sheet is open or closed.
  if (!props.visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType={reduced ? "none" : "fade"}
      onRequestClose={props.onClose}
    >
      <View style={styles.scrim}>
        <SafeScreen
          edges={bottomSheetEdges}
          window="modal"
          accessibilityViewIsModal
          style={styles.sheet}
        >
          <Text accessibilityRole="header" style={styles.heading}>
            {profilePickerWords.heading}
          </Text>
          {props.profiles.length === 0 ? (
            <Text style={styles.empty}>{profilePickerWords.empty}</Text>
          ) : (
            <ScrollView style={styles.list} accessibilityRole="radiogroup">
              {props.profiles.map((profile, index) => {
                // Drives both the row's background and `aria-checked`, so what is seen and what a
                // screen reader says agree.
                const checked = profile.id === props.currentProfileId;
                return (
                  <Pressable
                    key={profile.id}
                    accessibilityRole="radio"
                    accessibilityLabel={profile.displayName}
                    aria-checked={checked}
                    {...radioKeyProps(radio(index))}
                    onPress={() => props.onSelect(profile.id)}
                    style={({ pressed }) => [
                      styles.row,
                      checked ? styles.rowChecked : null,
                      pressed ? { opacity: pressedOpacity } : null,
                    ]}
                  >
                    <MemberIdentity displayName={profile.displayName} profileId={profile.id} />
                  </Pressable>
                );
              })}
            </ScrollView>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={profilePickerWords.cancel}
            onPress={props.onClose}
            style={({ pressed }) => [styles.cancel, pressed ? { opacity: pressedOpacity } : null]}
          >
            <Text style={styles.cancelText}>{profilePickerWords.cancel}</Text>
          </Pressable>
        </SafeScreen>
      </View>
    </Modal>
  );
}

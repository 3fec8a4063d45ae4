/*
 * Lays out the reward form as one column and returns it either in a scroll view or, when embedded,
 * in a plain view. Data runs in a circle: the host passes a draft, a control builds the next draft
 * through `change`, and the host must pass that back for the form to show it. Some sections depend
 * on the draft or props: the count stepper needs a limit period, the children's choices need at
 * least one child, and the remove button needs a handler. Saving turns off the buttons that leave,
 * remove or save, and a blank title turns off Save alone.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Choice, Stepper, taskEditorSheet } from "../../todo/screens/tasksApp/taskEditorSheet.tsx";
import { FieldText, SwitchField } from "../../ui/controls/formField.tsx";
import { FormSection } from "../../ui/controls/formSection.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { EditorHeader } from "../../ui/sheets/editorHeader.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { choresPointsLimits, rewardLimitPeriods } from "../contract/choresContract.ts";
import { choresWords } from "../words/choresWords.ts";
import { sheetButtonStyles } from "./choresSheets.tsx";
import { choreIconGlyphs, choreIconKeys } from "./choreIcons.ts";
import type { RewardDraft } from "./rewardsDrafts.ts";

/**
 * The reward form: title, icon, cost, whether an ask needs an OK, how often it may be had and
 * which children it is for. It holds nothing: every control hands the host a draft with one
 * field changed, and the host saves, removes and leaves.
 */

export type RewardEditorProps = {
  readonly draft: RewardDraft;
  /**
   * Receives a whole new draft, not just the changed field, so the host can store it as it comes.
   */
  readonly onChange: (draft: RewardDraft) => void;
  /**
   * The amount one press adds to or takes from the cost; the bounds come from the contract's
   * limits, not from here.
   */
  readonly costStep: number;
  /** Words of a number of points. */
  readonly currency: (points: number) => string;
  /**
   * The children who can be picked; an empty list hides the whole "for" section and leaves
   * `offeredTo` as it is.
   */
  readonly kids: readonly { readonly memberId: string; readonly displayName: string }[];
  /**
   * Takes no draft, so the host saves the one it last passed in.
   */
  readonly onSave: () => void;
  /**
   * Shared by the header and the Cancel button at the foot of the form.
   */
  readonly onCancel: () => void;
  /** Null hides "Remove this reward". */
  readonly onArchive: (() => void) | null;
  /**
   * True while the host's request runs; it disables the header, Remove, Cancel and Save, which
   * keeps a second save from being pressed.
   */
  readonly saving: boolean;
  /**
   * Left out counts as false and gives the form its own scroll view.
   */
  readonly embedded?: boolean;
};

/**
 * Shared by the form and `IconChoice`. The button styles used below but not written here, such as
 * `primary`, `secondary` and `buttons`, come from the `sheetButtonStyles` spread. Touchable
 * entries take `minimumTouchTarget` so that a small glyph or a short line of text still gives a
 * full-size target.
 */
const sheet = createThemedStyles((theme) => ({
  column: {
    gap: theme.space.medium,
    padding: theme.space.large,
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
  },
  row: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  archive: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  archiveText: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "700" as const },
  ...sheetButtonStyles(theme),
  off: { opacity: 0.6 },
  icon: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
  },
  iconOn: { borderColor: theme.color.accent, backgroundColor: theme.color.accentSoft },
}));

/**
 * Whether this is a new reward or an edit follows from the draft's `reward` alone, which picks the
 * heading and the Save wording; the remove button depends on `onArchive` instead.
 */
export function RewardEditor(props: RewardEditorProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const form = useThemedStyles(taskEditorSheet);
  const theme = useTheme();
  const { draft, onChange, saving } = props;
  // Copies the draft of this render and lays the given fields over it: `change({ cost: 20 })`
  // keeps the title, icon and the rest. Two calls from the same render would both start from the
  // same draft, so the second would drop the first one's change; fields that must change together
  // belong in one call.
  const change = (fields: Partial<RewardDraft>) => onChange({ ...draft, ...fields });
  const isNew = draft.reward === null;
  // Trimmed only for this test, so a title of three spaces counts as blank while the text in the
  // draft stays as typed. The trimming that counts for the command happens in `cleanRewardTitle`.
  const blank = draft.title.trim() === "";
  // Save alone also waits for a title; Cancel and Remove look just at `saving`, so a blank form
  // can still be left.
  const saveOff = saving || blank;
  // The same limits `rewardFieldsFrom` clamps to, so a cost set within the stepper's bounds is not
  // moved by that clamp when the fields are built.
  const cost = choresPointsLimits.rewardCost;
  // Bounds of the count stepper, which shows only while a period is chosen. Choosing "any time"
  // sets just the period to null and leaves `limitCount` in the draft.
  const times = choresPointsLimits.limitCount;
  // Built once and placed in whichever wrapper is returned at the end, so the embedded and
  // full-screen forms cannot drift apart.
  const body = (
    <View style={styles.column}>
      <EditorHeader
        title={isNew ? choresWords.rewardNewTitle : choresWords.rewardEditTitle}
        disabled={saving}
        onCancel={props.onCancel}
      />
      <FormSection title={choresWords.rewardTitleLabel}>
        <FieldText
          accessibilityLabel={choresWords.rewardTitleLabel}
          maxLength={choresPointsLimits.rewardTitle}
          onChangeText={(title) => change({ title })}
          placeholder={choresWords.rewardTitlePlaceholder}
          placeholderTextColor={theme.color.muted}
          testID="reward-editor-title"
          value={draft.title}
        />
      </FormSection>
      <Text style={form.label}>{choresWords.iconLabel}</Text>
      <View style={styles.row} role="radiogroup" aria-label={choresWords.iconLabel}>
        <Choice
          label={choresWords.noIcon}
          selected={draft.icon === null}
          onPress={() => change({ icon: null })}
          testID="reward-editor-icon-none"
        />
        {choreIconKeys.map((key) => (
          <IconChoice
            key={key}
            iconKey={key}
            selected={draft.icon === key}
            onPress={() => change({ icon: key })}
          />
        ))}
      </View>
      <Text style={form.label}>{choresWords.rewardCostLabel}</Text>
      <Stepper
        label={choresWords.rewardCostLabel}
        value={draft.cost}
        minimum={cost.minimum}
        maximum={cost.maximum}
        step={props.costStep}
        onChange={(value) => change({ cost: value })}
        fewer={choresWords.pointsFewer}
        more={choresWords.pointsMore}
        words={props.currency}
        testID="reward-editor-cost"
      />
      <SwitchField
        title={choresWords.rewardNeedsOk}
        detail={choresWords.rewardNeedsOkHint}
        value={draft.needsApproval}
        onChange={(needsApproval) => change({ needsApproval })}
        testID="reward-editor-needs-ok"
        style={form.switchRow}
      />
      <Text style={form.label}>{choresWords.rewardHowOften}</Text>
      <View style={styles.row} role="radiogroup" aria-label={choresWords.rewardHowOften}>
        <Choice
          label={choresWords.rewardAnyTime}
          selected={draft.limitPeriod === null}
          onPress={() => change({ limitPeriod: null })}
          testID="reward-editor-period-any"
        />
        {rewardLimitPeriods.map((period) => (
          <Choice
            key={period}
            label={choresWords.rewardPerPeriod[period]}
            selected={draft.limitPeriod === period}
            onPress={() => change({ limitPeriod: period })}
            testID={`reward-editor-period-${period}`}
          />
        ))}
      </View>
      {draft.limitPeriod === null ? null : (
        <Stepper
          label={choresWords.rewardTimes}
          value={draft.limitCount}
          minimum={times.minimum}
          maximum={times.maximum}
          onChange={(limitCount) => change({ limitCount })}
          fewer={choresWords.rewardFewerTimes}
          more={choresWords.rewardMoreTimes}
          words={choresWords.rewardTimesWords}
          testID="reward-editor-times"
        />
      )}
      {props.kids.length === 0 ? null : (
        <>
          <Text style={form.label}>{choresWords.rewardFor}</Text>
          <View style={styles.row}>
            <Choice
              label={choresWords.rewardEveryChild}
              selected={draft.offeredTo.length === 0}
              onPress={() => change({ offeredTo: [] })}
              testID="reward-editor-for-every"
            />
            {props.kids.map((kid) => {
              // A press toggles the child. With `offeredTo` at ["a"], pressing b gives ["a", "b"]
              // and pressing a gives []. The empty list means every child, so taking out the last
              // one selects the "every child" choice again rather than offering the reward to
              // nobody.
              const chosen = draft.offeredTo.includes(kid.memberId);
              return (
                <Choice
                  key={kid.memberId}
                  label={kid.displayName}
                  selected={chosen}
                  onPress={() =>
                    change({
                      offeredTo: chosen
                        ? draft.offeredTo.filter((id) => id !== kid.memberId)
                        : [...draft.offeredTo, kid.memberId],
                    })
                  }
                  testID={`reward-editor-for-${kid.memberId}`}
                />
              );
            })}
          </View>
        </>
      )}
      {props.onArchive === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.rewardArchive}
          {...(saving ? { "aria-disabled": true } : {})}
          disabled={saving}
          onPress={props.onArchive}
          testID="reward-editor-archive"
          style={({ pressed }) => [
            styles.archive,
            saving ? styles.off : null,
            pressed ? { opacity: pressedOpacity } : null,
          ]}
        >
          <Text style={styles.archiveText}>{choresWords.rewardArchive}</Text>
        </Pressable>
      )}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.cancel}
          {...(saving ? { "aria-disabled": true } : {})}
          disabled={saving}
          onPress={props.onCancel}
          testID="reward-editor-cancel"
          style={({ pressed }) => [styles.secondary, pressed ? { opacity: pressedOpacity } : null]}
        >
          <Text style={styles.secondaryText}>{choresWords.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isNew ? choresWords.rewardAdd : choresWords.rewardSave}
          {...(saveOff ? { "aria-disabled": true } : {})}
          disabled={saveOff}
          onPress={props.onSave}
          testID="reward-editor-save"
          style={({ pressed }) => [
            styles.primary,
            saveOff ? styles.primaryOff : null,
            blank ? styles.off : null,
            pressed ? { opacity: pressedOpacity } : null,
          ]}
        >
          <Text style={styles.primaryText}>
            {isNew ? choresWords.rewardAdd : choresWords.rewardSave}
          </Text>
        </Pressable>
      </View>
    </View>
  );
  // Embedded, the form adds no scrolling of its own and leaves that to the host's layout. Both
  // wrappers carry the same test id, so a lookup works either way.
  if (props.embedded === true) return <View testID="reward-editor">{body}</View>;
  // With "handled", a tap on a button while the keyboard is open reaches the button; by default
  // the first tap would only close the keyboard. Dragging still dismisses it.
  return (
    <SafeScrollView
      testID="reward-editor"
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      {body}
    </SafeScrollView>
  );
}

/** One icon choice: its picture, named by its key. */
function IconChoice(props: {
  /**
   * Serves three uses: the glyph lookup, the name read by screen readers, and the end of the test
   * id.
   */
  readonly iconKey: string;
  /**
   * Worked out by the form from the draft, so at most one icon is marked at a time and choosing
   * another clears the first.
   */
  readonly selected: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const form = useThemedStyles(taskEditorSheet);
  // Has the radio role because the row around it is a radio group. The name is set explicitly,
  // since the content is only a glyph.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.iconKey}
      aria-checked={props.selected}
      accessibilityState={{ checked: props.selected }}
      onPress={props.onPress}
      testID={`reward-editor-icon-${props.iconKey}`}
      style={({ pressed }) => [
        styles.icon,
        props.selected ? styles.iconOn : null,
        pressed ? { opacity: pressedOpacity } : null,
      ]}
    >
      <Text style={form.choiceText}>{choreIconGlyphs[props.iconKey]}</Text>
    </Pressable>
  );
}

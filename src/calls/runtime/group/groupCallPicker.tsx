/*
 * Draws a card for each group call that can be joined and, below the cards, either a button that
 * opens the chooser or the chooser itself. Its state is whether the chooser is open and which ids
 * are ticked, in ticking order. Each render narrows the ticked ids to those still in the
 * directory, and that narrowed list drives the count line, the start buttons and the ids handed to
 * `onStart`. Starting and cancelling both end in `close`, which resets the two states together.
 * The screen above decides which calls are joinable and does the calling.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import type { TalkCallee } from "../../contract/talkCallContract.ts";
import { countedChoice, fewestInGroupCall, toggledChoice } from "./groupCallPickerRules.ts";
import { groupCallLabel, groupCallPickerWords as words } from "./groupCallWords.ts";

/**
 * The `as const` marks keep values such as "row" and "700" as literal types, which the style types
 * ask for; without them they would widen to plain strings. Rows and buttons share the minimum
 * touch height, so short labels do not shrink the area to press.
 */
const styles = createThemedStyles((theme) => ({
  section: { gap: theme.space.medium },
  card: {
    backgroundColor: theme.color.surface,
    borderRadius: theme.corner(16),
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  title: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  text: { color: theme.color.text, fontSize: theme.font(15) },
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  rowLabel: { flex: 1, color: theme.color.ink, fontSize: theme.font(16) },
  tick: { color: theme.color.ink, fontSize: theme.font(22) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  button: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    borderRadius: theme.corner(12),
    borderWidth: 1,
    borderColor: theme.color.line,
    justifyContent: "center" as const,
    alignItems: "center" as const,
  },
  buttonLabel: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "600" as const,
  },
  disabled: { opacity: 0.4 },
}));

/**
 * `label` is the name a screen reader speaks and `text` is what the button shows, so a short
 * "Join" can still be announced with the people it joins. Being disabled wins over being pressed
 * in the style, so a disabled button never shows the pressed fade.
 */
function PickerButton(props: {
  readonly label: string;
  readonly text: string;
  /**
   * Left out of the pressable's props altogether when absent, rather than passed on as undefined.
   */
  readonly hint?: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const s = useThemedStyles(styles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...(props.hint === undefined ? {} : { accessibilityHint: props.hint })}
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }: { readonly pressed: boolean }) => [
        s.button,
        props.disabled ? s.disabled : pressed ? { opacity: 0.72 } : null,
      ]}
      testID={props.testID}
    >
      <Text style={s.buttonLabel}>{props.text}</Text>
    </Pressable>
  );
}

/** One person on one line: avatar and name, read as one element named by the name. */
export function GroupCallPersonRow(props: {
  readonly accountId: string;
  readonly displayLabel: string;
  /**
   * Changes nothing but the colour of the name, to the theme's call text colour; left out, it
   * counts as false.
   */
  readonly onStage?: boolean;
}): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={props.displayLabel}
      style={s.row}
      testID={`group-call-person-${props.accountId}`}
    >
      <MemberAvatar accountId={props.accountId} displayName={props.displayLabel} size={36} />
      <Text style={[s.rowLabel, props.onStage === true ? { color: theme.color.callText } : null]}>
        {props.displayLabel}
      </Text>
    </View>
  );
}

/**
 * Joining a group call that goes on without this person, or choosing at least two people to
 * ring at once. It only collects the choice; the calls tab does the calling.
 */
export function GroupCallPicker(props: {
  /**
   * The person using this phone; needed here just to leave them out of the names on the joinable
   * cards.
   */
  readonly accountId: string;
  /**
   * Shown as given, one row per entry and keyed by account id, so the ids must be distinct. With
   * fewer than two entries neither the opener nor the chooser is drawn, even if the chooser was
   * open.
   */
  readonly directory: readonly TalkCallee[];
  readonly disabled: boolean;
  /**
   * Not checked again here: each call passed in gets a card with a Join button.
   */
  readonly joinable: readonly TalkGroupCallSummary[];
  readonly onJoin: (groupCall: TalkGroupCallSummary) => void;
  /**
   * Receives at least two ids, all in the current directory, in the order they were ticked.
   */
  readonly onStart: (accountIds: readonly string[], mode: "audio" | "video") => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  const [open, setOpen] = useState(false);
  // May hold ids that have since dropped out of the directory. They are kept, so a person who
  // comes back is ticked again in the same place in the order.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Worked out afresh on each render, so a directory change takes effect without touching the
  // state. With Lina and Theo ticked and Theo then gone from the directory, this holds Lina alone
  // and both start buttons go dead.
  const counted = countedChoice(chosen, props.directory);
  const canStart = counted.length >= fewestInGroupCall && !props.disabled;
  // The choice is cleared along with closing, so the next opening starts with nobody ticked.
  const close = () => {
    setOpen(false);
    setChosen([]);
  };
  // Checks `canStart` itself as well as leaving it to the buttons' disabled state. It hands over
  // `counted`, not `chosen`, so nobody outside the directory is rung. The chooser closes after
  // `onStart` returns; if that throws, the choice stays on screen.
  const start = (mode: "audio" | "video") => {
    if (!canStart) return;
    props.onStart(counted, mode);
    close();
  };
  return (
    <View style={s.section}>
      {props.joinable.map((call) => {
        // Used twice, as the visible line and inside the spoken name of the Join button, so
        // several cards can be told apart by ear.
        const label = groupCallLabel(call, props.accountId);
        return (
          <View key={call.id} style={s.card} testID="group-call-ongoing">
            <Text style={s.title}>{words.goingOn(call.mode)}</Text>
            <Text numberOfLines={2} style={s.text}>
              {label}
            </Text>
            <View style={s.buttons}>
              <PickerButton
                label={words.joinLabel(label)}
                text={words.join}
                disabled={props.disabled}
                onPress={() => {
                  // Repeats the button's own disabled check, so a press that still gets through
                  // joins nothing.
                  if (!props.disabled) props.onJoin(call);
                }}
                testID="group-call-join"
              />
            </View>
          </View>
        );
      })}
      {props.directory.length < fewestInGroupCall ? null : !open ? (
        <View style={s.buttons}>
          <PickerButton
            label={words.callSeveral}
            text={words.callSeveral}
            hint={words.callSeveralHint}
            disabled={props.disabled}
            onPress={() => {
              if (!props.disabled) setOpen(true);
            }}
            testID="group-call-open"
          />
        </View>
      ) : (
        <View style={s.card} testID="group-call-chooser">
          <Text accessibilityRole="header" role="heading" style={s.title}>
            {words.whoToRing}
          </Text>
          {props.directory.map((callee) => {
            // Rows stay tickable while the picker is disabled; only starting is held back. The
            // toggle works on the latest held state rather than this render's copy, so two quick
            // taps before a redraw both count.
            const ticked = chosen.includes(callee.accountId);
            // The row is one checkbox named by the person, with its state in `aria-checked`; the
            // drawn tick is hidden from screen readers so the state is not read twice.
            return (
              <Pressable
                key={callee.accountId}
                accessibilityRole="checkbox"
                accessibilityLabel={callee.displayLabel}
                aria-checked={ticked}
                onPress={() => setChosen((held) => toggledChoice(held, callee.accountId))}
                style={s.row}
                testID={`group-call-choose-${callee.accountId}`}
              >
                <MemberAvatar
                  accountId={callee.accountId}
                  displayName={callee.displayLabel}
                  size={36}
                />
                <Text style={s.rowLabel}>{callee.displayLabel}</Text>
                <Text aria-hidden style={s.tick}>
                  {ticked ? "\u2611" : "\u2610"}
                </Text>
              </Pressable>
            );
          })}
          <Text style={s.text} testID="group-call-count">
            {words.countLine(counted.length)}
          </Text>
          <View style={s.buttons}>
            <PickerButton
              label={words.voiceLabel}
              text={words.voice}
              disabled={!canStart}
              onPress={() => start("audio")}
              testID="group-call-voice"
            />
            <PickerButton
              label={words.videoLabel}
              text={words.video}
              disabled={!canStart}
              onPress={() => start("video")}
              testID="group-call-video"
            />
            <PickerButton
              label={words.cancelLabel}
              text={words.cancel}
              disabled={false}
              onPress={close}
              testID="group-call-cancel"
            />
          </View>
        </View>
      )}
    </View>
  );
}

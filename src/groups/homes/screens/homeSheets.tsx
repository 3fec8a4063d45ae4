/*
 * Draws the module's sheets: making a home, changing a name, joining by a link and checking a
 * joiner's code. The sheets hold only what is being typed or picked; requests, errors, the busy
 * flag and the step of joining belong to the caller and come in as props. Typed names go through
 * cleanName on each render, and its result both enables the confirm button and is what gets handed
 * on. Since fields take their starting values once, a caller has to mount a sheet anew to start it
 * afresh.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { StyleProp, TextStyle } from "react-native";
import { FieldText, SwitchField, type FieldTextProps } from "../../../ui/controls/formField.tsx";
import { FormSection } from "../../../ui/controls/formSection.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SheetFrame } from "../../../ui/sheets/sheetFrame.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { HomeKind } from "../contract/homeAccountDocuments.ts";
import {
  cleanName,
  homeNameLimits,
  memberNameLimits,
  type NameLimits,
} from "../contract/homeContractRules.ts";
import type { NewHome } from "../client/homeCommands.ts";
import { homeWords as words } from "../homeWords.ts";
import {
  codeTriesAllowed,
  effectiveKind,
  sharingShown,
  shownConfirmationCode,
  spokenConfirmationCode,
  typedCode,
  type JoinStep,
} from "./homeSheetRules.ts";

/**
 * Built from the theme, so text sizes, line heights and letter spacing pass through its scaling
 * functions and are not bare numbers. The `as const` marks keep words such as "row" as literal
 * types, which React Native's style types ask for; plain strings would not compile there.
 */
export const sheetFormStyles = createThemedStyles((theme) => ({
  body: { color: theme.color.text, fontSize: theme.font(16), lineHeight: theme.lineHeight(22) },
  title: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "500" as const },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "500" as const },
  note: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  input: {
    minHeight: minimumTouchTarget,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  codeInput: {
    fontSize: theme.font(24),
    letterSpacing: theme.tracking(4),
    textAlign: "center" as const,
  },
  code: {
    color: theme.color.ink,
    fontSize: theme.font(40),
    fontWeight: "500" as const,
    letterSpacing: theme.tracking(6),
    textAlign: "center" as const,
  },
  choice: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
  },
  choiceOn: { borderColor: theme.color.accent, borderWidth: 2 },
  choiceText: { flex: 1, color: theme.color.ink, fontSize: theme.font(16) },
  check: { color: theme.color.accentText, fontSize: theme.font(16), fontWeight: "700" as const },
  switchRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.medium,
  },
  attention: { color: theme.color.danger, fontSize: theme.font(14), fontWeight: "500" as const },
  buttons: {
    flexDirection: "row" as const,
    justifyContent: "flex-end" as const,
    alignItems: "center" as const,
    flexWrap: "wrap" as const,
    gap: theme.space.small,
  },
  primary: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.accent,
  },
  primaryText: {
    color: theme.color.onAccent,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
  },
  secondary: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.medium,
  },
  secondaryText: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "600" as const,
  },
  dangerText: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  dangerButton: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.danger,
  },
  dangerButtonText: {
    color: theme.color.danger,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
  },
  disabled: { opacity: 0.45 },
  column: { gap: theme.space.medium, padding: theme.space.large },
}));

/**
 * Taken from the hook's result, so a style added above is known to the small parts below without a
 * second list to keep up.
 */
type Styles = ReturnType<typeof useSheetStyles>;
/**
 * The sheets call this once and hand the result down to most of the small parts, which then need
 * no theme lookup of their own.
 */
const useSheetStyles = () => useThemedStyles(sheetFormStyles);

/** A text button of a sheet; disabled ones are dimmed and announced so. */
function SheetLink(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
  readonly disabled?: boolean;
  readonly danger?: boolean;
  readonly styles: Styles;
}): ReactNode {
  // Left out means enabled.
  const disabled = props.disabled ?? false;
  const { styles } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={[styles.secondary, disabled ? styles.disabled : null]}
    >
      <Text style={props.danger === true ? styles.dangerText : styles.secondaryText}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** Cancel, always available, beside the confirm button. */
function SheetButtons(props: {
  /**
   * Work is under way: the confirm button is blocked and announced as busy, while cancel still
   * works.
   */
  readonly busy: boolean;
  readonly confirm: string;
  readonly confirmDisabled: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  /**
   * A stem for the two buttons, which become "-cancel" and "-confirm"; "home-create" gives
   * "home-create-cancel".
   */
  readonly testID: string;
}): ReactNode {
  const styles = useSheetStyles();
  // Either reason blocks the confirm button and dims it, but only `busy` is announced as busy, so
  // an incomplete form does not sound as if it were working.
  const disabled = props.confirmDisabled || props.busy;
  return (
    <View style={styles.buttons}>
      <SheetLink
        label={words.cancel}
        onPress={props.onCancel}
        testID={`${props.testID}-cancel`}
        styles={styles}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.confirm}
        aria-disabled={disabled}
        aria-busy={props.busy}
        disabled={disabled}
        onPress={props.onConfirm}
        testID={`${props.testID}-confirm`}
        style={[styles.primary, disabled ? styles.disabled : null]}
      >
        <Text style={styles.primaryText}>{props.confirm}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The header role lets a screen reader find the title of the sheet as a heading.
 */
function SheetTitle(props: { readonly text: string; readonly styles: Styles }): ReactNode {
  return (
    <Text accessibilityRole="header" style={props.styles.title}>
      {props.text}
    </Text>
  );
}

/**
 * Null draws nothing at all, so the column leaves no gap for it. The alert role has an error that
 * appears later read out without the person having to look for it.
 */
function ErrorLine(props: { readonly error: string | null; readonly styles: Styles }): ReactNode {
  if (props.error === null) return null;
  return (
    <Text accessibilityRole="alert" style={props.styles.attention}>
      {props.error}
    </Text>
  );
}

/** A label over its text field, which speaks the label as its name. */
function LabelledField({
  label,
  styles,
  inputStyle,
  ...input
}: Omit<FieldTextProps, "accessibilityLabel" | "placeholderTextColor" | "style"> & {
  readonly label: string;
  readonly styles: Styles;
  /**
   * Added after the common input style, so it wins where both set the same property, as the larger
   * type of the code field does.
   */
  readonly inputStyle?: StyleProp<TextStyle>;
}): ReactNode {
  // The order of the props matters. The sheet's style comes after the spread, so it stands
  // whatever the rest holds, and the props type leaves out `accessibilityLabel`, which keeps the
  // spoken name equal to the visible label.
  return (
    <FormSection title={label}>
      <FieldText accessibilityLabel={label} {...input} style={[styles.input, inputStyle]} />
    </FormSection>
  );
}

/**
 * A one-line field for a name under given limits. It stops typing at the maximum but judges
 * nothing else: whether the text is acceptable is decided by the sheet, which must clean it with
 * the same limits.
 */
function NameField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly limits: NameLimits;
  readonly testID: string;
  readonly hint?: string;
  readonly placeholder?: string;
  readonly styles: Styles;
}): ReactNode {
  // The hint is spread in only when there is one, so the field does not receive a `hint` prop that
  // is present but undefined.
  return (
    <LabelledField
      label={props.label}
      {...(props.hint === undefined ? {} : { hint: props.hint })}
      placeholder={props.placeholder}
      maxLength={props.limits.maximum}
      value={props.value}
      onChangeText={props.onChange}
      testID={props.testID}
      styles={props.styles}
    />
  );
}

/** The name a person goes by in a home, asked when they create one and when they join. */
function YourNameField(props: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly testID: string;
  readonly styles: Styles;
}): ReactNode {
  // The limits here are the ones the sheets clean this name with, so what the field lets in and
  // what the confirm button accepts are measured alike.
  return (
    <NameField
      label={words.yourNameLabel}
      value={props.value}
      onChange={props.onChange}
      limits={memberNameLimits}
      hint={words.yourNameHint}
      testID={props.testID}
      styles={props.styles}
    />
  );
}

/**
 * Collects what a new home needs and reports it once it is complete. What is drawn is not the raw
 * state: the kind and the two switches are derived from it, so the form shows a usable answer
 * before the person has touched anything.
 */
export function CreateHomeSheet(props: {
  readonly busy: boolean;
  readonly defaultName: string;
  readonly error: string | null;
  /**
   * Null and an empty list are treated alike: a line says that kinds are unavailable, and without
   * a kind the home cannot be created.
   */
  readonly kinds: readonly HomeKind[] | null;
  readonly onCancel: () => void;
  readonly onCreate: (values: NewHome) => void;
  readonly visible: boolean;
}): ReactNode {
  const styles = useSheetStyles();
  const [name, setName] = useState("");
  // The kind the person pressed, null before the first press. What counts as selected is `kind`
  // below.
  const [chosen, setChosen] = useState<string | null>(null);
  // Null means the switch has not been touched, which is different from off. Only true or false is
  // the person's own answer; sharingShown turns a null into the value to draw.
  const [pantry, setPantry] = useState<boolean | null>(null);
  const [chores, setChores] = useState<boolean | null>(null);
  // The profile's name is a starting value only. If the prop changes while the sheet is open, the
  // text in the field stays.
  const [yourName, setYourName] = useState(props.defaultName);
  const kinds = props.kinds ?? [];
  // The pick is resolved against the list now at hand, so a list that arrives or changes while the
  // sheet is open is taken into account. Null blocks creation.
  const kind = effectiveKind(chosen, kinds);
  const shown = sharingShown(kind, pantry, chores);
  // Null when the typed text makes no acceptable name. Otherwise it holds the cleaned name, which
  // is what is sent, while the field goes on showing the text as typed.
  const cleanHome = cleanName(name, homeNameLimits);
  const cleanYours = cleanName(yourName, memberNameLimits);
  // Another kind takes back both switch answers, so sharingShown starts again from the new kind.
  // Someone who turned chores off (false) and then picks a kind has null there again, and must
  // turn it off once more if the switch shows on. Pressing the kind already selected does the
  // same.
  const choose = (next: string): void => {
    setChosen(next);
    setPantry(null);
    setChores(null);
  };
  // The same three conditions disable the button; here they also prove to the type checker that
  // nothing is null. The sharing values come from `shown` and not from the state, which may still
  // be null for a switch nobody touched.
  const create = (): void => {
    if (cleanHome === null || cleanYours === null || kind === null) return;
    props.onCreate({
      displayName: cleanHome,
      kind: kind.kind,
      sharePantry: shown.sharePantry,
      shareChores: shown.shareChores,
      yourName: cleanYours,
    });
  };
  return (
    <SheetFrame visible={props.visible} onRequestClose={props.onCancel} scroll testID="home-create">
      <View style={styles.column}>
        <SheetTitle text={words.createTitle} styles={styles} />
        <NameField
          label={words.nameLabel}
          value={name}
          onChange={setName}
          limits={homeNameLimits}
          placeholder={words.namePlaceholder}
          testID="home-create-name"
          styles={styles}
        />
        <Text style={styles.label}>{words.kindLabel}</Text>
        {kinds.length === 0 ? (
          <Text style={styles.note} testID="home-create-kinds-unavailable">
            {words.kindsUnavailable}
          </Text>
        ) : null}
        {kinds.map((each) => {
          // Compared with the resolved kind and not with the pressed one, so a kind that
          // effectiveKind settles on without a press is marked too. The mark and the value sent
          // therefore agree.
          const on = kind?.kind === each.kind;
          return (
            <Pressable
              key={each.kind}
              accessibilityRole="radio"
              accessibilityLabel={each.offeredAs}
              aria-checked={on}
              onPress={() => choose(each.kind)}
              testID={`home-create-kind-${each.kind}`}
              style={[styles.choice, on ? styles.choiceOn : null]}
            >
              <Text style={styles.choiceText}>{each.offeredAs}</Text>
              {on ? (
                <Text style={styles.check} aria-hidden>
                  ✓
                </Text>
              ) : null}
            </Pressable>
          );
        })}
        <Text style={styles.label}>{words.agreementLabel}</Text>
        {(
          [
            ["pantry", words.sharePantry, shown.sharePantry, setPantry],
            ["chores", words.shareChores, shown.shareChores, setChores],
          ] as const
        ).map(([id, label, value, set]) => (
          <SwitchField
            key={id}
            title={label}
            value={value}
            onChange={set}
            testID={`home-create-${id}`}
            style={styles.switchRow}
          />
        ))}
        <Text style={styles.note}>{words.agreementNote}</Text>
        <YourNameField
          value={yourName}
          onChange={setYourName}
          testID="home-create-your-name"
          styles={styles}
        />
        <ErrorLine error={props.error} styles={styles} />
        <SheetButtons
          busy={props.busy}
          confirm={words.create}
          confirmDisabled={cleanHome === null || cleanYours === null || kind === null}
          onCancel={props.onCancel}
          onConfirm={create}
          testID="home-create"
        />
      </View>
    </SheetFrame>
  );
}

/**
 * A sheet for one name, with an optional way back to a default. The caller supplies title, label
 * and limits, so it knows nothing of what is being renamed, and it stays open until the caller
 * takes it away.
 */
export function TextPromptSheet(props: {
  readonly busy: boolean;
  readonly error: string | null;
  readonly initial: string;
  readonly label: string;
  readonly limits: NameLimits;
  readonly onCancel: () => void;
  readonly onSave: (name: string) => void;
  /**
   * Without it no reset link is drawn. Resetting passes no text and ignores what was typed, so it
   * works even while the field holds an unacceptable name.
   */
  readonly reset?: { readonly label: string; readonly onReset: () => void };
  readonly testID: string;
  readonly title: string;
  readonly visible: boolean;
}): ReactNode {
  const styles = useSheetStyles();
  // Read once on mounting. A caller that keeps the sheet mounted and only turns `visible` off
  // would find the old text in it on the next opening.
  const [text, setText] = useState(props.initial);
  // Null disables saving. An unchanged name is not held back: saving it reports the same name
  // again.
  const cleaned = cleanName(text, props.limits);
  return (
    <SheetFrame
      visible={props.visible}
      onRequestClose={props.onCancel}
      scroll
      testID={props.testID}
    >
      <View style={styles.column}>
        <SheetTitle text={props.title} styles={styles} />
        <NameField
          label={props.label}
          value={text}
          onChange={setText}
          limits={props.limits}
          testID={`${props.testID}-input`}
          styles={styles}
        />
        <ErrorLine error={props.error} styles={styles} />
        <SheetButtons
          busy={props.busy}
          confirm={words.save}
          confirmDisabled={cleaned === null}
          onCancel={props.onCancel}
          onConfirm={() => {
            // The button is already disabled for null; the test narrows the type so that only a
            // cleaned name is handed on.
            if (cleaned !== null) props.onSave(cleaned);
          }}
          testID={props.testID}
        />
        {props.reset === undefined ? null : (
          <SheetLink
            label={props.reset.label}
            onPress={props.reset.onReset}
            disabled={props.busy}
            testID={`${props.testID}-reset`}
            styles={styles}
          />
        )}
      </View>
    </SheetFrame>
  );
}

/**
 * Draws whichever step of joining the caller is at: pasting a link, looking at the invitation, or
 * reading out the code. It never moves on by itself. It reports the text or the request, and the
 * caller answers with another `step` or an error.
 */
export function JoinSheet(props: {
  readonly busy: boolean;
  readonly defaultName: string;
  readonly error: string | null;
  /**
   * Gets the token of the previewed invitation and the cleaned name, not the pasted text.
   */
  readonly onAsk: (token: string, yourName: string) => void;
  readonly onCancel: () => void;
  readonly onCheck: (text: string) => void;
  readonly step: JoinStep;
  readonly visible: boolean;
}): ReactNode {
  const styles = useSheetStyles();
  // Lives here and not in the step, so it is still in the field when a failed check brings the
  // person back to pasting. For an invitation that came by a link it is empty.
  const [pasted, setPasted] = useState("");
  const [yourName, setYourName] = useState(props.defaultName);
  const { step } = props;
  // Worked out on each step, though only the preview asks for the name; hooks and values stay the
  // same whichever body is drawn.
  const cleanYours = cleanName(yourName, memberNameLimits);
  let body: ReactNode;
  if (step.kind === "paste") {
    // A text of blanks only cannot be checked. The trimming serves just that test: the text is
    // passed on as pasted, and making a token of it is left to the caller. Capitals and
    // corrections are turned off because they would alter a link while it is typed.
    body = (
      <>
        <LabelledField
          label={words.joinPaste}
          maxLength={512}
          autoCapitalize="none"
          autoCorrect={false}
          value={pasted}
          onChangeText={setPasted}
          testID="home-join-link"
          styles={styles}
        />
        <ErrorLine error={props.error} styles={styles} />
        <SheetButtons
          busy={props.busy}
          confirm={words.joinCheck}
          confirmDisabled={pasted.trim() === ""}
          onCancel={props.onCancel}
          onConfirm={() => props.onCheck(pasted)}
          testID="home-join-check"
        />
      </>
    );
  } else if (step.kind === "preview") {
    // A preview can come back for an invitation that is no longer open. The sheet then says so in
    // place of the name field and keeps the confirm button disabled, so cancelling is the only way
    // on.
    const available = step.preview.available;
    body = (
      <>
        {available ? (
          <>
            <Text style={styles.body}>
              {words.joinInvite(step.preview.inviterName, step.preview.homeName)}
            </Text>
            <YourNameField
              value={yourName}
              onChange={setYourName}
              testID="home-join-your-name"
              styles={styles}
            />
          </>
        ) : (
          <Text style={styles.attention}>{words.joinUnavailable}</Text>
        )}
        <ErrorLine error={props.error} styles={styles} />
        <SheetButtons
          busy={props.busy}
          confirm={words.joinAsk}
          confirmDisabled={!available || cleanYours === null}
          onCancel={props.onCancel}
          onConfirm={() => {
            // Both conditions are tested again for the type checker's sake and so that the handler
            // holds by itself. The token comes from the step, which ties the request to the
            // invitation on screen.
            if (available && cleanYours !== null) props.onAsk(step.token, cleanYours);
          }}
          testID="home-join-ask"
        />
      </>
    );
  } else {
    // The last step has nothing to cancel or confirm, so its one button closes the sheet through
    // `onCancel`. The code is given in two forms, one laid out for the eye and one for the screen
    // reader, which might otherwise read it as a single number.
    body = (
      <>
        <Text style={styles.body}>{words.joinRequestedBody}</Text>
        <Text style={styles.label}>{words.tellCode(step.inviterName)}</Text>
        <Text
          style={styles.code}
          accessibilityLabel={spokenConfirmationCode(step.code)}
          testID="home-join-code"
        >
          {shownConfirmationCode(step.code)}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={words.done}
            onPress={props.onCancel}
            testID="home-join-done"
            style={styles.primary}
          >
            <Text style={styles.primaryText}>{words.done}</Text>
          </Pressable>
        </View>
      </>
    );
  }
  // One frame surrounds all three bodies, so moving from step to step changes the contents and
  // does not close and reopen the sheet.
  return (
    <SheetFrame visible={props.visible} onRequestClose={props.onCancel} scroll testID="home-join">
      <View style={styles.column}>
        <SheetTitle text={words.joinTitle} styles={styles} />
        {body}
      </View>
    </SheetFrame>
  );
}

/**
 * The check before letting someone in: the typed code goes to the server, which compares it
 * with the one the asker's phone shows and counts each mismatch; `triesUsed` is what its
 * answers said, so the lock holds across reloads and phones.
 */
export function CodeCheckSheet(props: {
  readonly busy: boolean;
  readonly name: string;
  /**
   * Gets the code as typedCode left it, at least six characters long. Whether it matches is not
   * known here.
   */
  readonly onApprove: (code: string) => void;
  readonly onCancel: () => void;
  readonly onDecline: () => void;
  /**
   * How many requests came in by the same link. From two on, a warning with the number stands
   * above the check; a single request shows none.
   */
  readonly requestsOnLink: number;
  readonly triesUsed: number;
  readonly visible: boolean;
}): ReactNode {
  const styles = useSheetStyles();
  // Holds the text after typedCode, so the length tests below count what remains of the typing and
  // not the typing itself.
  const [code, setCode] = useState("");
  // Reaching the allowance is enough. The field and the approve button are then gone, not just
  // disabled, and declining or cancelling is all that is left.
  const locked = props.triesUsed >= codeTriesAllowed;
  const check = (): void => {
    // The keyboard's done key also leads here, and a disabled button does not stop it. Without
    // this test a short code, or a second one during a running request, could be sent and cost a
    // try.
    if (code.length < 6 || props.busy) return;
    // Empties the field before the answer is known, so a wrong code is not left standing to be
    // sent again by one more press. The call below still has the typed value, since `code` does
    // not change until the next render.
    setCode("");
    props.onApprove(code);
  };
  // The lock decides between two bodies. In the open one the warning appears after the first
  // mismatch and gives the tries left: were the allowance 5, two used would give 3. It cannot
  // announce zero, because at that point the locked body is drawn. Declining is possible in both,
  // and in both it waits while a request runs.
  return (
    <SheetFrame
      visible={props.visible}
      onRequestClose={props.onCancel}
      scroll
      testID="home-code-check"
    >
      <View style={styles.column}>
        <SheetTitle text={words.codeTitle(props.name)} styles={styles} />
        {props.requestsOnLink > 1 ? (
          <Text style={styles.attention} testID="home-code-many">
            {words.manyOnLink(props.requestsOnLink)}
          </Text>
        ) : null}
        {locked ? (
          <>
            <Text style={styles.attention} testID="home-code-locked">
              {words.codeTooManyTries}
            </Text>
            <Text style={styles.note}>{words.codeLockedHint}</Text>
            <View style={styles.buttons}>
              <SheetLink
                label={words.cancel}
                onPress={props.onCancel}
                testID="home-code-cancel"
                styles={styles}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={words.declineRequest}
                aria-disabled={props.busy}
                disabled={props.busy}
                onPress={props.onDecline}
                testID="home-code-decline"
                style={[styles.dangerButton, props.busy ? styles.disabled : null]}
              >
                <Text style={styles.dangerButtonText}>{words.declineRequest}</Text>
              </Pressable>
            </View>
          </>
        ) : (
          <>
            <Text style={styles.body}>{words.codeBody}</Text>
            <LabelledField
              label={words.codeLabel}
              keyboardType="number-pad"
              returnKeyType="done"
              maxLength={7}
              value={code}
              onChangeText={(text) => setCode(typedCode(text))}
              onSubmitEditing={check}
              inputStyle={styles.codeInput}
              testID="home-code-input"
              styles={styles}
            />
            {props.triesUsed > 0 ? (
              <Text accessibilityRole="alert" style={styles.attention} testID="home-code-wrong">
                {words.codeWrong(codeTriesAllowed - props.triesUsed)}
              </Text>
            ) : null}
            <SheetButtons
              busy={props.busy}
              confirm={words.approve}
              confirmDisabled={code.length < 6}
              onCancel={props.onCancel}
              onConfirm={check}
              testID="home-code"
            />
            <SheetLink
              label={words.declineRequest}
              onPress={props.onDecline}
              disabled={props.busy}
              danger
              testID="home-code-decline"
              styles={styles}
            />
          </>
        )}
      </View>
    </SheetFrame>
  );
}

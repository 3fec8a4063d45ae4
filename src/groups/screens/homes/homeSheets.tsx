/*
 * The sheets for creating a home, entering a single name, joining by invitation and checking a
 * joiner's code. Each keeps what is being typed in its own state and gets busy flags, errors and
 * progress from its parent. Typed text is cleaned or reduced on the way, and a callback receives
 * it only once it is complete; the sheets send nothing themselves. Confirm buttons are disabled by
 * the same conditions that the handlers check again. The join sheet moves between its steps only
 * when the parent passes a new `step`, and the code sheet locks by the count of tries it is given.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { SwitchField } from "../../../ui/controls/formField.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SheetFrame } from "../../../ui/sheets/sheetFrame.tsx";
import type { HomeKind } from "../../contract/homes/homeAccountDocuments.ts";
import {
  cleanName,
  homeNameLimits,
  memberNameLimits,
  type NameLimits,
} from "../../contract/homes/homeContractRules.ts";
import type { NewHome } from "../../client/homes/homeCommands.ts";
import { homeWords as words } from "../../words/homeWords.ts";
import {
  codeTriesAllowed,
  effectiveKind,
  sharingShown,
  shownConfirmationCode,
  spokenConfirmationCode,
  typedCode,
  type JoinStep,
} from "./homeSheetRules.ts";
import {
  ErrorLine,
  LabelledField,
  NameField,
  SheetButtons,
  SheetLink,
  SheetTitle,
  YourNameField,
  useSheetStyles,
} from "./homeSheetParts.tsx";

/**
 * Works out the effective kind, the sharing values and the cleaned names afresh on each render
 * from the raw state. What the sheet shows and what `create` hands on therefore come from the same
 * values.
 */
export function CreateHomeSheet(props: {
  readonly busy: boolean;
  /**
   * Only the starting value of the person's name. A different default passed later does not
   * replace what the field holds.
   */
  readonly defaultName: string;
  readonly error: string | null;
  /**
   * `null` and an empty list are treated alike: a note takes the place of the choices, and no home
   * can be created.
   */
  readonly kinds: readonly HomeKind[] | null;
  readonly onCancel: () => void;
  /**
   * Called with cleaned names and settled sharing values, so the receiver gets no `null` for a
   * switch the person never touched.
   */
  readonly onCreate: (values: NewHome) => void;
  /**
   * Passed to the frame only. Hiding the sheet does not reset the state below, which lasts for as
   * long as the component stays mounted.
   */
  readonly visible: boolean;
}): ReactNode {
  const styles = useSheetStyles();
  const [name, setName] = useState("");
  // The kind last pressed, or `null` before any press. It may name a kind that is no longer
  // offered, so the code below uses `kind` instead.
  const [chosen, setChosen] = useState<string | null>(null);
  // Three values: `null` means the person has not touched the switch and the kind's suggestion
  // applies, while `true` and `false` are their own choice and override it.
  const [pantry, setPantry] = useState<boolean | null>(null);
  const [chores, setChores] = useState<boolean | null>(null);
  const [yourName, setYourName] = useState(props.defaultName);
  const kinds = props.kinds ?? [];
  // Falls back to the first kind offered, so with a non-empty list something is always selected;
  // it is `null` only when the list is empty.
  const kind = effectiveKind(chosen, kinds);
  // For a kind that suggests the pantry but not chores, untouched switches show on and off.
  // Turning the pantry off stores `false`, which then wins over the suggestion.
  const shown = sharingShown(kind, pantry, chores);
  // `null` when the text does not make a valid name. The field keeps the raw text, so cleaning
  // does not change it under the person's fingers.
  const cleanHome = cleanName(name, homeNameLimits);
  const cleanYours = cleanName(yourName, memberNameLimits);
  // Both switches go back to `null`, so they follow the new kind's suggestions. Without this, a
  // choice made for the previous kind would carry over unseen.
  const choose = (next: string): void => {
    setChosen(next);
    setPantry(null);
    setChores(null);
  };
  const create = (): void => {
    // The confirm button is disabled by the same three conditions. Checking them here also tells
    // the compiler that none of the values is `null` below.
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
          // Compared with the effective kind, not with `chosen`, so the first kind is marked
          // before anything is pressed, just as it would be sent.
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
 * Asks for one name, within limits chosen by the caller. All its wording except the save and
 * cancel buttons comes in through props, so it can serve for different kinds of names.
 */
export function TextPromptSheet(props: {
  readonly busy: boolean;
  readonly error: string | null;
  /**
   * Read once, when the component mounts. To start from another text the caller has to mount it
   * anew, for example with a different `key`.
   */
  readonly initial: string;
  readonly label: string;
  readonly limits: NameLimits;
  readonly onCancel: () => void;
  readonly onSave: (name: string) => void;
  /**
   * When given, a further button is drawn below the others. It calls `onReset` directly and
   * ignores the typed text, so it works even when that text is not a valid name.
   */
  readonly reset?: { readonly label: string; readonly onReset: () => void };
  readonly testID: string;
  readonly title: string;
  readonly visible: boolean;
}): ReactNode {
  const styles = useSheetStyles();
  const [text, setText] = useState(props.initial);
  // `null` for text that breaks the limits, which disables saving.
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
            // Saves the cleaned name, not the text in the field, so the result may differ from
            // what is shown, for instance in its blanks.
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
 * Draws one of three bodies inside the same frame and title. The typed values are held out here
 * rather than in the bodies, so they survive a change of step, such as going back from the preview
 * to pasting.
 */
export function JoinSheet(props: {
  readonly busy: boolean;
  readonly defaultName: string;
  readonly error: string | null;
  /**
   * The token is taken from the preview step, not from the pasted text, so the request is for the
   * invitation that was previewed.
   */
  readonly onAsk: (token: string, yourName: string) => void;
  readonly onCancel: () => void;
  /**
   * Receives the text exactly as pasted, surrounding blanks included; making sense of it is up to
   * the receiver.
   */
  readonly onCheck: (text: string) => void;
  /**
   * Owned by the parent. Pressing a button here does not advance the sheet; it stays on its step
   * until a new one is passed in.
   */
  readonly step: JoinStep;
  readonly visible: boolean;
}): ReactNode {
  const styles = useSheetStyles();
  // Blanks alone do not enable the check. The field takes at most 512 characters.
  const [pasted, setPasted] = useState("");
  const [yourName, setYourName] = useState(props.defaultName);
  const { step } = props;
  // Worked out on each step, though only the preview uses it, to decide whether the person may
  // ask.
  const cleanYours = cleanName(yourName, memberNameLimits);
  let body: ReactNode;
  if (step.kind === "paste") {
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
    // Decides both the text and the button: when the invitation is not available there is no name
    // field, and asking stays disabled even if the default name is valid.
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
            // Repeats the button's conditions, so a request never goes out for an unavailable
            // invitation or without a valid name.
            if (available && cleanYours !== null) props.onAsk(step.token, cleanYours);
          }}
          testID="home-join-ask"
        />
      </>
    );
  } else {
    // The request has already been made here, so nothing is left to confirm or undo. Done calls
    // `onCancel`, the same callback that closes the sheet elsewhere. The code is drawn as "042
    // 917" and spoken as "0 4 2 9 1 7".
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
  // A request to close the frame goes to `onCancel` on each step, also while `busy` is set.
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
   * Gets exactly six digits, with blanks and hyphens already removed. The result comes back
   * through `triesUsed`, not as a return value.
   */
  readonly onApprove: (code: string) => void;
  readonly onCancel: () => void;
  readonly onDecline: () => void;
  /**
   * Above 1, a notice says that several people asked over the same link, so the person checks more
   * carefully whom they let in.
   */
  readonly requestsOnLink: number;
  /**
   * Never counted here, so a mismatch shows up only once the parent passes the new number. The
   * parent has to keep it current for the lock to work.
   */
  readonly triesUsed: number;
  readonly visible: boolean;
}): ReactNode {
  const styles = useSheetStyles();
  // Holds digits only, six at most, as each edit goes through `typedCode`. The field itself admits
  // seven characters, so a code pasted as "123 456" is not cut short before its blank is dropped.
  const [code, setCode] = useState("");
  // At or above the limit counts as locked: with three tries allowed, 2 used still shows the field
  // and 3 used removes it. Declining stays possible in both cases.
  const locked = props.triesUsed >= codeTriesAllowed;
  const check = (): void => {
    // The keyboard's done key calls this directly and does not pass through the confirm button, so
    // the button's disabled state alone would not stop a short code or a second request while
    // busy.
    if (code.length < 6 || props.busy) return;
    // Empties the field for the next try. `code` still holds the six digits in this call, since a
    // state update only shows in the next render, so the line below sends the full code.
    setCode("");
    props.onApprove(code);
  };
  // The notice about several requests sits above both versions of the body, so it stays visible
  // when the sheet is locked. The count of tries left is drawn only after a first mismatch: with
  // three allowed and one used, it says two.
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

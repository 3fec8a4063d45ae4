import type { ComponentProps, ReactNode } from "react";
import { Choice, ChoiceGroup } from "../../../ui/controls/choice.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { AgreementTerms } from "../../contract/participationContract.ts";
import {
  agreementTermsWords,
  chosenLevels,
  sharingLevelWords,
  type ChosenLevel,
} from "./sharingAgreementWords.ts";

const sheet = createThemedStyles((theme) => ({ group: { gap: theme.space.small } }));

/** One choice that says what choosing it means, in the editors' ring look. @public */
export function ExplainedChoice(props: Omit<ComponentProps<typeof Choice>, "look">): ReactNode {
  return <Choice {...props} look="ring" />;
}

/** A radio group of choices that each say what choosing them means, in the editors' look. */
function ExplainedChoiceGroup<T extends string>(props: {
  readonly label: string;
  readonly values: readonly T[];
  readonly words: (value: T) => { readonly label: string; readonly meaning: string };
  readonly choiceLabel: (label: string) => string;
  readonly selected: T | null;
  readonly onChoose: (value: T) => void;
  readonly disabled: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const options = props.values.map((value) => {
    const words = props.words(value);
    return {
      value,
      label: words.label,
      meaning: words.meaning,
      accessibilityLabel: props.choiceLabel(words.label),
    };
  });
  return (
    <ChoiceGroup
      options={options}
      selected={props.selected}
      onSelect={props.onChoose}
      disabled={props.disabled}
      accessibilityLabel={props.label}
      look="ring"
      style={styles.group}
    />
  );
}

/**
 * The sharing levels other than off, each with what it shows. With a question each choice is
 * read out as "{question}: {label}".
 */
export function LevelChoices(props: {
  readonly selected: ChosenLevel | null;
  readonly onChoose: (level: ChosenLevel) => void;
  readonly disabled: boolean;
  readonly question?: string;
  /** The group's name for a screen reader where no question names it. */
  readonly groupLabel: string;
}): ReactNode {
  const { question } = props;
  return (
    <ExplainedChoiceGroup
      label={question ?? props.groupLabel}
      values={chosenLevels}
      words={(level) => sharingLevelWords[level]}
      choiceLabel={(label) => (question === undefined ? label : `${question}: ${label}`)}
      selected={props.selected}
      onChoose={props.onChoose}
      disabled={props.disabled}
    />
  );
}

const termsInOrder: readonly AgreementTerms[] = Object.freeze(["unilateral", "binding"]);

/** The two kinds of terms, each with what it binds the person sharing to. */
export function TermsChoices(props: {
  readonly selected: AgreementTerms | null;
  readonly onChoose: (terms: AgreementTerms) => void;
  readonly disabled: boolean;
}): ReactNode {
  return (
    <ExplainedChoiceGroup
      label="Terms"
      values={termsInOrder}
      words={(terms) => agreementTermsWords[terms]}
      choiceLabel={(label) => label}
      selected={props.selected}
      onChoose={props.onChoose}
      disabled={props.disabled}
    />
  );
}

import { declaredIntegerSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import type { SelfViewPlace } from "./selfView.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What the person chose about their own picture, kept in their settings across calls. */
export type SelfViewChoices = {
  readonly visible: boolean;
  readonly place: SelfViewPlace;
  readonly hintCallsSeen: number;
  readonly buttonsHintCallsSeen: number;
};

/** The part of the settings store the choices need; any read may throw. */
export type SelfViewSettings = {
  readonly booleanValue?: (key: string) => unknown;
  readonly integerValue?: (key: string) => unknown;
  readonly set?: (key: string, value: unknown) => Promise<void>;
  readonly subscribe?: (listener: () => void) => () => void;
};

const keys = Object.freeze({
  visible: "talk.selfViewVisible",
  left: "talk.selfViewLeft",
  top: "talk.selfViewTop",
  hintCallsSeen: "talk.selfViewHintCallsSeen",
  buttonsHintCallsSeen: "talk.callButtonsHintCallsSeen",
  hintCalls: "talk.selfViewHintCalls",
  buttonsHintCalls: "talk.callButtonsHintCalls",
});

function readInteger(settings: SelfViewSettings | null, key: string): number {
  try {
    const value = settings?.integerValue?.(key);
    if (typeof value === "number" && Number.isFinite(value)) return value;
  } catch {
    // A store that cannot answer leaves the declared default.
  }
  return declaredIntegerSettingDefault(key);
}

function readBoolean(settings: SelfViewSettings | null, key: string, fallback: boolean): boolean {
  try {
    const value = settings?.booleanValue?.(key);
    if (typeof value === "boolean") return value;
  } catch {
    // As above.
  }
  return fallback;
}

export function readSelfViewChoices(settings: SelfViewSettings | null): SelfViewChoices {
  return {
    visible: readBoolean(settings, keys.visible, true),
    place: { left: readInteger(settings, keys.left), top: readInteger(settings, keys.top) },
    hintCallsSeen: readInteger(settings, keys.hintCallsSeen),
    buttonsHintCallsSeen: readInteger(settings, keys.buttonsHintCallsSeen),
  };
}

/** Keeps a change of the choices; a failed save leaves the call as it is. */
export function saveSelfViewChoices(
  settings: SelfViewSettings | null,
  change: Partial<SelfViewChoices>,
): void {
  const set = settings?.set;
  if (set === undefined) return;
  const save = (key: string, value: unknown): void => {
    runDetached(() => set.call(settings, key, value));
  };
  if (change.visible !== undefined) save(keys.visible, change.visible);
  if (change.place !== undefined) {
    save(keys.left, change.place.left);
    save(keys.top, change.place.top);
  }
  if (change.hintCallsSeen !== undefined) save(keys.hintCallsSeen, change.hintCallsSeen);
  if (change.buttonsHintCallsSeen !== undefined)
    save(keys.buttonsHintCallsSeen, change.buttonsHintCallsSeen);
}

/** How many video calls each caption is shown in: the declared defaults, read at each use. */
export function captionCallLimits(): { readonly selfView: number; readonly buttons: number } {
  return {
    selfView: declaredIntegerSettingDefault(keys.hintCalls),
    buttons: declaredIntegerSettingDefault(keys.buttonsHintCalls),
  };
}

/** What decides whether the call's buttons must stay on screen. */
export type ChromeFacts = {
  readonly video: boolean;
  readonly centered: boolean;
  readonly screenReaderOn: boolean;
  readonly reconnecting: boolean;
  readonly noticeShown: boolean;
  readonly held: boolean;
  readonly routeListShown: boolean;
  /** A quality line, a failed flip or a microphone or camera that did not start shows. */
  readonly mediaNoteShown: boolean;
};

export function buttonsMustStay(facts: ChromeFacts): boolean {
  return (
    !facts.video ||
    facts.centered ||
    facts.screenReaderOn ||
    facts.reconnecting ||
    facts.noticeShown ||
    facts.held ||
    facts.routeListShown ||
    facts.mediaNoteShown
  );
}

/** The counts of one room: whether this call was already counted for a caption at mount. */
export type CaptionMarks = {
  readonly selfViewCountedAtMount: boolean;
  readonly selfViewCounted: boolean;
  readonly selfViewGone: boolean;
  readonly buttonsCountedAtMount: boolean;
  readonly buttonsCounted: boolean;
  readonly buttonsGone: boolean;
};

/**
 * Which captions show and which count a call now: each shows in the person's first few video
 * calls only, not again in a later room of a call that already counted it.
 */
export function captionsNow(
  marks: CaptionMarks,
  choices: SelfViewChoices,
  facts: {
    readonly ownPictureVisible: boolean;
    readonly buttonsMustStay: boolean;
    readonly chromeHidden: boolean;
  },
  limits = captionCallLimits(),
): {
  readonly selfViewHint: boolean;
  readonly countSelfView: boolean;
  readonly buttonsHint: boolean;
  readonly countButtons: boolean;
} {
  const countSelfView =
    facts.ownPictureVisible && !marks.selfViewCounted && choices.hintCallsSeen < limits.selfView;
  const selfViewHint =
    facts.ownPictureVisible &&
    !marks.selfViewCountedAtMount &&
    !marks.selfViewGone &&
    (marks.selfViewCounted || countSelfView);
  const buttonsMay =
    !facts.buttonsMustStay &&
    !facts.chromeHidden &&
    !selfViewHint &&
    !marks.buttonsCountedAtMount &&
    !marks.buttonsGone;
  const countButtons =
    buttonsMay && !marks.buttonsCounted && choices.buttonsHintCallsSeen < limits.buttons;
  return {
    selfViewHint,
    countSelfView,
    buttonsHint: buttonsMay && (marks.buttonsCounted || countButtons),
    countButtons,
  };
}

import type { AlarmDocument } from "../../contract/alarmDocument.ts";
import {
  alarmWords,
  draftOfAlarm,
  newAlarmDraft,
  withPicked,
  type AlarmDraft,
  type AlarmNavigation,
} from "./alarmApplicationRules.ts";

/**
 * What the Alarms app holds, in one record that only the named steps below change. Each step is
 * pure; the controller runs the reads, saves, deletions and refills itself.
 *
 *   list ──new / existing opened──> editor (opening + 1) ──left / saved / deleted──> list
 *   editor ──picker opened──> picker ──picked / closed──> editor
 *   idle ──save started──> saving ──save failed / save ended──> idle
 */

export type AlarmApplicationState = {
  readonly navigation: AlarmNavigation;
  readonly alarms: readonly AlarmDocument[];
  readonly defaultSnooze: number;
  readonly draft: AlarmDraft | null;
  /** Counts the openings of the editor, so that a fresh draft is not taken for a change. */
  readonly opening: number;
  readonly picker: "date" | "time" | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly notice: string | null;
};

export function initialAlarmApplicationState(defaultSnooze: number): AlarmApplicationState {
  return {
    navigation: "home",
    alarms: [],
    defaultSnooze,
    draft: null,
    opening: 0,
    picker: null,
    loading: true,
    saving: false,
    notice: null,
  };
}

export type AlarmApplicationEvent =
  | {
      readonly kind: "listRead";
      readonly alarms: readonly AlarmDocument[];
      readonly defaultSnooze: number;
    }
  /** An outcome the person reads: the phone's answer to a refill, a draft's problem. */
  | { readonly kind: "noticeShown"; readonly notice: string | null }
  | { readonly kind: "loadEnded" }
  /** `at`: the time now, which the new alarm starts a little after. */
  | { readonly kind: "newOpened"; readonly at: Date }
  | { readonly kind: "existingOpened"; readonly alarm: AlarmDocument }
  | { readonly kind: "draftChanged"; readonly draft: AlarmDraft }
  | { readonly kind: "pickerOpened"; readonly picker: "date" | "time" | null }
  | { readonly kind: "pickerClosed" }
  | { readonly kind: "picked"; readonly picker: "date" | "time"; readonly picked: Date }
  | { readonly kind: "navigationShown"; readonly navigation: AlarmNavigation }
  | { readonly kind: "editorLeft" }
  | { readonly kind: "saveStarted" }
  | { readonly kind: "saveFailed" }
  | { readonly kind: "saved" }
  | { readonly kind: "saveEnded" }
  | { readonly kind: "deleted" };

function missingCase(value: never): never {
  throw new Error(`Unknown alarm application event: ${JSON.stringify(value)}`);
}

export function nextAlarmApplicationState(
  state: AlarmApplicationState,
  event: AlarmApplicationEvent,
): AlarmApplicationState {
  switch (event.kind) {
    case "listRead":
      return { ...state, alarms: event.alarms, defaultSnooze: event.defaultSnooze };
    case "noticeShown":
      return { ...state, notice: event.notice };
    case "loadEnded":
      return { ...state, loading: false };
    case "newOpened":
      return {
        ...state,
        picker: null,
        navigation: "home",
        opening: state.opening + 1,
        draft: newAlarmDraft(event.at, state.defaultSnooze),
      };
    case "existingOpened":
      return { ...state, opening: state.opening + 1, draft: draftOfAlarm(event.alarm) };
    case "draftChanged":
      return { ...state, draft: event.draft };
    case "pickerOpened":
      return { ...state, picker: event.picker };
    case "pickerClosed":
      return { ...state, picker: null };
    case "picked":
      return state.draft === null
        ? state
        : {
            ...state,
            draft: {
              ...state.draft,
              dateTime: withPicked(state.draft.dateTime, event.picker, event.picked),
            },
          };
    case "navigationShown":
      return { ...state, navigation: event.navigation };
    case "editorLeft":
    case "saved":
    case "deleted":
      return { ...state, draft: null, picker: null };
    case "saveStarted":
      return { ...state, saving: true };
    case "saveFailed":
      return { ...state, notice: alarmWords.notSaved, saving: false };
    case "saveEnded":
      return { ...state, saving: false };
    default:
      return missingCase(event);
  }
}

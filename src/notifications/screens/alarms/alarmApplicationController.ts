import { StateCell } from "../../../foundation/async/stateCell.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { weekLayoutFromSettings, type WeekLayout } from "../../../recurrence/recurrenceIndex.ts";
import type { AlertDialog } from "../../../platform/alertDialog.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { DeviceTimeZone } from "../../../platform/deviceTimeZone.ts";
import type { SystemSettings } from "../../../platform/systemSettings.ts";
import { leaveUnlessUnsaved } from "../../../ui/sheets/discardChanges.ts";
import { notificationsOffPlace } from "../../../ui/ports/notificationsOffWords.ts";
import type {
  ReminderRefillOptions,
  ReminderRefillOutcome,
} from "../../runtime/reminders/deviceReminderRefill.ts";
import { declaredSnoozeMinutes } from "../../runtime/reminders/snoozeMinutes.ts";
import type { AlarmDocument } from "../../contract/alarmDocument.ts";
import {
  alarmBackStep,
  alarmDocumentOf,
  alarmTurnedOff,
  alarmWords,
  draftProblem,
  loadAnswer,
  newAlarmId,
  customChoiceMinutes,
  type AlarmAlert,
  type AlarmDraft,
  type AlarmNavigation,
} from "./alarmApplicationRules.ts";
import {
  initialAlarmApplicationState,
  nextAlarmApplicationState,
  type AlarmApplicationEvent,
  type AlarmApplicationState,
} from "./alarmApplicationState.ts";
import type { AlarmReminderRuntime } from "./alarmSchedules.ts";

/** What the screen reads and writes of the signed-in runtime. */
export type AlarmScreenRuntime = AlarmReminderRuntime & {
  readonly settings: AlarmReminderRuntime["settings"] & {
    readonly choiceValue: (key: string) => string;
    readonly weekdaySetValue: (key: string) => readonly string[];
  };
  readonly alarms: AlarmReminderRuntime["alarms"] & {
    readonly save: (alarm: AlarmDocument) => Promise<void>;
    readonly delete: (alarmId: string) => Promise<void>;
  };
};

/** The process's parts the screen uses: the one refill chain, the snoozes, ids and the zone. */
export type AlarmApplicationServices<R> = {
  readonly refill: (runtime: R, options: ReminderRefillOptions) => Promise<ReminderRefillOutcome>;
  readonly cancelSnoozesOfAlarm: (runtime: R, alarm: AlarmDocument) => Promise<number>;
  readonly randomUuid: () => string;
  readonly timeZone: DeviceTimeZone;
};

/** What the latest drawing hands the controller: the runtime, the process's parts and ports. */
export type AlarmApplicationDrawing<R> = {
  readonly runtime: R;
  readonly services: AlarmApplicationServices<R>;
  readonly wallClock: WallClock;
  readonly alertDialog: AlertDialog;
  readonly systemSettings: SystemSettings;
  /** Whether the open draft differs from what it opened with. */
  readonly changed: boolean;
};

/** The person's 12- or 24-hour choice; a store that cannot answer leaves the 12-hour form. */
function clockHoursOf(runtime: AlarmScreenRuntime): string | null {
  try {
    return runtime.settings.choiceValue("display.clockHours");
  } catch {
    return null;
  }
}

/** The person's week; a store that cannot answer leaves Monday first and Monday to Friday. */
function weekLayoutOf(runtime: AlarmScreenRuntime): WeekLayout {
  try {
    return weekLayoutFromSettings(runtime.settings);
  } catch {
    return { firstDayOfWeek: 1, workWeekDays: [1, 2, 3, 4, 5] };
  }
}

function initialSnooze(runtime: AlarmScreenRuntime): number {
  try {
    return declaredSnoozeMinutes(runtime.settings);
  } catch {
    return customChoiceMinutes;
  }
}

/**
 * The Alarms app's state (one record changed by the named steps of `alarmApplicationState.ts`)
 * and its commands: the list, the editor and its picker.
 * Every load, save and deletion asks the process's refill to put the alarms on the phone again,
 * and says so when the phone did not take them.
 */
export class AlarmApplicationController<R extends AlarmScreenRuntime> {
  readonly #cell: StateCell<AlarmApplicationState>;
  #drawing: AlarmApplicationDrawing<R>;
  // Answers of a runtime the screen no longer shows, or after it closed, change nothing.
  #current: R | null;

  constructor(drawing: AlarmApplicationDrawing<R>) {
    this.#drawing = drawing;
    this.#current = drawing.runtime;
    this.#cell = new StateCell(initialAlarmApplicationState(initialSnooze(drawing.runtime)));
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): AlarmApplicationState => this.#cell.get();

  readonly tell = (event: AlarmApplicationEvent): void => {
    const next = nextAlarmApplicationState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

  /** The latest drawing's runtime and ports, which the steps act on. */
  draw(drawing: AlarmApplicationDrawing<R>): void {
    this.#drawing = drawing;
  }

  /** Marks the runtime as the shown one; answers the close, after which no answer lands. */
  show(runtime: R): () => void {
    this.#current = runtime;
    return () => {
      this.#current = null;
    };
  }

  clockHours(): string | null {
    return clockHoursOf(this.#drawing.runtime);
  }

  weekLayout(): WeekLayout {
    return weekLayoutOf(this.#drawing.runtime);
  }

  #showAlert(alert: AlarmAlert): void {
    this.#drawing.alertDialog.show({
      title: alert.title,
      message: alert.message,
      buttons: [{ text: "OK", style: "default" }],
    });
  }

  /** Reads the alarms and the snooze, then refills the phone's alarms. */
  readonly load = async (askPermission: boolean): Promise<void> => {
    const { runtime, services, systemSettings } = this.#drawing;
    let outcome: ReminderRefillOutcome | null = null;
    try {
      const [list, preferences] = await Promise.all([
        runtime.alarms.list(),
        runtime.alarms.readPreferences(),
      ]);
      if (this.#current !== runtime) return;
      this.tell({
        kind: "listRead",
        alarms: list,
        defaultSnooze: preferences.defaultSnoozeMinutes,
      });
      outcome = await services.refill(runtime, {
        kinds: ["alarm"],
        requestPermission: askPermission,
      });
    } catch {
      outcome = null;
    }
    if (this.#current !== runtime) return;
    const answer = loadAnswer(outcome, askPermission, notificationsOffPlace(systemSettings));
    this.tell({ kind: "noticeShown", notice: answer.notice });
    if (answer.alert !== null) this.#showAlert(answer.alert);
    this.tell({ kind: "loadEnded" });
  };

  readonly openNew = (): void => {
    this.tell({ kind: "newOpened", at: new Date(this.#drawing.wallClock.now()) });
  };

  readonly openExisting = (alarm: AlarmDocument): void => {
    this.tell({ kind: "existingOpened", alarm });
  };

  /** A quick action of the module: only a new alarm is one. */
  readonly takeQuickRequest = (request: { readonly action?: unknown }): void => {
    if (request.action === "alarm.new") this.openNew();
  };

  readonly editDraft = (draft: AlarmDraft): void => this.tell({ kind: "draftChanged", draft });

  readonly openPicker = (picker: "date" | "time" | null): void =>
    this.tell({ kind: "pickerOpened", picker });

  readonly closePicker = (): void => this.tell({ kind: "pickerClosed" });

  /** A date or time taken from the open picker into the open draft. */
  readonly pick = (picker: "date" | "time", picked: Date): void =>
    this.tell({ kind: "picked", picker, picked });

  readonly showNavigation = (navigation: AlarmNavigation): void =>
    this.tell({ kind: "navigationShown", navigation });

  /** Closes the editor, after asking when the draft holds changes. */
  readonly leaveEditor = (then?: () => void): void => {
    leaveUnlessUnsaved(this.#drawing.alertDialog, this.#drawing.changed, () => {
      this.tell({ kind: "editorLeft" });
      then?.();
    });
  };

  /** A press of the frame's tab bar; an open editor is left first. */
  readonly pressNavigation = (id: string): void => {
    const next: AlarmNavigation = id === "apps" ? "apps" : "home";
    const shown = () => this.tell({ kind: "navigationShown", navigation: next });
    if (this.#cell.get().draft === null) shown();
    else this.leaveEditor(shown);
  };

  /** The phone's back: the picker closes, then the editor, then the apps go back to the list. */
  readonly back = (): boolean => {
    const { picker, draft, navigation } = this.#cell.get();
    switch (alarmBackStep({ picker, draft, navigation })) {
      case "close-picker":
        this.tell({ kind: "pickerClosed" });
        return true;
      case "leave-editor":
        this.leaveEditor();
        return true;
      case "to-list":
        this.tell({ kind: "navigationShown", navigation: "home" });
        return true;
      case "pass":
        return false;
    }
  };

  readonly save = async (): Promise<void> => {
    const { draft, saving } = this.#cell.get();
    if (draft === null || saving) return;
    const { runtime, services, wallClock } = this.#drawing;
    const now = new Date(wallClock.now());
    const problem = draftProblem(draft, now);
    if (problem !== null) {
      this.tell({ kind: "noticeShown", notice: problem });
      return;
    }
    this.tell({ kind: "saveStarted" });
    const turnedOff = alarmTurnedOff(draft);
    const document = alarmDocumentOf(draft, {
      now,
      newId: () => newAlarmId(services.randomUuid()),
      timeZone: services.timeZone.current(),
    });
    try {
      await runtime.alarms.save(document);
    } catch {
      this.tell({ kind: "saveFailed" });
      return;
    }
    this.tell({ kind: "saved" });
    if (turnedOff !== null) {
      try {
        await services.cancelSnoozesOfAlarm(runtime, turnedOff);
      } catch {
        this.tell({ kind: "noticeShown", notice: alarmWords.snoozeNotCancelled });
      }
    }
    await this.load(document.enabled);
    this.tell({ kind: "saveEnded" });
  };

  readonly saveDetached = (): void => runDetached(this.save);

  /** Asks before deleting the alarm; a deletion closes the editor and refills the phone. */
  readonly remove = (alarm: AlarmDocument): void => {
    const { runtime, services, alertDialog } = this.#drawing;
    alertDialog.show({
      title: alarmWords.deleteTitle,
      message: alarm.title,
      buttons: [
        { text: alarmWords.keepAlarm, style: "cancel" },
        {
          text: alarmWords.deleteConfirm,
          style: "destructive",
          // A failed deletion leaves the editor open; the failure reaches the global recording,
          // which detached work would not.
          onPress: () =>
            // eslint-disable-next-line no-restricted-syntax, @typescript-eslint/no-floating-promises
            void runtime.alarms.delete(alarm.id).then(async () => {
              this.tell({ kind: "deleted" });
              try {
                await services.cancelSnoozesOfAlarm(runtime, alarm);
              } catch {
                this.tell({ kind: "noticeShown", notice: alarmWords.snoozeNotCancelled });
              }
              await this.load(false);
            }),
        },
      ],
    });
  };
}

import type { FeatureRootEffect, FeatureSwitch } from "../../catalogue/features/featureEntry.ts";
import { tasksSwitchedOnFor } from "./tasks/taskSurfaces.ts";
import {
  followTodoGroupSettings,
  type TodoGroupSettingsRuntime,
} from "../contract/todos/groupTodoContract.ts";

/** What the tasks switch tells of the runtime: its tasks runtime, which a test's may lack. */
type TasksSwitchRuntime = {
  readonly todo?: {
    readonly tasks?: {
      readonly isOn: () => boolean;
      readonly noteSwitch: (on: boolean) => void;
    } | null;
  } | null;
};

/**
 * Tells the tasks runtime whether the server switched tasks on, when that differs from what it
 * holds, and then refills the "todo" reminders: the to-do reminders give way to the task ones,
 * or back, in the same scope.
 */
export const tasksSwitch: FeatureSwitch = Object.freeze({
  name: "tasks",
  isOn: (capabilities, runtime) => tasksSwitchedOnFor(capabilities, runtime as TasksSwitchRuntime),
  apply: (runtime, on, refill) => {
    const tasks = (runtime as TasksSwitchRuntime).todo?.tasks;
    if (tasks === undefined || tasks === null || tasks.isOn() === on) return;
    tasks.noteSwitch(on);
    refill(["todo"]);
  },
});

/** Sends each choice of what members may do with to-dos to the group, for the active runtime. */
export const todoGroupSettingsFollower: FeatureRootEffect = Object.freeze({
  name: "todo-group-settings",
  whileActive: true,
  start: (runtime) => {
    try {
      return followTodoGroupSettings(runtime as TodoGroupSettingsRuntime);
    } catch {
      return () => undefined;
    }
  },
});

/**
 * The task commands at the path benchmark scripts outside this repository import them from,
 * from before the task documents moved under the contract folder.
 */
export * from "../../contract/tasks/taskCommands.ts";

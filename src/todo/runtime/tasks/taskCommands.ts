/**
 * The task commands at the path benchmark scripts outside this repository import them from,
 * from before the task documents moved under the contract folder.
 * @public
 */
export {
  encodeAccountTaskCommands,
  todoCommandResultV2MediaType,
  todoCommandV2MediaType,
  type TaskCommand,
} from "../../contract/tasks/taskCommands.ts";

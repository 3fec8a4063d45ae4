// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export {
  createNotesRuntime,
  type NotesRuntime,
  type NotesRuntimeInput,
} from "./runtime/createNotesRuntime.ts";
export {
  notesHeldHere,
  synchronizeNotesInBackground,
  type NotesBackgroundInput,
  type NotesBackgroundPorts,
} from "./runtime/notesBackgroundPass.ts";

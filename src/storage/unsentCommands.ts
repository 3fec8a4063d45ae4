/**
 * The condition of `v2_command_queue_unsent_idx`, the queue's index of commands not yet
 * answered. SQLite uses a partial index only for a statement that repeats its condition word for
 * word, so every statement that looks for unsent commands says it through this text.
 */
export const unsentCommands = "queue_state IN ('pending', 'in_flight', 'retry')";

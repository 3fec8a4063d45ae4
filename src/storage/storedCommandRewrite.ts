/**
 * The command queue's rule for rewriting a stored household command: the canonical JSON text of
 * the command with some of its members replaced whole (a new `payload` is the new payload, not a
 * merge); throws when the result is not a household command. The rule is the calendar's
 * (`commandJsonWith`); storage is handed it, so that purges and epoch moves never import it.
 */
export type StoredCommandRewrite = (
  command: unknown,
  changes: Readonly<Record<string, unknown>>,
) => string;

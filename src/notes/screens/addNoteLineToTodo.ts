import {
  todoNotesMaximumCharacters,
  todoTitleMaximumCharacters,
  type TodoCommand,
} from "../../todo/contract/todos/personalTodoContract.ts";
import { firstCharacters } from "../runtime/document/noteText.ts";
import { titleOrUntitled } from "./notesWords.ts";

/** What a note line sent to To-Do uses of the runtime's to-do member. */
export type NoteLineTodoMember = {
  readonly bootstrap: (
    offline: boolean,
    signal?: AbortSignal,
  ) => Promise<{ readonly accountEpoch: number }>;
  readonly execute: (command: TodoCommand, signal?: AbortSignal) => Promise<unknown>;
};

export type NoteLineTodoInput = {
  readonly todo: NoteLineTodoMember;
  readonly deviceId: string;
  readonly randomUuid: () => string;
  readonly now: () => Date;
};

export class NoteLineTodoError extends Error {
  override readonly name = "NoteLineTodoError";
}

/**
 * Turns a note line into a new to-do of the person's own, sent at once as one "todo.create".
 * Each press intent (a line of a note) keeps its command until the server accepts it: a press
 * again after a lost answer sends the same command, which the server answers as the one it
 * already holds, so one to-do is made. Once accepted, the next press makes a new to-do.
 */
export function createNoteLineTodoAdder(
  input: NoteLineTodoInput,
): (lineText: string, noteTitle: string) => Promise<void> {
  const kept = new Map<string, TodoCommand>();
  const { now } = input;
  return async (lineText, noteTitle) => {
    const title = firstCharacters(lineText.trim(), todoTitleMaximumCharacters).trim();
    if (title === "") throw new NoteLineTodoError("A To-Do needs words.");
    const notes = firstCharacters(
      `From the note ${titleOrUntitled(noteTitle)}`,
      todoNotesMaximumCharacters,
    );
    const intent = JSON.stringify([title, notes]);
    let command = kept.get(intent);
    if (command === undefined) {
      const { accountEpoch } = await input.todo.bootstrap(false);
      command = {
        accountEpoch,
        aggregateId: `omq_todo_${input.randomUuid().replaceAll("-", "")}`,
        baseVersion: 0,
        commandType: "todo.create",
        contractVersion: "account-command.v2",
        createdAtClient: now().toISOString(),
        deviceId: input.deviceId,
        operationId: input.randomUuid(),
        payload: {
          notes,
          recurrence: null,
          reminders: [],
          timing: { kind: "unscheduled" },
          title,
        },
      };
      kept.set(intent, command);
    }
    try {
      await input.todo.execute(command);
    } catch (error) {
      // The server's refusal ends the command; an answer that never came keeps it for the retry.
      if (refusedByServer(error)) kept.delete(intent);
      throw error;
    }
    kept.delete(intent);
  };
}

function refusedByServer(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === "TodoConflictError" || error.name === "TodoContractError") return true;
  const status = (error as Error & { readonly status?: unknown }).status;
  return (
    error.name === "TodoTransportError" &&
    typeof status === "number" &&
    status >= 400 &&
    status < 500 &&
    status !== 408 &&
    status !== 429
  );
}

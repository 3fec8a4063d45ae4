import { describe, expect, it } from "vitest";
import { consoleErrors } from "./previewJourneys.ts";

const notFound =
  "error: Failed to load resource: the server responded with a status of 404 (Not Found)";
const api = "http://127.0.0.1:41234";

describe("console errors a journey reports", () => {
  it.each([
    [`${notFound} (${api}/v4/account/todos/task_1/authorship)`, false],
    [`${notFound} (${api}/v1/households/hh_1/todos/task_1/authorship)`, false],
    [`${notFound} (${api}/v1/households/hh_1/chores/chore_1/authorship)`, false],
    [`${notFound} (${api}/v1/notes/note_1/authorship)`, false],
    [`${notFound} (${api}/v2/events/event_1/record-authorship)`, false],
    // Event authorship keeps its 404s in the issue log: a journey that meets one reports it.
    [`${notFound} (${api}/v2/events/event_1/authorship)`, true],
    [`${notFound} (${api}/v1/households/hh_1/todos/snapshot)`, true],
    [`${notFound} (${api}/v4/account/todos/task_1/occurrences?next=/authorship)`, true],
    [
      `error: Failed to load resource: the server responded with a status of 500 (Internal Server Error) (${api}/v1/notes/note_1/authorship)`,
      true,
    ],
    [notFound, true],
  ])("%s reported: %s", (line, reported) => {
    expect(consoleErrors([line])).toEqual(reported ? [line] : []);
  });
});

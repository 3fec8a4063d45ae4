/**
 * The to-do editor as other areas see it: the editor page, its due date and time dialog, the
 * choice of who sees a to-do (which the recipe editor reuses) and the audience rule.
 */

export { DateButtons, SaveButton, TodoDateTimePicker, TodoEditor } from "./todoEditor.tsx";
export { todoEditorWords } from "./todoEditorWords.ts";
export type { TodoEditorProps } from "./todoEditor.tsx";
export { mediumDateWords, sameAudience, shortTimeWords, withPickedDue } from "./todoEditorRules.ts";
export type { TodoEditorDraft, VisibilityLine } from "./todoEditorRules.ts";
export { TodoVisibilityChoice } from "./todoVisibilityChoice.tsx";

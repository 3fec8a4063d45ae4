/**
 * The to-do editor as other areas see it: the editor page, its due date and time dialog, the
 * choice of who sees a to-do (which the recipe editor reuses) and the audience rule.
 */

export { TodoDateTimePicker, TodoEditor } from "./todoEditor.tsx";
export { mediumDateWords } from "./todoEditorRules.ts";
export type { VisibilityLine } from "./todoEditorRules.ts";
export { TodoVisibilityChoice } from "./todoVisibilityChoice.tsx";

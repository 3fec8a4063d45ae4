/**
 * The task list kit as other areas see it: rows, overdue groups, headings, empty states, the
 * undo note, the action sheet and the question card. The chores, Homes and Talk screens draw
 * their lists, menus and questions with it.
 */

export { ActionSheet } from "./actionSheet.tsx";
export type { SheetAction, SheetDetail } from "./actionSheet.tsx";
export { AskCard } from "./askCard.tsx";
export { EmptyState, SectionHeading } from "./listHeadings.tsx";
export type { RowCelebration } from "./listKitRules.ts";
export { OverdueGroupRow, TaskRow } from "./taskRow.tsx";
export type { TaskRowWords } from "./taskRow.tsx";
export { UndoToast } from "./undoToast.tsx";

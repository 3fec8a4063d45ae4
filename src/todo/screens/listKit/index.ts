/**
 * The task list kit as other areas see it: rows, overdue groups, headings, empty states, the
 * undo note, the action sheet and the question card. The chores, Homes and Talk screens draw
 * their lists, menus and questions with it.
 */

export { ActionSheet, actionSheetStyles } from "./actionSheet.tsx";
export type { SheetAction, SheetDetail } from "./actionSheet.tsx";
export { AskCard } from "./askCard.tsx";
export { EmptyState, SectionHeading } from "./listHeadings.tsx";
export { checkLabel, openLabel, overdueGroupWhen, taskAskAnswers } from "./listKitRules.ts";
export type { AskAnswer, AskItem, ListItem, RowCelebration, SheetNote } from "./listKitRules.ts";
export { OverdueGroupRow, TaskRow, taskRowSheet } from "./taskRow.tsx";
export type { OccurrenceOfTask, TaskRowProps, TaskRowWords } from "./taskRow.tsx";
export { UndoToast } from "./undoToast.tsx";

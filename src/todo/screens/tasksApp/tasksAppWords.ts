/*
 * Holds the strip's fixed labels and words a count of days, with 1 as singular.
 */
import { noun, tasksWords } from "../../words/tasksWords.ts";

export const tasksStripWords = Object.freeze({
  offlineLabel: tasksWords.connectToEdit,
  syncingLabel: `Reading your ${noun.other}`,
  settledLabel: `${noun.other} up to date`,
});

export const dayWords = (value: number) => (value === 1 ? "1 day" : `${String(value)} days`);

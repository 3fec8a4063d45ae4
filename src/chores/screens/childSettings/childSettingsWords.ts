/*
 * Turns a setting's value into display words: numbers as weeks, others through String.
 */
import { type SettingValue } from "../../contract/choresReaders.ts";
import { choresWords } from "../../words/choresWords.ts";

export const valueWords = (value: SettingValue): string =>
  typeof value === "number" ? choresWords.weeksChoice(value) : String(value);

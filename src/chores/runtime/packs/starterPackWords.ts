/*
 * Words a refusal code, falling back to not_allowed, then to couldNotSave.
 */
import { choresRefusal, choresWords } from "../../words/choresWords.ts";

export const refusalWords = (code: string): string =>
  choresRefusal(code) ?? choresRefusal("not_allowed") ?? choresWords.couldNotSave;

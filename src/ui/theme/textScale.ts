import { declaredIntegerSettingDefault } from "../../catalogue/settingsFacade.ts";
import { fallbackDeviceSettingContext } from "../../catalogue/settingsFacade.ts";

/**
 * Two scales multiply on screen: the phone's own font scale and the app text scale the person
 * chooses. The app scale is bounded so the product never passes the largest size the phone
 * offers, and a text in a fixed frame is capped again by its own limit.
 */

/** An app scale, cap or ceiling: a finite number above 1, else 1 (the app never shrinks text). */
function atLeastOne(value: number): number {
  return Number.isFinite(value) && value > 1 ? value : 1;
}

/** The phone's scale: a finite number above 0, else 1. */
export function phoneFontScale(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 1;
}

/** The chosen app scale, lowered until phone × app reaches the ceiling, never below 1. */
export function boundedTextScale(chosen: number, phone: number, ceiling: number): number {
  return Math.min(atLeastOne(chosen), Math.max(1, atLeastOne(ceiling) / phoneFontScale(phone)));
}

/** The app scale for a text in a fixed frame. */
export function frameTextScale(app: number, cap: number): number {
  return Math.min(atLeastOne(app), atLeastOne(cap));
}

/** How far the phone's font scale may still enlarge a framed text, so it never passes n × cap. */
export function frameFontSizeMultiplier(app: number, cap: number): number {
  return atLeastOne(cap) / frameTextScale(app, cap);
}

/** Factors from the declared display settings (percent ÷ 100). */
export type TextScaleLimits = {
  /** Bounds the app text scale. */
  readonly ceiling: number;
  readonly tabLabel: number;
  readonly glyph: number;
  readonly monthGrid: number;
  readonly todayHeading: number;
  /** From this effective scale on, the large-text layouts. */
  readonly largeTextLayout: number;
  readonly singleColumn: number;
  readonly stackedDetails: number;
  readonly callBar: number;
  readonly callBarHint: number;
  readonly callControl: number;
};

const limitKeys: Readonly<Record<keyof TextScaleLimits, string>> = Object.freeze({
  ceiling: "display.textSizeCeilingPercent",
  tabLabel: "display.tabLabelTextCapPercent",
  glyph: "display.glyphTextCapPercent",
  monthGrid: "display.monthGridTextCapPercent",
  todayHeading: "display.todayHeadingTextCapPercent",
  largeTextLayout: "display.largeTextLayoutPercent",
  singleColumn: "display.singleColumnTextPercent",
  stackedDetails: "display.stackedDetailsTextPercent",
  callBar: "display.callBarTextCapPercent",
  callBarHint: "display.callBarHintTextPercent",
  callControl: "display.callControlTextCapPercent",
});

/**
 * A fresh record of the limits on each call, from the declared defaults only: a person's stored
 * choice never moves a limit.
 */
export function textScaleLimits(): TextScaleLimits {
  const read = (key: string): number =>
    declaredIntegerSettingDefault(key, fallbackDeviceSettingContext) / 100;
  return {
    ceiling: read(limitKeys.ceiling),
    tabLabel: read(limitKeys.tabLabel),
    glyph: read(limitKeys.glyph),
    monthGrid: read(limitKeys.monthGrid),
    todayHeading: read(limitKeys.todayHeading),
    largeTextLayout: read(limitKeys.largeTextLayout),
    singleColumn: read(limitKeys.singleColumn),
    stackedDetails: read(limitKeys.stackedDetails),
    callBar: read(limitKeys.callBar),
    callBarHint: read(limitKeys.callBarHint),
    callControl: read(limitKeys.callControl),
  };
}

/*
 * Declares the settings of the recipes list, of new recipes and of the barcode scanner as plain
 * data: each entry joins its wording to the values it accepts, its default and the features that
 * read it. The scanner zoom alone has no fixed default; its entry calls a small function over the
 * bound platform facts when the default is resolved, so those facts have to be bound by then. The
 * sharing, sorting and visibility choices store short value strings, which readers compare, while
 * the labels are only wording. The scanner's zoom, repeat pause and refocus time are the entries
 * an operator cannot edit.
 */
import type { SettingTable } from "../settings/settingDefinition.ts";
import { readSettingPlatformFacts } from "../settings/settingPlatform.ts";
import {
  allSourcesKey,
  sourceKeyMaximumLength,
  sourceKeyPattern,
} from "../settings/showChoices.ts";

/**
 * The zoom the barcode camera opens at, in thousandths of the camera's zoom range. Android's
 * zoom is a share of a range that differs widely between phones, so only iOS starts zoomed in;
 * an unknown platform is taken as Android.
 */
export function scannerZoomForPlatform(platformName: string | null): number {
  // The comparison is exact and lower-case, so "ios" gives 140 while "android", null and even
  // "iOS" give 0. As the unit is thousandths, 140 opens the camera at 14 percent of its zoom
  // range. Both results have to stay within the 0 to 500 that recipes.scannerZoom accepts. They
  // also equal its "No zoom" and "Some zoom" presets, so changing 140 here without the preset
  // would open the camera at a zoom that is not one of the listed steps.
  return platformName === "ios" ? 140 : 0;
}

/**
 * Group "recipes": the Recipes list's Show choice, the defaults of a new recipe, sorting and the
 * barcode scanner. `recipes.groupMembersMay` mirrors the account's recipes person settings: a
 * choice is sent there, and the account's value is written back here. A sort value other than
 * "title" or "recently_changed" sorts as "favourites_then_title".
 */
export const recipesSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "recipes.show",
    group: "recipes",
    title: "Recipes shows",
    meaning:
      "What the Recipes list shows: your group's recipes, your private ones, or all. Nothing is hidden from anybody else.",
    domain: {
      kind: "source-choice",
      screen: "recipes",
      keyPattern: sourceKeyPattern,
      maximumLength: sourceKeyMaximumLength,
    },
    default: { source: "fixed", value: allSourcesKey },
    readBy: ["recipes", "settings"],
    operatorEditable: true,
  },
  {
    key: "recipes.defaultVisibility",
    group: "recipes",
    title: "New recipes are visible to",
    meaning: "Who sees a new recipe, to begin with. The pantry is always yours alone.",
    domain: {
      kind: "choice",
      options: [
        { value: "only_me", label: "Only me", consequence: "Nobody else sees a new recipe." },
        {
          value: "group",
          label: "Everyone in my group",
          consequence: "Everyone in your group sees a new recipe.",
        },
      ],
    },
    default: { source: "fixed", value: "only_me" },
    readBy: ["recipes"],
    operatorEditable: true,
  },
  {
    key: "recipes.groupMembersMay",
    group: "recipes",
    title: "What others can do with my shared recipes",
    meaning:
      "What others in your group may do with the recipes you share. This is kept with your account, so it holds on all your phones.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "view",
          label: "See and copy them",
          consequence: "Others can read your shared recipes and make their own copy.",
        },
        {
          value: "edit",
          label: "See, copy and change them",
          consequence: "Others can also change your shared recipes.",
        },
      ],
    },
    default: { source: "fixed", value: "view" },
    readBy: ["recipes"],
    operatorEditable: true,
  },
  {
    key: "recipes.sortOrder",
    group: "recipes",
    title: "Sort recipes by",
    meaning: "The order of the recipes under Recipes, Archived and Deleted.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "favourites_then_title",
          label: "Favorites first, then name",
          consequence: "Your favorites come first, each part in the order of the names.",
        },
        {
          value: "title",
          label: "Name",
          consequence: "Recipes stand in the order of their names.",
        },
        {
          value: "recently_changed",
          label: "Recently changed",
          consequence: "The recipe changed most recently comes first.",
        },
      ],
    },
    default: { source: "fixed", value: "favourites_then_title" },
    readBy: ["recipes"],
    operatorEditable: true,
  },
  {
    key: "recipes.scannerVibrate",
    group: "recipes",
    title: "Buzz when a barcode is read",
    meaning: "Whether the phone buzzes once when the pantry scanner reads a barcode.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["recipes"],
    operatorEditable: true,
  },
  {
    key: "recipes.scannerZoom",
    group: "recipes",
    title: "How far the barcode camera zooms in when it opens",
    meaning:
      "The zoom the barcode camera opens at, in thousandths of the camera's zoom range. The presets are also the steps of the scanner's Zoom button.",
    domain: {
      kind: "integer",
      minimum: 0,
      maximum: 500,
      unit: "thousandths of the camera's zoom range",
      presets: [
        { value: 0, label: "No zoom" },
        { value: 140, label: "Some zoom" },
        { value: 250, label: "More zoom" },
      ],
    },
    default: {
      source: "device",
      derivedFrom:
        "the kind of phone: no zoom on Android, whose zoom ranges differ widely between phones, and some zoom on an iPhone",
      // The arrow function puts off reading the platform until somebody asks for the default.
      // Reading it while this table is being built would fix one answer at import time, possibly
      // before any platform is bound, and a later binding would change nothing. With "ios" bound
      // the call passes that name on and yields 140; with no device facts bound it yields 0. The
      // text in derivedFrom describes this same rule in words, so the two have to change together.
      derive: () => scannerZoomForPlatform(readSettingPlatformFacts().platformName),
    },
    readBy: ["recipes"],
    operatorEditable: false,
  },
  {
    key: "recipes.scannerRepeatPauseMilliseconds",
    group: "recipes",
    title: "Ignore the barcode just looked up, when scanning again, for",
    meaning:
      "How long the barcode just looked up is not looked up again while the camera still sees it. Any other barcode is read at once.",
    domain: { kind: "integer", minimum: 500, maximum: 15000, unit: "milliseconds" },
    default: { source: "fixed", value: 3000 },
    readBy: ["recipes"],
    operatorEditable: false,
  },
  {
    key: "recipes.scannerRefocusMilliseconds",
    group: "recipes",
    title: "Hold the focus a tap on the barcode camera asks for, for",
    meaning:
      "How long the focus a tap asks for holds before the camera focuses by itself again. Only iPhones use it.",
    domain: { kind: "integer", minimum: 300, maximum: 5000, unit: "milliseconds" },
    default: { source: "fixed", value: 1200 },
    readBy: ["recipes"],
    operatorEditable: false,
  },
]);

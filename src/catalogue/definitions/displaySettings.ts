/*
 * Declares the display settings as one frozen array of rows, each pairing a key with the domain
 * its values must fit and a way to get its default. Fixed defaults are plain values set when the
 * module loads, and the app order is also worked out then, once. Device defaults are functions
 * instead, run each time a default is resolved, so they follow the context or the platform facts
 * of that moment. Rows are looked up by key and handed out as the same objects. The freeze is
 * shallow: it stops rows being added, dropped or swapped, but does not itself freeze the objects
 * inside.
 */
import { clockHoursOfLocale } from "../../foundation/time/clockHours.ts";
import { appOrderWithAppsTheFileDoesNotName } from "../modules/appOrderWithAppsTheFileDoesNotName.ts";
import { defaultAppOrder } from "../modules/defaultAppOrder.ts";
import { moduleIds } from "../modules/moduleIds.ts";
import type { SettingTable } from "../settings/settingDefinition.ts";
import { readSettingPlatformFacts } from "../settings/settingPlatform.ts";
import { textSizeCeilingPercentFor } from "./textSizeCeiling.ts";

/**
 * Group "display": how dates, weeks, units, times and text sizes read, start-up and
 * reading-settings timings, whether Show choices are remembered, private-item marks, what
 * widgets show, and the app order. Five defaults come from the phone: the week, the working
 * days, the speed unit and the clock from the device setting context, the text-size ceiling
 * from the platform itself.
 */
export const displaySettingDefinitions: SettingTable = Object.freeze([
  {
    key: "display.weekStartsOn",
    group: "display",
    title: "Weeks start on",
    meaning:
      "The first column of the month grid and the first day of every week the app shows: in the calendar, to-dos, alarms and the chores week view.",
    domain: {
      kind: "choice",
      options: [
        { value: "sunday", label: "Sunday" },
        { value: "monday", label: "Monday" },
        { value: "tuesday", label: "Tuesday" },
        { value: "wednesday", label: "Wednesday" },
        { value: "thursday", label: "Thursday" },
        { value: "friday", label: "Friday" },
        { value: "saturday", label: "Saturday" },
      ],
    },
    default: {
      source: "device",
      derivedFrom: "the week information this phone reports for its own locale",
      // The context's day is passed on unchanged, so it must already be spelled like one of the
      // option values above; nothing here maps or checks it. All seven days are offered because
      // regions really differ: with the region tables, en-US gives sunday, de-DE gives monday and
      // fa-IR gives saturday, while the fallback context gives monday. Being a function, it reads
      // the day when the default is resolved and not when this module loads, so one row serves any
      // locale.
      derive: (context) => context.firstDayOfWeek,
    },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "display.workWeekDays",
    group: "display",
    title: "Working days",
    meaning: "The days that the repeat shortcut Weekdays selects when you set something to repeat.",
    domain: { kind: "weekday-set", minimumSelected: 1 },
    default: {
      source: "device",
      derivedFrom: "the weekend days this phone reports for its own locale",
      // The context already holds the working days, not the weekend days they come from, so
      // nothing is inverted here. They are listed Sunday first whatever day the week starts on:
      // ar-SA, with Friday and Saturday off, gives sunday to thursday, and fa-IR gives monday to
      // friday although its week starts on saturday. Parsing a chosen value keeps the same order
      // and drops repeats, so friday, monday, sunday, monday becomes sunday, monday, friday. This
      // function returns the context's own array and makes no copy, so changing the result in
      // place would change the context too.
      derive: (context) => context.workWeekDays,
    },
    readBy: ["calendar", "todo", "alarm"],
    operatorEditable: true,
  },
  {
    key: "filters.rememberChoice",
    group: "display",
    title: "Remember what each screen shows",
    meaning:
      "When on, what you choose under Show on Today, the calendar, ToDo, Recipes and Chores is kept for next time. When off, each choice lasts until the app closes.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "privacy.confirmWidening",
    group: "display",
    title: "Ask before sharing something private",
    meaning:
      "When on, the app asks first before a private to-do or recipe becomes visible to your group.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["todo", "recipes"],
    operatorEditable: true,
  },
  {
    key: "privacy.markPrivateItems",
    group: "display",
    title: "Mark private items",
    meaning:
      "When on, private items carry their marks: activities only you see and those others see as Busy on Today and the calendar, and private to-dos and recipes in their lists. Nothing here changes who can see them.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["calendar"],
    operatorEditable: true,
  },
  {
    key: "widgets.privateEventTitles",
    group: "display",
    title: "Show titles of my private activities",
    meaning:
      "When on, widgets show the titles of your Only me activities. When off, they say Private activity. Anybody who picks up your phone can read a widget.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["widgets"],
    operatorEditable: true,
  },
  {
    key: "widgets.privateTodoTitles",
    group: "display",
    title: "Show ToDo titles on widgets",
    meaning:
      "When on, widgets show the titles of your to-dos. When off, they say Private ToDo. Anybody who picks up your phone can read a widget.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["widgets"],
    operatorEditable: true,
  },
  {
    key: "widgets.useSoonDays",
    group: "display",
    title: "Use soon means within",
    meaning:
      "The Use soon widget lists pantry items whose use-by date is today or up to this many days ahead.",
    domain: {
      kind: "integer",
      minimum: 1,
      maximum: 14,
      unit: "days",
      presets: [
        { value: 1, label: "1 day" },
        { value: 3, label: "3 days" },
        { value: 7, label: "1 week" },
      ],
    },
    default: { source: "fixed", value: 3 },
    readBy: ["widgets"],
    operatorEditable: true,
  },
  {
    key: "widgets.soonMinutes",
    group: "display",
    title: "Today says how soon within",
    meaning:
      "When the next activity starts within this many minutes, the Today widget also says how soon. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 240, unit: "minutes" },
    default: { source: "fixed", value: 60 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.snapshotHours.today",
    group: "display",
    title: "The Today widget is current for",
    meaning:
      "How long what the Today widget shows counts as current after it was made; after that the widget asks you to open the app. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 168, unit: "hours" },
    default: { source: "fixed", value: 30 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.snapshotHours.calendar",
    group: "display",
    title: "The Calendar widget is current for",
    meaning:
      "How long what the Calendar widget shows counts as current after it was made. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 168, unit: "hours" },
    default: { source: "fixed", value: 30 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.snapshotHours.todo",
    group: "display",
    title: "The My ToDos widget is current for",
    meaning:
      "How long what the My ToDos widget shows counts as current after it was made. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 168, unit: "hours" },
    default: { source: "fixed", value: 24 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.snapshotHours.talk",
    group: "display",
    title: "The Talk widget is current for",
    meaning:
      "How long what the Talk widget shows counts as current after it was made. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 168, unit: "hours" },
    default: { source: "fixed", value: 24 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.snapshotHours.location",
    group: "display",
    title: "The Location widget is current for",
    meaning:
      "How long what the Location widget shows counts as current after it was made; after that it shows nobody. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 168, unit: "hours" },
    default: { source: "fixed", value: 12 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.snapshotHours.recipes",
    group: "display",
    title: "The Use soon widget is current for",
    meaning:
      "How long what the Use soon widget shows counts as current after it was made. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 168, unit: "hours" },
    default: { source: "fixed", value: 24 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.talkBlockCheckConversations",
    group: "display",
    title: "The Talk widget checks for blocked people in up to",
    meaning:
      "The Talk widget reads up to this many group conversations with new messages to leave out people you blocked; past that a conversation shows New messages without a number. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 25, unit: "conversations" },
    default: { source: "fixed", value: 6 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.locationStillCheckedMinutes",
    group: "display",
    title: "The Location widget shows somebody standing still as there for",
    meaning:
      "The Location widget places somebody who stands still only when their phone checked in within this long; otherwise it says Last seen. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 15, maximum: 720, unit: "minutes" },
    default: { source: "fixed", value: 90 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "widgets.talkBlockCheckMessages",
    group: "display",
    title: "The Talk widget reads at most this many new messages in a conversation",
    meaning:
      "The Talk widget reads at most this many new messages of one conversation, in one read, to leave out people you blocked; a conversation with more shows New messages without a number. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "messages" },
    default: { source: "fixed", value: 100 },
    readBy: ["widgets"],
    operatorEditable: false,
  },
  {
    key: "display.speedUnit",
    group: "display",
    title: "Show speed in",
    meaning: "The unit of a travelling person's speed on the map.",
    domain: {
      kind: "choice",
      options: [
        { value: "miles_per_hour", label: "Miles per hour" },
        { value: "kilometres_per_hour", label: "Kilometres per hour" },
      ],
    },
    default: {
      source: "device",
      derivedFrom: "the measurement system of this phone's own region",
      // Only the exact value metric selects kilometres; every other value, including one added to
      // the context type later, falls through to miles per hour. That branch covers more than the
      // United States: en-GB resolves to miles_per_hour as en-US does, while de-DE, ar-SA and the
      // fallback context resolve to kilometres_per_hour. A new measurement system that uses
      // kilometres therefore needs its own case here, or its users would get miles without any
      // error. Both strings must stay identical to the option values above, because a default
      // outside the options could not be matched to a label.
      derive: (context) =>
        context.measurementSystem === "metric" ? "kilometres_per_hour" : "miles_per_hour",
    },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "display.clockHours",
    group: "display",
    title: "Show times as",
    meaning:
      "Whether times read on the 12-hour clock with AM and PM or on the 24-hour clock, everywhere in the app: the calendar, to-dos, chores, Talk, reminders, widgets and the map.",
    domain: {
      kind: "choice",
      options: [
        { value: "12", label: "12-hour (2:15 PM)" },
        { value: "24", label: "24-hour (14:15)" },
      ],
    },
    default: {
      source: "device",
      derivedFrom: "how this phone's own language and region write a time",
      // Unlike the week and the speed unit, the context carries no ready answer for the clock, so
      // it is worked out from the locale each time the default is resolved. The result is the text
      // 12 or 24, not a number, to match the option values above. It is independent of the other
      // regional defaults: en-GB pairs miles with 24, and ar-SA pairs kilometres with 12. Locales
      // that write their own digits must work too, as fa-IR does, giving 24 although its times are
      // written in Persian digits. The fallback context gives 24.
      derive: (context) => clockHoursOfLocale(context.locale),
    },
    readBy: ["location", "talk", "widgets"],
    operatorEditable: true,
  },
  {
    key: "display.relativeTimeRepaintSeconds",
    group: "display",
    title: "Redraw relative times every",
    meaning:
      "How often labels such as updated 2 minutes ago are drawn again. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 300, unit: "seconds" },
    default: { source: "fixed", value: 15 },
    readBy: ["location", "todo"],
    operatorEditable: false,
  },
  {
    key: "display.splashHoldMaximumMilliseconds",
    group: "display",
    title: "Keep the opening picture up for at most",
    meaning:
      "The longest the opening picture stays up while the app opens. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 60000, unit: "milliseconds" },
    default: { source: "fixed", value: 5000 },
    readBy: ["startup"],
    operatorEditable: false,
  },
  {
    key: "display.verifyingNoticeMilliseconds",
    group: "display",
    title: "Say the sign-in is being checked after",
    meaning:
      "A sign-in check in the background is mentioned only after it has taken this long; a shorter check is never mentioned. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 60000, unit: "milliseconds" },
    default: { source: "fixed", value: 2000 },
    readBy: ["startup"],
    operatorEditable: false,
  },
  {
    key: "display.textSizeCeilingPercent",
    group: "display",
    title: "Never draw text larger than",
    meaning:
      "No text is drawn larger than this, your own chosen size included. It is the largest text size the phone itself offers: on Android 200 percent from Android 14 and 130 percent before it, and 357 percent on an iPhone. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 500, unit: "percent" },
    default: {
      source: "device",
      derivedFrom:
        "the largest text size this phone offers: 200 percent on Android 14 and later, 130 percent on older Android, 357 percent on an iPhone",
      // Takes no context, unlike the other device defaults, because the ceiling depends on the
      // operating system and not on language or region. A caller may still pass a context, which
      // is simply ignored: the same fallback context gives 130 or 357 depending on the platform
      // facts alone. A change of locale therefore leaves this default as it was.
      derive: () => {
        // The facts are read inside the function, not once at the top of the module, because the
        // platform is bound at run time, after imports have been evaluated. Reading them earlier
        // would tie the row to whatever was bound, if anything, while it loaded. Nothing is kept
        // between calls, so binding other facts changes the next answer: the same row gives 130
        // with Android API level 33 bound and 200 once level 34 is bound in its place. Code that
        // resolves this default should do so after the platform has been bound.
        const facts = readSettingPlatformFacts();
        // Both facts are needed: the name separates Android from iOS, and the API level separates
        // Android 14, which is level 34, from older releases. Android at 33 gives 130, at 34 gives
        // 200, and with an unknown level of null gives the lower 130, so text is not allowed past
        // what an older phone offers. On ios the level is null as well, yet the answer is 357. All
        // three results lie within the domain of 100 to 500. The meaning and derivedFrom texts
        // quote the same numbers, so a changed ceiling has to be changed there too.
        return textSizeCeilingPercentFor(facts.platformName, facts.apiLevel);
      },
    },
    readBy: ["reader"],
    operatorEditable: false,
  },
  {
    key: "display.tabLabelTextCapPercent",
    group: "display",
    title: "Tab labels and their badges grow at most to",
    meaning:
      "How large tab labels and their badges may grow with the text size; the large-text layout lifts it for the labels. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 400, unit: "percent" },
    default: { source: "fixed", value: 135 },
    readBy: ["shell"],
    operatorEditable: false,
  },
  {
    key: "display.glyphTextCapPercent",
    group: "display",
    title: "A letter or symbol in a fixed shape grows at most to",
    meaning:
      "How large a letter or symbol inside a fixed shape may grow: initials on pictures, round call buttons, activity badges. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 400, unit: "percent" },
    default: { source: "fixed", value: 135 },
    readBy: ["settings", "talk", "calendar"],
    operatorEditable: false,
  },
  {
    key: "display.monthGridTextCapPercent",
    group: "display",
    title: "Month grid days grow at most to",
    meaning:
      "How large the day numbers in the month grid's seven columns may grow. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 400, unit: "percent" },
    default: { source: "fixed", value: 200 },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: "display.todayHeadingTextCapPercent",
    group: "display",
    title: "The Today heading grows at most to",
    meaning:
      "How large the word Today may grow on a phone narrower than a tablet. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 400, unit: "percent" },
    default: { source: "fixed", value: 217 },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: "display.largeTextLayoutPercent",
    group: "display",
    title: "Switch to the large-text layouts at",
    meaning:
      "From this text size on, Today and the calendar put times above activities and the tab bar wraps its labels. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 500, unit: "percent" },
    default: { source: "fixed", value: 150 },
    readBy: ["shell", "calendar"],
    operatorEditable: false,
  },
  {
    key: "display.singleColumnTextPercent",
    group: "display",
    title: "Switch to one column on a narrow phone above",
    meaning:
      "Above this text size, Today and the tab bar use one column on a phone narrower than a tablet. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 500, unit: "percent" },
    default: { source: "fixed", value: 200 },
    readBy: ["shell", "calendar"],
    operatorEditable: false,
  },
  {
    key: "display.stackedDetailsTextPercent",
    group: "display",
    title: "Stack an activity's details above",
    meaning:
      "Above this text size, an activity on Today puts its details under its title. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 500, unit: "percent" },
    default: { source: "fixed", value: 110 },
    readBy: ["calendar"],
    operatorEditable: false,
  },
  {
    key: "display.callBarTextCapPercent",
    group: "display",
    title: "The call bar's words grow at most to",
    meaning:
      "How large the words of the ongoing-call bar may grow, each on at most two lines. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 400, unit: "percent" },
    default: { source: "fixed", value: 200 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "display.callBarHintTextPercent",
    group: "display",
    title: "The call bar drops its hint above",
    meaning:
      "Above this text size, the call bar drops its hint and puts Hang up under its words. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 500, unit: "percent" },
    default: { source: "fixed", value: 135 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "display.callControlTextCapPercent",
    group: "display",
    title: "A call's buttons' names grow at most to",
    meaning:
      "How large the names under the call buttons may grow. It is read as declared, never from a person's choice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 400, unit: "percent" },
    default: { source: "fixed", value: 150 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "display.colorBlindCues",
    group: "display",
    title: "Color blind",
    meaning:
      "When on, a shape and a word go with what colour alone would say: for example, a call button that is off gets a line through its picture and the word off.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "display.readerSettingsRefreshSeconds",
    group: "display",
    title: "Look for reading settings changed elsewhere every",
    meaning:
      "When the app comes to the front or back online, it reads reading settings changed on your other devices again at most this often. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 10, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 60 },
    readBy: ["reader"],
    operatorEditable: false,
  },
  {
    key: "display.readerSettingsRetryFirstSeconds",
    group: "display",
    title: "Try saving a reading setting again after",
    meaning:
      "The first wait before a reading setting that could not be saved is tried again; each later wait doubles. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 600, unit: "seconds" },
    default: { source: "fixed", value: 5 },
    readBy: ["reader"],
    operatorEditable: false,
  },
  {
    key: "display.readerSettingsRetryLongestSeconds",
    group: "display",
    title: "Wait at most this long between tries at saving a reading setting",
    meaning:
      "The longest wait between tries at saving a reading setting. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 10, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 300 },
    readBy: ["reader"],
    operatorEditable: false,
  },
  {
    key: "display.readerSettingsConflictRounds",
    group: "display",
    title: "Settle a reading setting saved on two devices at once in at most",
    meaning:
      "When a reading setting was saved on two devices at once, the phone reads and saves again at most this many rounds in a row, then keeps its choice for the next chance. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 10, unit: "rounds" },
    default: { source: "fixed", value: 3 },
    readBy: ["reader"],
    operatorEditable: false,
  },
  {
    key: "display.readerSettingsClockJumpSeconds",
    group: "display",
    title: "Treat the phone's clock as moved after a jump of",
    meaning:
      "When the phone's clock jumps by more than this, reading-setting choices are stamped with the phone's own clock until the server answers again. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 10 },
    readBy: ["reader"],
    operatorEditable: false,
  },
  {
    key: "display.readerSettingsSaveWindowSlackSeconds",
    group: "display",
    title: "Take a save up to this far outside a lost attempt as that attempt's",
    meaning:
      "A save whose answer was lost is matched to this phone's attempt when it lies at most this far outside it. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 60, unit: "seconds" },
    default: { source: "fixed", value: 5 },
    readBy: ["reader"],
    operatorEditable: false,
  },
  {
    key: "display.appOrder",
    group: "display",
    title: "Order of your apps",
    meaning:
      "The order of the apps on the Apps screen and among the app pages in Settings, and which app opens first when the one you were using cannot. No control arranges apps yet. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "module-order", modules: moduleIds, maximumEntries: 64 },
    default: { source: "fixed", value: appOrderWithAppsTheFileDoesNotName(defaultAppOrder) },
    readBy: ["modules", "settings"],
    operatorEditable: false,
  },
]);

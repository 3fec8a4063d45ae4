/*
 * Runs the wiring sweep over the real product sources and compares its findings with the hand-kept
 * table `known`. Each finding becomes one text key of kind, file and name, the same form the
 * table's keys have, so the comparison is plain string equality. One case looks for findings
 * without an entry, the other for entries without a finding; together they hold the two sets
 * equal. Both read the one list made when the suite is set up and neither changes it, so their
 * order does not matter. The reasons in the table are for the reader: the cases look only at its
 * keys.
 */
import { describe, expect, it } from "vitest";
import { sweepWiring } from "./support/wiringSweep.ts";

// What the app builds and never reaches: an optional prop no caller passes, an optional hook no
// host supplies, a field of the root's record nothing writes, a setting nothing reads and a word
// nothing shows. Each is wired where it belongs or named here with the reason it stands; a new
// finding fails, and so does an entry whose finding is gone: the change that wires a name takes
// it off the list.
const known: Readonly<Record<string, string>> = {
  "hook calls/runtime/flow/callFlowOptions.ts minimumErrorDisplayMs":
    "a seam only tests pass: the app runs on its default",
  "hook calls/runtime/flow/callFlowRules.ts completeAction":
    "a member of the phone's own call module: the phone's module supplies it, the browser host has none",
  "hook calls/runtime/hub/startCallLifecycleHub.ts nativeCallModule":
    "handed on with the startup ports, whose own member the browser host leaves out: it has no call module of the phone",
  "hook calls/runtime/quality/linkPath.ts forEach":
    "the shape of a browser or platform object the host hands in, not a seam of the app",
  "hook calls/runtime/quality/remoteAudioWatch.ts readSample":
    "a seam only tests pass: the app runs on its default",
  "hook calls/runtime/room/callAudioMonitor.ts readSample":
    "a seam only tests pass: the app runs on its default",
  "hook catalogue/settings/deviceSettingContext.ts getWeekInfo":
    "the shape of a browser or platform object the host hands in, not a seam of the app",
  "hook foundation/json/strictJson.ts isWellFormed":
    "the shape of a browser or platform object the host hands in, not a seam of the app",
  "hook location/runtime/automatic/automaticLocationTask.ts defaultSpacingMilliseconds":
    "a seam only tests pass: the app runs on its default",
  "hook notes/screens/editor/useNoteEditor.tsx setSelectionRange":
    "the shape of a browser or platform object the host hands in, not a seam of the app",
  "hook safety/screens/emergency/emergencyAcknowledgements.ts logListenerError":
    "a seam only tests pass: the app runs on its default",
  "hook safety/screens/help/emergencyHelpButtonController.ts measureInWindow":
    "the shape of a browser or platform object the host hands in, not a seam of the app",
  "hook settings/screens/settingsScreenProps.tsx myDevices":
    "My devices is drawn through the location feature's settings section slot; the screen's own property is the one its source table names",
  "hook shell/rootApplicationStore.ts clearPendingRoutes":
    "a seam only tests pass: the app runs on its default",
  "hook shell/startup/startupScreenTree.tsx cancelIdleCallback":
    "the shape of a browser or platform object the host hands in, not a seam of the app",
  "hook safety/screens/emergency/emergencyAcknowledgements.ts clearTimer":
    "a seam in place of the platform's timers, which the app hands in; only tests pass one",
  "hook safety/screens/emergency/emergencyAcknowledgements.ts setTimer":
    "a seam in place of the platform's timers, which the app hands in; only tests pass one",
  "hook shell/startup/startupScreenTree.tsx requestIdleCallback":
    "the shape of a browser or platform object the host hands in, not a seam of the app",
  "hook startup/coordinator/startupPorts.ts nativeCallModule":
    "the phone's call module: a phone host hands it in, the browser host has none",
  "hook ui/screens/safeScreen.tsx currentlyFocusedInput":
    "the shape of a browser or platform object the host hands in, not a seam of the app",
  "prop settings/screens/help/helpAndDiagnosticsPage.tsx formatTime":
    "a seam only tests pass: the app runs on its default",
  "prop settings/screens/links/aboutAndLegalSection.tsx linkOf":
    "a seam only tests pass: the app runs on its default",
  "prop settings/screens/signInPolicyLinks.tsx linkOf":
    "a seam only tests pass: the app runs on its default",
  "prop shell/navigation/androidBackNavigation.tsx dispatcher":
    "a seam only tests pass: the app runs on its default",
  "prop shell/root/providerStack.tsx seams":
    "the stack's help, ring and vault sign-in seams are read by its own test only; help and the vault's sign-in are provided in the signed-in tree: left for a later change",
  "prop ui/screens/moduleAccessBoundaryScreen.tsx notificationBell":
    "a seam only tests pass: the app runs on its default",
  "prop ui/screens/safeScreen.tsx screenStyle":
    "a property the scrolling screen's list names for its outer view, applied there and tested; no screen needs it yet",
  "root-field shell/rootApplicationState.ts currentAuthorityKey":
    "the root keeps this another way (a local of its effect, the authority worked out at each draw); the record's field stays as the root's state names it",
  "root-field shell/rootApplicationState.ts sosWasSending":
    "the root keeps this another way (a local of its effect, the authority worked out at each draw); the record's field stays as the root's state names it",
  "root-field shell/rootApplicationState.ts widgetRoutes":
    "a holder made once with the record and used in place; nothing needs to write it",
  "word chores/words/choresWords.ts rewardsCount":
    "no step shows a count of a group's rewards against its most: the rewards screen and the group's rewards list the rewards themselves, and a full group is told by its refusal",
  "word chores/words/choresWords.ts scheduleOnce":
    "a one-off chore's row has no repeat words and its detail no Repeat line, so no step shows a one-off's schedule in words",
  "word chores/words/choresWords.ts scheduleOnceWhenever":
    "a one-off chore's row has no repeat words and its detail no Repeat line, so no step shows a one-off's schedule in words",
  "word chores/words/choresWords.ts stepLabel":
    "a step row's title is the step's own text; no step names a step row in other words",
  "word chores/words/choresWords.ts todayPanelMore":
    "Today's chores panel lists every row it is given and folds none away, so nothing says how many more",
  "word chores/words/choresWords.ts todayPanelTitle":
    'Today\'s chores panel wears Today\'s own words ("CHORES", "Your chores today"); no step shows this title',
  "word todo/words/tasksWords.ts scopeChangedTitle":
    "the to-do words' table names it, and no screen of its gives it a place to show",
};

// Vitest runs this body while it collects the file, before either case starts. A sweep that
// throws, for example because a source directory cannot be read, therefore fails the whole file
// and not one named case.
describe("the wiring sweep", () => {
  const found = sweepWiring().map((finding) => `${finding.kind} ${finding.file} ${finding.name}`);

  it("finds nothing beyond what is known", () => {
    // Comparing the leftover keys with an empty list, not their count with zero, makes a failure
    // print each one, ready to copy into the table. An entry counts by being present: one with an
    // empty reason would still pass.
    expect(found.filter((key) => known[key] === undefined)).toEqual([]);
  });

  // A stale entry would hide the same finding if it came back. The sweep matches by name alone, so
  // an unrelated object that gains a `linkOf` member ends both `linkOf` findings and fails this
  // case; check that the prop itself is now passed before removing an entry.
  it("names nothing that is no longer found", () => {
    // `includes` on the array compares whole keys, so a finding for `scheduleOnceWhenever` does
    // not stand in for `scheduleOnce`, whose key is its beginning. If the sweep found nothing at
    // all, the first case would pass and this one would list the entire table.
    expect(Object.keys(known).filter((key) => !found.includes(key))).toEqual([]);
  });
});

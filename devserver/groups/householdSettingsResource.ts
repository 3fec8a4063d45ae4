/*
 * Answers the read and the change of a household's settings over HTTP, and gives other code the
 * functions that seed, store and look up a rule's value. The rules live in the shared access
 * state, one list per household, put there the first time they are asked for and changed in place
 * from then on. A PUT passes its header, size, body and membership checks before the answer-once
 * step; inside that step come ownership, value and version, and the write last. Both routes answer
 * with the same document, built afresh from the rules.
 */
import { ownsGroup, isChild } from "../http/access.ts";
import { answerOnce } from "../http/idempotentAnswers.ts";
import { jsonReply, requestFault, problemReply } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  maximumSettingsRequestBytes,
  settingChangeForms,
  settingsProblems,
} from "./accessWriteRules.ts";
import { brokenField } from "../http/fieldForms.ts";
import type { HouseholdRecord } from "../http/identityApiState.ts";
import {
  memberAccess,
  requireAccessHeaders,
  requireOrderedBody,
  type HouseholdAccessState,
  type SettingChoice,
  type SettingRule,
} from "./householdAccessState.ts";

/**
 * A group's settings: the rules with their domains, defaults, group and per-child choices,
 * and the values in force, worked out here as the server works them out; and one change at a
 * time, at the version of the choice it replaces. Only the owner changes them.
 */

export const householdSettingsMediaType = "application/vnd.brisquon.omq-household-settings.v1+json";

/**
 * The handler reads each of these keys from the body after requireOrderedBody has held the body to
 * them, so a key dropped here would leave a later check without its field.
 */
const changeKeys = [
  "contractVersion",
  "operationId",
  "settingKey",
  "subjectAccountId",
  "value",
  "expectedVersion",
];

/**
 * Makes new maps on each call, because choices are written into the rule itself; maps shared
 * between rules would mix one rule's choices with another's.
 */
function textRule(
  key: string,
  choices: readonly string[],
  defaultValue: string,
  chosenPerChild: boolean,
  displayName: string,
  helpText: string,
): SettingRule {
  return {
    key,
    kind: "text",
    choices,
    minimum: null,
    maximum: null,
    chosenPerChild,
    defaultValue,
    displayName,
    helpText,
    groupChoice: null,
    childChoices: new Map(),
    issuedVersions: new Map(),
  };
}

/** The child rules every group starts with. */
export function defaultSettingRules(): SettingRule[] {
  // New objects each time, so one group's choices never show in another's. The order here is the
  // order in which the settings document lists the rules.
  return [
    textRule(
      "child_talk",
      ["off", "read", "participate"],
      "read",
      true,
      "Group chat for children",
      "What children may do in the group chat.",
    ),
    textRule(
      "child_calls",
      ["off", "guardians", "members"],
      "guardians",
      true,
      "Calls for children",
      "Whom children may call and be called by.",
    ),
    {
      key: "child_may_edit_places",
      kind: "boolean",
      choices: null,
      minimum: null,
      maximum: null,
      chosenPerChild: true,
      defaultValue: false,
      displayName: "Children may edit places",
      helpText: "Whether children may add or change places.",
      groupChoice: null,
      childChoices: new Map(),
      issuedVersions: new Map(),
    },
    {
      key: "paused_member_told_of_help",
      kind: "boolean",
      choices: null,
      minimum: null,
      maximum: null,
      chosenPerChild: false,
      defaultValue: false,
      displayName: "Paused people hear calls for help",
      helpText: "Whether a paused person is told of a call for help.",
      groupChoice: null,
      childChoices: new Map(),
      issuedVersions: new Map(),
    },
    textRule(
      "child_agreement_parties",
      ["guardians", "adults", "members"],
      "guardians",
      true,
      "Who a child can make location agreements with",
      "Who a child can agree to share where they are with.",
    ),
    textRule(
      "child_binding_consent",
      ["unilateral_only", "with_guardian", "alone"],
      "with_guardian",
      true,
      "Binding agreements for a child",
      "A binding agreement is one the person sharing can end only by asking.",
    ),
    textRule(
      "child_may_view",
      ["nobody", "guardians", "agreed_parties"],
      "guardians",
      true,
      "Whose location a child can see",
      "Whose location a child can see, when that person also agrees.",
    ),
    textRule(
      "child_invited_by",
      ["owner", "owner_and_adults"],
      "owner",
      false,
      "Who may invite children",
      "Who may invite a child into the group.",
    ),
  ];
}

/**
 * Hands out the stored list itself, not a copy: callers change the rules they find in it, and
 * those changes have to last.
 */
function rulesOf(state: HouseholdAccessState, householdId: string): SettingRule[] {
  let rules = state.settings.get(householdId);
  if (rules === undefined) {
    rules = defaultSettingRules();
    // Stored even when the caller only reads. Without this, a choice made on the new list would be
    // lost at the next call, which would start from defaults again.
    state.settings.set(householdId, rules);
  }
  return rules;
}

/**
 * Puts a choice for one child on a per-child rule, as if the group's owner had made it: for a
 * seed that starts a child with their own settings.
 */
export type ChildSettingChoice = {
  readonly householdId: string;
  readonly settingKey: string;
  readonly childAccountId: string;
  /**
   * Left unknown because what it may be depends on the rule that settingKey names; fitsRule
   * decides at run time.
   */
  readonly value: unknown;
  readonly setByAccountId: string;
};

/**
 * Throws where chooseForChild would answer false, so a seed with a misspelt key or a value outside
 * the rule stops at once.
 */
export function seedChildSettingChoice(
  state: HouseholdAccessState,
  choice: ChildSettingChoice,
): void {
  if (!chooseForChild(state, choice)) {
    throw new Error(`No per-child setting ${choice.settingKey} takes that value.`);
  }
}

/** Keeps a child's own choice of a per-child rule; false when the rule does not take the value. */
export function chooseForChild(state: HouseholdAccessState, choice: ChildSettingChoice): boolean {
  const rule = rulesOf(state, choice.householdId).find((entry) => entry.key === choice.settingKey);
  // Refuses before anything is written, so a refused choice uses up no version number.
  if (rule === undefined || !rule.chosenPerChild || !fitsRule(rule, choice.value)) return false;
  rule.childChoices.set(choice.childAccountId, {
    setAt: state.now(),
    setByAccountId: choice.setByAccountId,
    value: choice.value,
    version: nextVersion(rule, choice.childAccountId),
  });
  return true;
}

/**
 * The version the next change of the group's choice (`subject` null) or a child's gives, kept
 * as given; a removal takes one too, so a later choice never repeats a removed one's version.
 */
function nextVersion(rule: SettingRule, subject: string | null): number {
  const key = subject ?? "";
  const current = subject === null ? rule.groupChoice : rule.childChoices.get(subject);
  // The highest of what was given out and what the current choice carries, plus one. Say a choice
  // stands at version 3 and is removed: the removal takes 4 and leaves no choice, so the next one
  // gets max(4, 0) + 1 = 5. Counting from the current choice alone would start again at 1.
  const next = Math.max(rule.issuedVersions.get(key) ?? 0, current?.version ?? 0) + 1;
  // Recorded here because a removal has no choice left to carry its number.
  rule.issuedVersions.set(key, next);
  return next;
}

/**
 * A per-child text rule as it applies to one child: its choices, the child's value and the
 * version of the child's own choice (0 while none is made); null when the group has no such rule.
 */
export function childRuleFor(
  state: HouseholdAccessState,
  householdId: string,
  settingKey: string,
  accountId: string,
): {
  readonly choices: readonly string[];
  readonly value: string;
  readonly version: number;
} | null {
  const rule = rulesOf(state, householdId).find((entry) => entry.key === settingKey);
  // A boolean rule or one chosen for the whole group also gives null, not just an unknown key.
  if (rule === undefined || !rule.chosenPerChild || rule.kind !== "text") return null;
  // The value may come from the group while the version is about the child's own choice. With the
  // group at "participate" and nothing chosen for the child, the answer is "participate" at
  // version 0.
  const value = settingValueFor(state, householdId, settingKey, accountId);
  return {
    choices: rule.choices ?? [],
    value: typeof value === "string" ? value : "off",
    version: rule.childChoices.get(accountId)?.version ?? 0,
  };
}

/**
 * The value of a rule that applies to one person: a per-child rule's choice for that child, else
 * the group's choice, else the rule's default; null when the group has no such rule.
 */
export function settingValueFor(
  state: HouseholdAccessState,
  householdId: string,
  settingKey: string,
  accountId: string,
): unknown {
  const rule = rulesOf(state, householdId).find((entry) => entry.key === settingKey);
  if (rule === undefined) return null;
  // For a rule that is not per child the children's map is passed over, and the group's choice or
  // the default decides.
  const own = rule.chosenPerChild ? rule.childChoices.get(accountId) : undefined;
  // Uses ?? and not ||, so a boolean choice of false stands: a child's own false wins over a group
  // choice of true.
  return own?.value ?? rule.groupChoice?.value ?? rule.defaultValue;
}

/**
 * Every reader gets the same settings and children; the owner flag only sets the two mayChange
 * fields.
 */
function document(state: HouseholdAccessState, household: HouseholdRecord, owner: boolean) {
  // Taken from the present members, so a choice kept for an account that is no longer a child here
  // is not listed.
  const children = [...household.members.entries()]
    .filter(([, role]) => isChild(role))
    .map(([accountId]) => accountId);
  return {
    contractVersion: "household-settings.v1",
    householdId: household.id,
    settings: rulesOf(state, household.id).map((rule) => {
      const groupValue = rule.groupChoice?.value ?? rule.defaultValue;
      return {
        key: rule.key,
        kind: rule.kind,
        chosenBy: "household",
        choices: rule.choices,
        minimum: rule.minimum,
        maximum: rule.maximum,
        offered: true,
        mayChange: owner,
        chosenPerChild: rule.chosenPerChild,
        children: rule.chosenPerChild
          ? children.map((accountId) => {
              // Turned into null because JSON would drop an undefined field. With a default of
              // "read", a group choice of "participate" and one child set to "off", that child's
              // effectiveValue is "off" and a sibling's is "participate".
              const choice = rule.childChoices.get(accountId) ?? null;
              return {
                accountId,
                choice,
                effectiveValue: choice?.value ?? groupValue,
                mayChange: owner,
              };
            })
          : [],
        defaultValue: rule.defaultValue,
        displayName: rule.displayName,
        effectiveValue: groupValue,
        groupChoice: rule.groupChoice,
        helpText: rule.helpText,
        planLimit: null,
      };
    }),
  };
}

function fitsRule(rule: SettingRule, value: unknown): boolean {
  // Null asks for a choice to be removed, so it fits a rule of any kind.
  if (value === null) return true;
  if (rule.kind === "boolean") return typeof value === "boolean";
  if (rule.kind === "text")
    return typeof value === "string" && (rule.choices ?? []).includes(value);
  // Numbers must be whole and within the bounds, ends included; a null bound leaves that side
  // open. So 4.5 never fits, whatever the bounds.
  return (
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    (rule.minimum === null || value >= rule.minimum) &&
    (rule.maximum === null || value <= rule.maximum)
  );
}

export function householdSettingsRoutes(state: HouseholdAccessState): readonly LocalApiRoute[] {
  // The group's own pages: every member's but a chores-only one's.
  const groupAdmission = { kind: "feature", feature: "group" } as const;
  return [
    {
      method: "GET",
      pattern: "/v1/households/:householdId/settings",
      admission: groupAdmission,
      handle: (request) => {
        requireAccessHeaders(request, {
          accept: householdSettingsMediaType,
          idempotencyKey: false,
          rolesHeader: false,
        });
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        return jsonReply(
          200,
          document(state, access.household, ownsGroup(access.role)),
          householdSettingsMediaType,
        );
      },
    },
    {
      method: "PUT",
      pattern: "/v1/households/:householdId/settings",
      admission: groupAdmission,
      handle: (request) => {
        const key = requireAccessHeaders(request, {
          accept: householdSettingsMediaType,
          contentType: householdSettingsMediaType,
          idempotencyKey: true,
          rolesHeader: false,
        });
        // Counts bytes, not characters, as a letter such as "é" takes two in UTF-8, and does so
        // before the body is read for its fields.
        if (Buffer.byteLength(request.body) > maximumSettingsRequestBytes) {
          settingsProblems.refuse("request_too_large");
        }
        const body = requireOrderedBody(request, changeKeys);
        if (body["contractVersion"] !== "household-settings.v1") requestFault("contractVersion");
        // Header and body have to name the same operation, since the header's key is the one the
        // answer is kept under.
        if (body["operationId"] !== key) requestFault("operationId is not the Idempotency-Key");
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const household = access.household;
        // Ownership, value and version are checked inside this step together with the write. A
        // change sent again carries the same expectedVersion, which its own first run has already
        // moved past, so a version check ahead of this step would refuse the repeat.
        return answerOnce(
          state.identity,
          access.session.identity.accountId,
          `settings:${key}`,
          request.body,
          200,
          householdSettingsMediaType,
          () => {
            // A paused owner changes nothing in the group, its rules for children included.
            const paused = state.identity.standingOf(
              household.id,
              access.session.identity.accountId,
            ).paused;
            // Comes before the change itself is looked at, so anyone but an active owner gets 403
            // even for a malformed change.
            if (!ownsGroup(access.role) || paused) {
              return { kind: "refusal", reply: problemReply(403, "not_allowed") };
            }
            const rule = rulesOf(state, household.id).find(
              (entry) => entry.key === body["settingKey"],
            );
            // Null means the group's choice. Anything else must be the account of a present child
            // of this group, on a rule chosen per child. The casts to string below check nothing
            // at run time; they lean on the test that follows.
            const subject = body["subjectAccountId"];
            const value = body["value"];
            // Held to the rule's own domain, so every phone's settings reader takes it back.
            if (
              brokenField(body, settingChangeForms) !== null ||
              rule === undefined ||
              !fitsRule(rule, value) ||
              (subject !== null &&
                (!rule.chosenPerChild || !isChild(household.members.get(subject as string))))
            ) {
              // An unknown key, a value outside the rule and a wrong subject share this one
              // answer. A child's id sent with child_invited_by ends here, as that rule is the
              // group's alone.
              return { kind: "refusal", reply: settingsProblems.reply("invalid_setting_change") };
            }
            const current =
              subject === null
                ? rule.groupChoice
                : (rule.childChoices.get(subject as string) ?? null);
            // Version 0 stands for no choice, also after a removal. If two phones both read
            // version 2 and both send a change, the first makes it 3 and the second, still
            // expecting 2, gets 409 instead of overwriting.
            if ((current?.version ?? 0) !== body["expectedVersion"]) {
              return { kind: "refusal", reply: problemReply(409, "authorization_changed") };
            }
            // Taken before the null case is split off, so that a removal uses a number as well.
            const version = nextVersion(rule, subject as string | null);
            const choice: SettingChoice | null =
              value === null
                ? null
                : {
                    setAt: state.now(),
                    setByAccountId: access.session.identity.accountId,
                    value,
                    version,
                  };
            // Once its choice is gone, a child falls back to the group's value and the group to
            // the default.
            if (subject === null) rule.groupChoice = choice;
            else if (choice === null) rule.childChoices.delete(subject as string);
            else rule.childChoices.set(subject as string, choice);
            // Built after the write, so it shows the new value and version; the flag is true
            // because only an owner gets this far.
            return { kind: "answer", document: document(state, household, true) };
          },
        );
      },
    },
  ];
}

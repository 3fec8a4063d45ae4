/*
 * Declares the settings of the about group: two fixed tuning values for app updates, taken from
 * the update policy, and five links whose defaults depend on the installed app. The link rows go
 * through one helper, which adds the shared group, domain and default to the words of each row.
 * The table is built and frozen as the module loads, but a link's default is a function that reads
 * the platform facts when it is called. None of these rows is operator editable.
 */
import {
  appUpdateCheckMinutes,
  appUpdateRequestAgainHours,
} from "../../foundation/appUpdates/appUpdatePolicy.ts";
import { installedEnvironmentLink } from "../../foundation/configuration/environmentLinks.ts";
import type { LinkSettingDefinition, SettingTable } from "../settings/settingDefinition.ts";
import { readSettingPlatformFacts } from "../settings/settingPlatform.ts";
import type { EnvironmentLinkName } from "../../foundation/configuration/environmentShapes.ts";

/**
 * One wording for the five link rows, since their defaults are derived in the same way. It only
 * describes the source; the derive function does the work.
 */
const linkDerivedFrom = "the environment the installed app belongs to, by its application id";

/**
 * A page of the environment the installed app belongs to: "" when the phone reports no
 * application id, or one of no environment, which leaves the link's row off its screen.
 */
function environmentLinkSetting(
  row: Pick<LinkSettingDefinition, "key" | "title" | "meaning" | "readBy">,
  link: EnvironmentLinkName,
  scheme: "https" | "mailto",
): LinkSettingDefinition {
  // The row brings only its key and words; its type leaves out group, domain and default, so those
  // are set here alone. The same link name goes into the domain and into the derived default, so
  // the two cannot drift apart. Each row allows a single scheme, and the length bound follows from
  // it: a mail link gets 327 characters, which is 7 for "mailto:", 64 before the @, the @ itself
  // and 255 after it.
  return {
    ...row,
    group: "about",
    domain: {
      kind: "link",
      schemes: [scheme],
      maximumLength: scheme === "https" ? 2048 : 327,
      environmentLink: link,
    },
    default: {
      source: "device",
      derivedFrom: linkDerivedFrom,
      // The application id is read inside the function, not while the table is being built, so the
      // default follows a platform bound later or an id that changes. With the beta application
      // id, for example, it gives the staging link. Reading the id outside would fix the answer at
      // import time.
      derive: () => installedEnvironmentLink(link, readSettingPlatformFacts().applicationId),
    },
    operatorEditable: false,
  };
}

/** Group "about": when app updates are looked for, and the links of the About and legal section. */
export const aboutSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "about.updateRequestAgainHours",
    group: "about",
    title: "Ask again about a waiting update after",
    meaning:
      "A notice that an update is ready, once read, counts as unread again after this many hours while the update still waits. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 720, unit: "hours" },
    default: { source: "fixed", value: appUpdateRequestAgainHours },
    readBy: ["updates"],
    operatorEditable: false,
  },
  {
    key: "about.updateCheckMinutes",
    group: "about",
    title: "Look for an app update at most every",
    meaning:
      "When the app comes to the front it looks for an update at most this often. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 1440, unit: "minutes" },
    default: { source: "fixed", value: appUpdateCheckMinutes },
    readBy: ["updates"],
    operatorEditable: false,
  },
  environmentLinkSetting(
    {
      key: "about.privacyPolicyLink",
      title: "Privacy policy",
      meaning:
        "The page that says what is collected, why, for how long and how to have it deleted. It is the page of the service this app belongs to, not a choice.",
      readBy: ["settings", "startup"],
    },
    "privacyPolicy",
    "https",
  ),
  environmentLinkSetting(
    {
      key: "about.termsLink",
      title: "Terms of use",
      meaning:
        "The page with the terms of use. It is the page of the service this app belongs to, not a choice.",
      readBy: ["settings", "startup"],
    },
    "terms",
    "https",
  ),
  environmentLinkSetting(
    {
      key: "about.supportLink",
      title: "Help and support",
      meaning:
        "The page with answers to common questions and how to reach a person. It is the page of the service this app belongs to, not a choice.",
      readBy: ["settings"],
    },
    "support",
    "https",
  ),
  environmentLinkSetting(
    {
      key: "about.supportEmailLink",
      title: "Support email",
      meaning:
        "The address to write to for help, shown and opened as an email. It is the address of the service this app belongs to, not a choice.",
      readBy: ["settings"],
    },
    "supportEmail",
    "mailto",
  ),
  environmentLinkSetting(
    {
      key: "about.deleteAccountLink",
      title: "Delete my account on the web",
      meaning:
        "The page on deleting your account without the app, and what that removes. It is the page of the service this app belongs to, not a choice.",
      readBy: ["settings"],
    },
    "deleteAccount",
    "https",
  ),
]);

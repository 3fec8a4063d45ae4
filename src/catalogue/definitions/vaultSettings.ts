import type { SettingTable } from "../settings/settingDefinition.ts";

/**
 * Group "vault": when the vault locks, how it may be opened, and the passcode rules. The
 * vault takes the longest passcode as at least the shortest, and the longest wait as at least
 * the first wait.
 */
export const vaultSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "vault.lockWhenLeaving",
    group: "vault",
    title: "Lock the vault when I leave the app",
    meaning:
      "When on, the vault locks a set time after you leave the app. When off, it stays open until the app is closed. It is always locked when the app starts.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["vault"],
    operatorEditable: true,
  },
  {
    key: "vault.lockAfterMinutes",
    group: "vault",
    title: "Lock it after",
    meaning:
      "How long you can be away from the app before the vault locks again. Immediately locks it as soon as you leave.",
    domain: {
      kind: "integer",
      minimum: 0,
      maximum: 60,
      unit: "minutes",
      presets: [
        { value: 0, label: "Immediately" },
        { value: 1, label: "1 minute" },
        { value: 5, label: "5 minutes" },
        { value: 15, label: "15 minutes" },
      ],
    },
    default: { source: "fixed", value: 1 },
    readBy: ["vault"],
    operatorEditable: true,
    shownWhen: "vault.lockWhenLeaving",
  },
  {
    key: "vault.unlockWithBiometrics",
    group: "vault",
    title: "Unlock with Face ID or fingerprint",
    meaning:
      "When on, your face or fingerprint may open the vault. Your passcode always works too.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["vault"],
    operatorEditable: true,
  },
  {
    key: "vault.passcodeMinimumDigits",
    group: "vault",
    title: "Shortest vault passcode",
    meaning:
      "The fewest digits a vault passcode may have. This is a rule of the vault, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 4, maximum: 12, unit: "digits" },
    default: { source: "fixed", value: 4 },
    readBy: ["vault"],
    operatorEditable: false,
  },
  {
    key: "vault.passcodeMaximumDigits",
    group: "vault",
    title: "Longest vault passcode",
    meaning:
      "The most digits a vault passcode may have; it is never taken as fewer than the shortest passcode. This is a rule of the vault, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 4, maximum: 12, unit: "digits" },
    default: { source: "fixed", value: 8 },
    readBy: ["vault"],
    operatorEditable: false,
  },
  {
    key: "vault.freeAttempts",
    group: "vault",
    title: "Wrong vault passcodes before a wait",
    meaning:
      "How many wrong passcodes in a row are allowed before the vault makes you wait. This is a rule of the vault, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 20, unit: "tries" },
    default: { source: "fixed", value: 5 },
    readBy: ["vault"],
    operatorEditable: false,
  },
  {
    key: "vault.firstWaitSeconds",
    group: "vault",
    title: "First wait after wrong passcodes",
    meaning:
      "The first wait after too many wrong passcodes; each further wrong passcode doubles it. This is a rule of the vault, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 30 },
    readBy: ["vault"],
    operatorEditable: false,
  },
  {
    key: "vault.longestWaitSeconds",
    group: "vault",
    title: "Longest wait after wrong passcodes",
    meaning:
      "The longest the vault makes you wait after wrong passcodes; it is never taken as shorter than the first wait. This is a rule of the vault, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 60, maximum: 86400, unit: "seconds" },
    default: { source: "fixed", value: 3600 },
    readBy: ["vault"],
    operatorEditable: false,
  },
  {
    key: "vault.passcodeHashIterations",
    group: "vault",
    title: "Vault passcode hashing rounds",
    meaning:
      "How many rounds are used when a new passcode is turned into the check the vault stores; more rounds make a stolen check harder to guess and unlocking slower. A stored passcode keeps the rounds it was stored with. This is not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 10000, maximum: 1000000, unit: "rounds" },
    default: { source: "fixed", value: 10000 },
    readBy: ["vault"],
    operatorEditable: false,
  },
  {
    key: "vault.forgotPasscodeSignInSeconds",
    group: "vault",
    title: "Sign-in age for a forgotten vault passcode",
    meaning:
      "How recent a new sign-in must be before a forgotten vault passcode may be replaced. This is a rule of the vault, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 60, maximum: 300, unit: "seconds" },
    default: { source: "fixed", value: 120 },
    readBy: ["vault"],
    operatorEditable: false,
  },
]);

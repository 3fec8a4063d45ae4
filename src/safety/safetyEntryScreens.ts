// The screens and screen hooks of help and group safety that the signed-in tree draws.
export { EmergencyHelpButton, ProgressRing } from "./help/emergencyHelpButton.tsx";
export { HelpAlertBanner } from "./help/helpAlertBanner.tsx";
export { HelpButtonCard } from "./help/helpButtonCard.tsx";
export { HelpHoldControl, helpHoldHeight } from "./help/helpHoldControl.tsx";
export { HelpReachLines } from "./help/helpReachLines.tsx";
export { useHelpAlerts, useSosGroupsReached } from "./help/useHelpAlerts.tsx";

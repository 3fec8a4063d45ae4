// The location screens the signed-in tree draws: the application in its own frame.
export { LocationModuleApplication } from "./app/LocationApplication.tsx";
export { LocationSettingsPage } from "./settings/quietAlertsSection.tsx";

// The location screens the signed-in tree draws: the application in its own frame.
export { LocationModuleApplication } from "./screens/locationApplication.tsx";
export { LocationSettingsPage } from "./settings/quietAlertsSection.tsx";
export { LocationMyDevices } from "./settings/myDevicesPage.tsx";
// What location draws above every screen: the device offer card and the disclosure host.
export { LocationRootOverlays } from "./screens/locationRootOverlays.tsx";

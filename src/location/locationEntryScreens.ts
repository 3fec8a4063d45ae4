// The location screens the signed-in tree draws: the application in its own frame.
export { LocationModuleApplication } from "./screens/locationApplication.tsx";
export { LocationSettingsPage } from "./screens/settings/quietAlertsSection.tsx";
export { LocationMyDevices } from "./screens/settings/myDevicesPage.tsx";
// What location draws above every screen: the device offer card and the disclosure host.
export { LocationRootOverlays } from "./screens/locationRootOverlays.tsx";

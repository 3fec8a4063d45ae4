// The location screens the signed-in tree draws: its settings pages and root overlays (the
// application itself the help entry draws, with its help parts in the slots).
export { LocationSettingsPage } from "./screens/settings/quietAlertsSection.tsx";
export { LocationMyDevices } from "./screens/settings/myDevicesPage.tsx";
// What location draws above every screen: the device offer card and the disclosure host.
export { LocationRootOverlays } from "./screens/locationRootOverlays.tsx";

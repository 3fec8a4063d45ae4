// The chores screens and screen hooks that the signed-in tree draws beside the application,
// which its entry loads on its own: the layer the calendar places on its days and the chores
// panel of its Today, and the name the group gave the app.
export { useChoresCalendarLayer } from "./screens/choresCalendarLayer.tsx";
export { useChoresAppName, useChoresTodayPanel } from "./screens/choresSubscriptions.tsx";

// The chores screens and screen hooks that the signed-in tree draws beside the application,
// which its entry loads on its own: the layer the calendar places on its days and the chores
// panel of its Today.
export { useChoresCalendarLayer } from "./screens/choresCalendarLayer.tsx";
export { useChoresTodayPanel } from "./screens/choresSubscriptions.tsx";

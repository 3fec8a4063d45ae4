// The home-screen widgets and the links that open the app: the snapshot contract, its
// builders and source readers, publication, the link reader, destinations and held routes.
export { useRootWidgets } from "./useRootWidgets.tsx";

// The home-screen widgets and the links that open the app: the snapshot contract, its
// builders and source readers, publication, the link reader, destinations and held routes.
export {
  canonicalTimestamp,
  exactRecord,
  isWidgetSnapshotStale,
  maximumWidgetSnapshotBytes,
  parseWidgetSnapshot,
  requireWidgetSnapshotBytes,
  serializeWidgetSnapshot,
  WidgetContractError,
  widgetKinds,
  widgetRouteTokens,
  widgetRoutesOf,
  type WidgetItem,
  type WidgetKind,
  type WidgetRoute,
  type WidgetSnapshot,
} from "./widgetContract.ts";
export { buildWidgetSnapshots, type WidgetSources } from "./widgetBuilders.ts";
export {
  widgetPrivateTitles,
  widgetProjectionSettings,
  widgetPublishedChoices,
} from "./widgetSettings.ts";
export { readWidgetHelp } from "./widgetReaders.ts";
export { NativeWidgetSnapshots, WidgetHelpMemory } from "./widgetSnapshotHost.ts";
export {
  publishAuthenticatedWidgets,
  publishWidgets,
  republishWidgets,
} from "./widgetPublication.ts";
export {
  isWidgetAppScheme,
  parseWidgetDeepLink,
  PendingWidgetRouteCoordinator,
  widgetDestination,
  type RouteOutcome,
  type WidgetDestination,
} from "./widgetRoutes.ts";
export { receiveDeepLinks } from "./deepLinkReception.ts";
export { useRootWidgets } from "./useRootWidgets.tsx";

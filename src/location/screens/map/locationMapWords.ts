/**
 * Holds the fixed English wording of the location map, frozen so that no importer can change the
 * shared text. `locationMapFallback` pairs the titles with their details, and the marker's button
 * reads its hint here.
 */
export const locationMapWords = Object.freeze({
  findingTitle: "Finding everyone",
  findingDetail: "Everybody appears here as soon as their position arrives.",
  nobodyTitle: "No one to show on the map yet",
  nobodyDetail:
    "Nobody in your group has a position to show yet. The list below says where each person stands.",
  offlineTitle: "Map unavailable offline",
  offlineDetail: "Where everybody was last seen is in the list below. Connect to load the map.",
  notConfiguredTitle: "Map provider not configured",
  failedTitle: "Map could not load",
  failedDetail: "Where everybody is stays in the list below while the map is unavailable.",
  retry: "Try map again",
  loading: "Loading map",
  everyone: "Everyone",
  everyoneLabel: "Show everyone on the map",
  everyoneHint: "Fits everybody in your group on the map",
  blank: "Map looks blank?",
  blankLabel: "Map tiles look blank",
  markerHint: "Follows this person on the map and shows where they are",
});

/**
 * Reasons a map provider cannot be used. Each ends by sending the reader to People, where the
 * check-in details remain, so keep that ending when adding one.
 */
export const mapProviderWords = Object.freeze({
  notApproved:
    "The configured MapLibre style is not approved for this build. Check-in details remain available in People.",
  googleNotConfigured:
    "Google Maps is selected but not configured for this Android build. Check-in details remain available in People.",
  invalid:
    "The map provider configuration is invalid for this build. Check-in details remain available in People.",
});

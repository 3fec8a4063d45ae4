// What other areas use of the quick actions: the catalogue, its words, the provider, the button
// and the editor page.
export * from "../../catalogue/definitions/quickActionIds.ts";
export * from "./quickActionCatalogue.ts";
export * from "./quickActionWords.ts";
export * from "./quickActionsProvider.tsx";
export * from "./quickActionsButton.tsx";
export * from "./quickCallChooser.tsx";
export * from "./quickActionsSettingsPage.tsx";

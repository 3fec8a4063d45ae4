import { handBackAuthorizationCallback } from "../../src/platform/web/webAuthSession.ts";

// The sign-in callback page: never starts the app, only hands its URL to the app's page on
// this origin and closes.
handBackAuthorizationCallback(window);

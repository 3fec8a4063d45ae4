// The held block list lives beside the Talk clients, where the home-screen widgets read it
// too without taking the screens into the page's first bundle.
export * from "../talkSafetyBlocks.ts";

import { expect } from "vitest";

// Screens' waits read the DOM every 50 ms until their time is up. Testing Library's default of
// one second is shorter than a loaded machine takes to draw a lazily loaded screen, which made
// screen tests fail only when the whole suite ran. Screen tests (.tsx) load the library anyway.
if (expect.getState().testPath?.endsWith(".tsx") === true) {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 10_000 });
}

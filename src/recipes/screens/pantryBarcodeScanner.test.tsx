// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { createMemoryBarcodeCamera } from "../../platform/memory/memoryBarcodeCamera.ts";
import { MemoryVibration } from "../../platform/memory/memoryVibration.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { PlatformPortsProvider } from "../../ui/ports/platformPorts.tsx";
import { RecipesRetryableError } from "../client/recipesErrors.ts";
import type { FoodCatalogLookup } from "../contract/foodCatalog.ts";
import { PantryBarcodeScanner } from "./pantryBarcodeScanner.tsx";
import { pantryScannerWords } from "./pantryScannerWords.ts";
import { scannerZoomSteps } from "./recipesApplicationRules.ts";

// Unmounting after each test runs the scanner's cleanup, so no running scan, subscription or drawn
// screen carries over into the next one.
afterEach(cleanup);

/**
 * Repeats the asked barcode in both places an answer carries it, so one builder serves whichever
 * number a test feeds or types.
 */
const found = (barcode: string): FoodCatalogLookup => ({
  attribution: "Product information from Open Food Facts",
  barcode,
  contractVersion: "recipes-food-catalog.v1",
  product: {
    barcode,
    brand: null,
    confidence: "unverified_external",
    displayName: "Rolled oats",
    packageQuantity: null,
  },
  provider: "open_food_facts",
  status: "found",
});

/**
 * The expected numbers below follow from these: a repeat pause of 3000 ms, a focus hold of 1200
 * ms, and a zoom of 140 thousandths, which the camera should receive as 0.14.
 */
const scannerSettings = {
  repeatPauseMs: 3000,
  vibrate: true,
  refocusMs: 1200,
  zoom: 140,
  zoomSteps: scannerZoomSteps(),
};

/** Draws the scanner over a memory camera; the clock and the lookup answers are the test's. */
function drawScanner(
  answer: (barcode: string) => Promise<FoodCatalogLookup>,
  phone: {
    /**
     * Android when left out, so such tests run without the zoom, tap-to-focus and phone scanner
     * controls.
     */
    readonly os?: "android" | "ios";
    readonly systemScanner?: { readonly available: boolean; readonly opens: boolean };
  } = {},
) {
  const { Phone, timers } = screenPorts({ os: phone.os ?? "android" });
  const camera = createMemoryBarcodeCamera(
    phone.systemScanner === undefined ? {} : { systemScanner: phone.systemScanner },
  );
  const vibration = new MemoryVibration();
  // Every barcode handed to the lookup, in order; a length that stays the same shows that a read
  // was ignored.
  const asked: string[] = [];
  // Moved by hand and read only through the scanner's `now`, which times the repeat pause. The
  // focus hold runs on the returned `timers` instead, so advancing one leaves the other where it
  // was.
  const clock = { now: 1_000 };
  const used: string[] = [];
  render(
    <Phone>
      <PantryBarcodeScanner
        camera={camera}
        vibration={vibration}
        settings={scannerSettings}
        now={() => clock.now}
        onLookup={(barcode) => {
          asked.push(barcode);
          return answer(barcode);
        }}
        onUseProduct={(product) => used.push(product.displayName)}
        onAddManually={() => used.push("by hand")}
        onCancel={() => used.push("cancel")}
      />
    </Phone>,
  );
  return { camera, vibration, asked, clock, used, timers };
}

/**
 * Lets promises that are already settled run their handlers inside `act`, so the state they set is
 * drawn before the next check.
 */
const settle = () => act(() => Promise.resolve());

/**
 * Waits for the camera's scan itself, not only its frame: the scan starts in an effect after the
 * frame is drawn, and a read fed before it would go nowhere.
 */
async function scanning(camera: ReturnType<typeof createMemoryBarcodeCamera>) {
  await screen.findByTestId("scanner-camera");
  await waitFor(() => expect(camera.running).toHaveLength(1));
}

/** Hands the camera reads and lets the lookups they start run. */
function feeding(camera: ReturnType<typeof createMemoryBarcodeCamera>) {
  // The texts go in within one `act` with no wait between them, so a second read arrives while the
  // lookup of the first is still pending.
  return (...texts: readonly string[]) =>
    act(() => {
      for (const text of texts) camera.feed({ symbology: "ean13", text });
      return Promise.resolve();
    });
}

describe("the food scanner", () => {
  it("looks a camera read up once, buzzes once, and ignores the same package for the pause", async () => {
    const { camera, vibration, asked, clock, used } = drawScanner((barcode) =>
      Promise.resolve(found(barcode)),
    );
    await scanning(camera);
    const feed = feeding(camera);
    // The second read is dropped because a lookup is under way, not because of the repeat pause,
    // which nothing has set yet.
    await feed("4006381333931", "4006381333931");
    await screen.findByTestId("scanner-found");
    expect(asked).toEqual(["4006381333931"]);
    expect(vibration.buzzes).toHaveLength(1);

    // Scanning again: the package still in view is ignored for 3 s, another one is not.
    fireEvent.click(screen.getByTestId("scanner-scan-another"));
    // The camera scan stopped while the product was showing, so a new one has to be running before
    // anything is fed.
    await scanning(camera);
    await feed("4006381333931");
    // Pressing "scan another" at 1000 set the pause to end at 4000. A read at 3999 is still
    // ignored and one at 4000 goes through; the ignored reads do not push the end further out.
    clock.now += 2_999;
    await feed("4006381333931");
    expect(asked).toHaveLength(1);
    clock.now += 1;
    await feed("4006381333931");
    await screen.findByTestId("scanner-found");
    expect(asked).toHaveLength(2);
    fireEvent.click(screen.getByTestId("scanner-use-product"));
    expect(used).toEqual(["Rolled oats"]);
  });

  it("says a wrong check digit before any lookup, and finds the typed number", async () => {
    const { asked, vibration } = drawScanner((barcode) => Promise.resolve(found(barcode)));
    const field = await screen.findByLabelText(pantryScannerWords.typeLabel);
    // Without the spaces this is 036000291453. The odd places sum to 14 and the even ones to 16,
    // so 3 × 14 + 16 = 58, and the check digit that reaches 60 is 2, not 3.
    fireEvent.change(field, { target: { value: "0360 0029 1453" } });
    fireEvent.click(screen.getByTestId("scanner-find"));
    await screen.findByText(pantryScannerWords.checkDigitProblem);
    expect(asked).toEqual([]);
    fireEvent.change(field, { target: { value: "0360-0029-1452" } });
    expect((field as HTMLInputElement).value).toBe("036000291452");
    fireEvent.click(screen.getByTestId("scanner-find"));
    await screen.findByTestId("scanner-found");
    // The twelve typed digits are looked up as thirteen, with a zero in front.
    expect(asked).toEqual(["0036000291452"]);
    // A typed number does not buzz, although the vibrate setting is on.
    expect(vibration.buzzes).toEqual([]);
  });

  it("after a failed lookup ignores that barcode from the camera, but a typed one goes", async () => {
    // Answers are taken from the front, so the first lookup fails and the second one finds the
    // product.
    const answers: ((barcode: string) => Promise<FoodCatalogLookup>)[] = [
      () => Promise.reject(new RecipesRetryableError("network")),
      (barcode) => Promise.resolve(found(barcode)),
    ];
    const { camera, asked } = drawScanner((barcode) => (answers.shift() ?? answers[0]!)(barcode));
    const feed = feeding(camera);
    await scanning(camera);
    await feed("4006381333931");
    await screen.findByText(pantryScannerWords.lookupFailed);
    // The clock still stands at 1000 and the failure set a pause until 4000, so the same package
    // is ignored.
    await feed("4006381333931");
    // Gives a lookup started by that read a turn to show up in `asked`; without the wait the count
    // could pass too early.
    await settle();
    expect(asked).toHaveLength(1);
    // The typed way does not consult the repeat pause, so the same number goes through while the
    // pause is still running.
    fireEvent.change(screen.getByLabelText(pantryScannerWords.typeLabel), {
      target: { value: "4006381333931" },
    });
    fireEvent.click(screen.getByTestId("scanner-find"));
    await screen.findByTestId("scanner-found");
    expect(asked).toHaveLength(2);
  });

  it("offers the typed number alone where the host has no camera that reads barcodes", async () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <PantryBarcodeScanner
          camera={createMemoryBarcodeCamera({ available: false })}
          settings={scannerSettings}
          now={() => 0}
          onLookup={() => Promise.reject(new Error("not asked"))}
          onUseProduct={() => undefined}
          onAddManually={() => undefined}
          onCancel={() => undefined}
        />
      </Phone>,
    );
    await screen.findByTestId("scanner-type");
    expect(screen.queryByTestId("scanner-camera")).toBeNull();
    // The field is empty, and the button needs at least seven digits.
    expect(screen.getByTestId("scanner-find").getAttribute("aria-disabled")).toBe("true");
  });

  it("reads a camera turned on in the settings when the app comes back, without leaving", async () => {
    const { Phone, ui } = screenPorts();
    // Passed through a nested provider so that this test can send the app to the background and
    // back itself.
    const appState = new MemoryAppState("active");
    const timers = createManualTimers();
    const camera = createMemoryBarcodeCamera({
      permission: { state: "refused", canAskAgain: false },
    });
    render(
      <Phone>
        <PlatformPortsProvider ports={{ wallClock: timers.clocks.wall, timers, appState }}>
          <PantryBarcodeScanner
            camera={camera}
            settings={scannerSettings}
            now={() => 0}
            onLookup={() => Promise.reject(new Error("not asked"))}
            onUseProduct={() => undefined}
            onAddManually={() => undefined}
            onCancel={() => undefined}
          />
        </PlatformPortsProvider>
      </Phone>,
    );
    await screen.findByText(pantryScannerWords.permissionSettings);
    fireEvent.click(screen.getByTestId("scanner-open-settings"));
    expect(ui.systemSettings.opened).toBe(1);
    // The change alone does not reach the scanner; it asks for the permission again only when the
    // app state becomes active.
    camera.setPermission({ state: "granted" });
    await act(() => {
      appState.move("background");
      appState.move("active");
      return Promise.resolve();
    });
    await screen.findByTestId("scanner-camera");
    expect(camera.running).toHaveLength(1);
  });
});

describe("the scanner on an iPhone", () => {
  const oats = { symbology: "ean13", text: "4006381333931" };

  it("aims for an iPhone, opens at the zoom setting and steps it, and holds a tapped focus", async () => {
    const { camera, timers } = drawScanner((barcode) => Promise.resolve(found(barcode)), {
      os: "ios",
    });
    await screen.findByTestId("scanner-camera");
    expect(screen.getByText(pantryScannerWords.aimIos)).toBeTruthy();
    // The newest scan is the one to look at, because a change of zoom or focus starts another scan
    // with the new options.
    expect(camera.running.at(-1)).toMatchObject({ zoom: 0.14, autofocus: false });
    const zoom = screen.getByRole("button", { name: "Zoom" });
    expect(zoom.textContent).toBe("Some zoom");
    fireEvent.click(zoom);
    await settle();
    expect(camera.running.at(-1)?.zoom).toBe(0.25);
    expect(screen.getByRole("button", { name: "Zoom" }).textContent).toBe("More zoom");
    fireEvent.click(screen.getByRole("button", { name: "Camera picture" }));
    await settle();
    expect(camera.running.at(-1)?.autofocus).toBe(true);
    // The hold lasts 1200 ms, so it is still on after 1199 and ends with the last millisecond.
    act(() => timers.advance(1199));
    expect(camera.running.at(-1)?.autofocus).toBe(true);
    act(() => timers.advance(1));
    await settle();
    expect(camera.running.at(-1)?.autofocus).toBe(false);
  });

  it("looks up what the iPhone scanner reads, closes it, and opens it again for another", async () => {
    const { camera, asked, vibration } = drawScanner((barcode) => Promise.resolve(found(barcode)), {
      os: "ios",
      systemScanner: { available: true, opens: true },
    });
    const system = camera.systemScanner;
    if (system === null) throw new Error("The iPhone has its scanner.");
    fireEvent.click(await screen.findByRole("button", { name: "Use the iPhone scanner" }));
    await screen.findByTestId("scanner-system-open");
    expect(system.shown).toBe(true);
    system.feed(oats);
    await screen.findByTestId("scanner-found");
    expect(asked).toEqual(["4006381333931"]);
    expect(system.shown).toBe(false);
    // A read by the phone's scanner buzzes just as a camera read does.
    expect(vibration.buzzes).toHaveLength(1);
    fireEvent.click(screen.getByTestId("scanner-scan-another"));
    await settle();
    // The button made the first opening and "scan another" the second: a read closes the phone's
    // scanner but keeps the choice to use it.
    expect(system.calls.filter((call) => call.startsWith("open"))).toHaveLength(2);
    expect(system.shown).toBe(true);
  });

  it("says the iPhone scanner is not available when it cannot be shown", async () => {
    drawScanner((barcode) => Promise.resolve(found(barcode)), {
      os: "ios",
      systemScanner: { available: true, opens: false },
    });
    fireEvent.click(await screen.findByRole("button", { name: "Use the iPhone scanner" }));
    await screen.findByTestId("scanner-system-unavailable");
    // A failed opening falls back to the camera picture. The button is gone because it is drawn
    // only in the "closed" state, and the state is now "unavailable".
    expect(screen.getByTestId("scanner-camera")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Use the iPhone scanner" })).toBeNull();
  });

  it("offers no zoom, focus or iPhone scanner on Android, and opens without zoom", async () => {
    // The camera does carry a working phone scanner here, so its absence on the screen comes from
    // the platform alone.
    const { camera } = drawScanner((barcode) => Promise.resolve(found(barcode)), {
      systemScanner: { available: true, opens: true },
    });
    await screen.findByTestId("scanner-camera");
    expect(screen.getByText(pantryScannerWords.aimAndroid)).toBeTruthy();
    // The setting is still 140, but a platform without the zoom feature starts at 0.
    expect(camera.running.at(-1)).toMatchObject({ zoom: 0, autofocus: false });
    for (const name of ["Zoom", "Camera picture", "Use the iPhone scanner"]) {
      expect(screen.queryByRole("button", { name })).toBeNull();
    }
  });
});

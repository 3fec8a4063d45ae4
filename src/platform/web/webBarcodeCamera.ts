import type {
  BarcodeCamera,
  BarcodeCameraPermission,
  BarcodeScanOptions,
} from "../barcodeCamera.ts";

/**
 * The page's camera as a barcode reader, where the browser offers one: `BarcodeDetector` over a
 * stream of `getUserMedia`. A browser without either answers `available` false (headless
 * Chromium, Firefox, Safari today), and the scanner offers typing the number alone. The video
 * is read off screen, a frame about every 150 ms.
 */

type DetectedBarcode = { readonly format: string; readonly rawValue: string };
type Detector = { detect(source: unknown): Promise<readonly DetectedBarcode[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

/** The page's format names of the retail symbologies the screens ask for. */
const pageFormats: Readonly<Record<string, string>> = Object.freeze({
  ean13: "ean_13",
  ean8: "ean_8",
  upc_a: "upc_a",
  upc_e: "upc_e",
  itf14: "itf",
});

const framePauseMs = 150;

type PageWindow = Window & { readonly BarcodeDetector?: DetectorClass };

export function createWebBarcodeCamera(page: PageWindow): BarcodeCamera {
  const media = page.navigator.mediaDevices as MediaDevices | undefined;
  const Detector = page.BarcodeDetector;
  const available = () => Detector !== undefined && media?.getUserMedia !== undefined;

  async function permission(): Promise<BarcodeCameraPermission> {
    try {
      const status = await page.navigator.permissions.query({
        name: "camera",
      });
      if (status.state === "granted") return { state: "granted" };
      return { state: "refused", canAskAgain: status.state === "prompt" };
    } catch {
      // A browser that cannot tell asks when the scan starts.
      return { state: "refused", canAskAgain: true };
    }
  }

  async function requestPermission(): Promise<BarcodeCameraPermission> {
    if (!available()) return { state: "refused", canAskAgain: false };
    try {
      const stream = await media!.getUserMedia({ video: { facingMode: "environment" } });
      for (const track of stream.getTracks()) track.stop();
      return { state: "granted" };
    } catch {
      return permission();
    }
  }

  function scan(options: BarcodeScanOptions): () => void {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: number | undefined;
    const stop = () => {
      stopped = true;
      if (timer !== undefined) page.clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    if (!available()) {
      options.onStartFailed();
      return () => undefined;
    }
    const formats = options.symbologies.flatMap((name) => {
      const format = pageFormats[name];
      return format === undefined ? [] : [format];
    });
    const start = async () => {
      stream = await media!.getUserMedia({ video: { facingMode: "environment" } });
      if (stopped) return stop();
      const [track] = stream.getVideoTracks();
      // Torch and zoom are constraints a phone's browser may take; others ignore them.
      await track
        ?.applyConstraints({
          advanced: [{ torch: options.torch } as MediaTrackConstraintSet],
        })
        .catch(() => undefined);
      const video = page.document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const detector = new Detector!({ formats });
      const frame = async () => {
        if (stopped) return;
        try {
          for (const found of await detector.detect(video)) {
            if (stopped) return;
            options.onRead({ symbology: found.format, text: found.rawValue });
          }
        } catch {
          // A frame that could not be read is skipped; the next one is tried.
        }
        if (!stopped) timer = page.setTimeout(() => void frame(), framePauseMs);
      };
      await frame();
    };
    start().catch(() => {
      if (!stopped) options.onStartFailed();
      stop();
    });
    return stop;
  }

  return { available, permission, requestPermission, scan };
}

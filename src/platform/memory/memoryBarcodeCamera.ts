import type {
  BarcodeCamera,
  BarcodeCameraPermission,
  BarcodeRead,
  BarcodeScanOptions,
} from "../barcodeCamera.ts";

/** A camera for tests: its permission is set by the test, and `feed` delivers reads. */
export type MemoryBarcodeCamera = BarcodeCamera & {
  /** Delivers a read to every running scan. */
  feed(read: BarcodeRead): void;
  /** Makes every running scan report that the camera did not start. */
  failStart(): void;
  setPermission(permission: BarcodeCameraPermission): void;
  /** The options of the scans running now. */
  readonly running: readonly BarcodeScanOptions[];
  /** How many times the person was asked. */
  readonly asked: number;
};

export function createMemoryBarcodeCamera(
  options: {
    readonly permission?: BarcodeCameraPermission;
    /** What asking turns the permission into; granted unless given. */
    readonly afterAsking?: BarcodeCameraPermission;
    readonly available?: boolean;
  } = {},
): MemoryBarcodeCamera {
  let permission: BarcodeCameraPermission = options.permission ?? { state: "granted" };
  let asked = 0;
  const running: BarcodeScanOptions[] = [];
  return {
    available: () => options.available ?? true,
    permission: () => Promise.resolve(permission),
    requestPermission: () => {
      asked += 1;
      permission = options.afterAsking ?? { state: "granted" };
      return Promise.resolve(permission);
    },
    scan(scan) {
      running.push(scan);
      return () => {
        const at = running.indexOf(scan);
        if (at >= 0) running.splice(at, 1);
      };
    },
    feed(read) {
      for (const scan of [...running]) scan.onRead(read);
    },
    failStart() {
      for (const scan of [...running]) scan.onStartFailed();
    },
    setPermission(next) {
      permission = next;
    },
    get running() {
      return running;
    },
    get asked() {
      return asked;
    },
  };
}

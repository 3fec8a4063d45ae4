import type {
  BarcodeCamera,
  BarcodeCameraPermission,
  BarcodeRead,
  BarcodeScanOptions,
  SystemBarcodeScanner,
} from "../barcodeCamera.ts";

/** An iPhone's own scanner for tests: `feed` delivers a read; `shown` says whether it is open. */
export type MemorySystemScanner = SystemBarcodeScanner & {
  feed(read: BarcodeRead): void;
  readonly shown: boolean;
  /** What each open and close was, in order. */
  readonly calls: readonly string[];
};

function memorySystemScanner(options: {
  readonly available: boolean;
  readonly opens: boolean;
}): MemorySystemScanner {
  const listeners = new Set<(read: BarcodeRead) => void>();
  const calls: string[] = [];
  let shown = false;
  return {
    available: () => options.available,
    open: ({ symbologies }) => {
      calls.push(`open ${symbologies.join(",")}`);
      if (!options.opens) return Promise.reject(new Error("The scanner cannot be shown."));
      shown = true;
      return Promise.resolve();
    },
    subscribe: (onRead) => {
      listeners.add(onRead);
      return () => listeners.delete(onRead);
    },
    close: () => {
      calls.push("close");
      shown = false;
      return Promise.resolve();
    },
    feed(read) {
      for (const listener of [...listeners]) listener(read);
    },
    get shown() {
      return shown;
    },
    calls,
  };
}

/** A camera for tests: its permission is set by the test, and `feed` delivers reads. */
export type MemoryBarcodeCamera = BarcodeCamera & {
  readonly systemScanner: MemorySystemScanner | null;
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
    /** An iPhone's own scanner: there, and whether it opens; none unless given. */
    readonly systemScanner?: { readonly available: boolean; readonly opens: boolean };
  } = {},
): MemoryBarcodeCamera {
  let permission: BarcodeCameraPermission = options.permission ?? { state: "granted" };
  let asked = 0;
  const running: BarcodeScanOptions[] = [];
  return {
    systemScanner:
      options.systemScanner === undefined ? null : memorySystemScanner(options.systemScanner),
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

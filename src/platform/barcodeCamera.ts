/**
 * The phone's back camera as a barcode reader: its permission, and a scan that reports every
 * read (the symbology's name and the decoded text) again and again while a barcode stays in
 * view. A host without a camera that reads barcodes answers `available` false, and the screens
 * offer typing the number instead.
 */

export type BarcodeCameraPermission =
  { readonly state: "granted" } | { readonly state: "refused"; readonly canAskAgain: boolean };

export type BarcodeRead = { readonly symbology: string; readonly text: string };

export type BarcodeScanOptions = {
  /** The symbologies to recognise, by name ("ean13", "upc_a" ...). */
  readonly symbologies: readonly string[];
  readonly torch: boolean;
  /** A share from 0 to 1 of the camera's zoom range. */
  readonly zoom: number;
  /** A tap asked the camera to focus once on the middle of the picture; off, it focuses itself. */
  readonly autofocus: boolean;
  readonly onRead: (read: BarcodeRead) => void;
  /** Told once when the camera could not start; no read follows. */
  readonly onStartFailed: () => void;
};

/** An iPhone's own barcode scanner, shown over the app. */
export type SystemBarcodeScanner = {
  /** Whether it exists here and can be opened and listened to. */
  readonly available: () => boolean;
  /** Shows it with guidance, highlighting and pinch to zoom; rejects when it cannot be shown. */
  readonly open: (options: { readonly symbologies: readonly string[] }) => Promise<void>;
  /** Follows its reads; answers the function that stops. */
  readonly subscribe: (onRead: (read: BarcodeRead) => void) => () => void;
  readonly close: () => Promise<void>;
};

export type BarcodeCamera = {
  /** Whether this host has a camera that reads barcodes at all. */
  readonly available: () => boolean;
  /** Resolves the present permission without asking the person. */
  readonly permission: () => Promise<BarcodeCameraPermission>;
  /** Asks the person; resolves the permission then in force. */
  readonly requestPermission: () => Promise<BarcodeCameraPermission>;
  /** Starts reading; the answer stops it (a second call does nothing). */
  readonly scan: (options: BarcodeScanOptions) => () => void;
  /** The phone's own scanner, on iPhones; none elsewhere. */
  readonly systemScanner?: SystemBarcodeScanner | null;
};

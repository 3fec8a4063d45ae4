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
  readonly onRead: (read: BarcodeRead) => void;
  /** Told once when the camera could not start; no read follows. */
  readonly onStartFailed: () => void;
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
};

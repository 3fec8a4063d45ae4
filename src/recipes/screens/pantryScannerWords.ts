/** Every text of the food scanner. */
export const pantryScannerWords = Object.freeze({
  back: "‹ Pantry",
  eyebrow: "FOOD SCANNER",
  heading: "Scan a package",
  intro:
    "Scan a retail barcode, review the database result, then confirm the Pantry item yourself.",
  aimIos:
    "Hold the barcode inside the frame, about 8 inches (20 cm) away. If it looks blurry, move the phone back a little, or tap the picture to focus.",
  aimAndroid: "Hold the barcode inside the frame, about 6 inches (15 cm) away.",
  focusLabel: "Camera picture",
  focusHint: "Tap to focus on the barcode in the frame",
  zoomLabel: "Zoom",
  zoomHint: "Changes how far the camera zooms in. More zoom lets you hold the phone farther away.",
  systemScanner: "Use the iPhone scanner",
  systemScannerHint: "Opens Apple’s own barcode scanner, which can focus very close",
  systemScannerOpenTitle: "Scanning with the iPhone scanner",
  systemScannerOpenBody:
    "Point it at the barcode: it closes by itself when it reads one. You can swipe it down to close it.",
  systemScannerAgain: "Open the iPhone scanner again",
  systemScannerBack: "Use the camera here instead",
  systemScannerUnavailable:
    "The iPhone scanner is not available on this phone. Use the camera here or type the barcode number.",
  light: "Light",
  lightHint: "Turns the phone’s flashlight on or off to light the barcode",
  read: "Barcode read",
  readAnnouncement: "Barcode read. Looking up this product.",
  // A function because the number sits inside the sentence: "01234567" gives "Looking up
  // 01234567...". The parameter is a string so that leading zeros survive; as a number the same
  // code would read 1234567. The text is inserted as given, without checking or grouping the
  // digits, so any tidying has to happen before the call. The entry that follows says the same
  // without the number. Freezing the object stops this function from being replaced at run time
  // but does not affect calling it.
  lookingUp: (barcode: string) => `Looking up ${barcode}...`,
  lookingUpAnnouncement: "Looking up this product",
  cameraDidNotStart:
    "The camera did not start. Type the barcode number below, or go back and open the scanner again.",
  permissionOffTitle: "Camera permission is off",
  permissionAsk: "Allow camera access to scan barcodes, or type the barcode number below.",
  permissionAllow: "Allow camera",
  permissionSettings:
    "Your phone will not ask again. To scan, tap Open Settings, turn on Camera for Hollabrin, then come back. Or type the barcode number below.",
  permissionOpenSettings: "Open Settings",
  typeTitle: "Type the barcode number",
  typeHint: "The digits printed under the bars. Useful when the camera cannot read the package.",
  typeLabel: "Barcode number",
  typePlaceholder: "UPC, EAN, or GTIN",
  find: "Find product",
  skip: "Skip scanning",
  checkDigitProblem:
    "That number does not add up: one digit may be mistyped. Check it against the digits under the bars.",
  lengthProblem: "A barcode number has 7 to 14 digits.",
  matchTag: "DATABASE MATCH · REVIEW REQUIRED",
  // Joins the source and the caution into one text, so a caller using this entry cannot show the
  // attribution without the warning. The full stop and space after the attribution are added here:
  // "Source A" gives "Source A. Community data may be incomplete or inaccurate.", while "Source
  // A." would end up with two full stops. An empty attribution would leave the text starting with
  // a full stop.
  communityData: (attribution: string) =>
    `${attribution}. Community data may be incomplete or inaccurate.`,
  useProduct: "Use this product",
  scanAnother: "Scan another",
  notFoundTitle: "Product not found",
  notFoundHint: "You can still add it and enter the item name yourself.",
  addManually: "Add manually",
  tryAnother: "Try another barcode",
  lookupFailed: "Product lookup failed. Try again or add it manually.",
});

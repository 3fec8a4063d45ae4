/** The platform's modal alert dialog. */
export type AlertButtonStyle = "default" | "cancel" | "destructive";

export type AlertButton = {
  readonly text: string;
  readonly style: AlertButtonStyle;
  /** Called after the dialog closes by this button. */
  readonly onPress?: () => void;
};

export type AlertRequest = {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
};

export type AlertDialog = {
  /** Opens the dialog and returns at once; the chosen button's `onPress` runs later. */
  readonly show: (request: AlertRequest) => void;
};

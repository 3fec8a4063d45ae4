/** The phone's local biometric check; a browser page offers none. */
export type LocalAuthentication = {
  readonly hasHardware: () => Promise<boolean>;
  readonly isEnrolled: () => Promise<boolean>;
  /** Never falls back to the phone's own screen lock; `success` only when the person passed. */
  readonly authenticate: (options: {
    readonly promptMessage: string;
    readonly cancelLabel: string;
    readonly disableDeviceFallback: true;
    readonly requireConfirmation: false;
  }) => Promise<{ readonly success: boolean }>;
};

/**
 * The phone's vibration motor: one buzz of about the given length. A phone without a motor, a
 * page the browser does not let buzz, or a buzz the platform refuses does nothing: `vibrate`
 * never throws and answers nothing, since no caller waits for a buzz or acts on its failure.
 */
export type Vibration = {
  readonly vibrate: (milliseconds: number) => void;
};

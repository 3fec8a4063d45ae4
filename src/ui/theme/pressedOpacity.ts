/** Opacity of a pressable control while pressed. */
export const pressedOpacity = 0.72;

/** The bottom card's controls, drawn a little lighter while pressed or busy. */
export const bottomCardPressedOpacity = 0.7;

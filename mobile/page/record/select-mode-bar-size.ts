/** The select-mode bar's row of buttons: 4 above, the icons with their 5 around, the labels. */
export const SELECT_MODE_BAR_HEIGHT = 56;

/** The select-mode bar's row of buttons: 4 above, the icons with their 5 around, the labels. */
const SELECT_MODE_BAR_HEIGHT = 56;
/**
 * Room under the labels, as much as the tab bar the bar covers leaves under its own (a label of
 * 16 centred in its 44), so that they do not sit on the screen's edge; the system's inset, where
 * the screen has one, comes below both.
 */
export const SELECT_MODE_BAR_ROOM = (44 - 16) / 2;
/** The bottom panel the bar is shown as. */
export const SELECT_MODE_PANEL_HEIGHT = SELECT_MODE_BAR_HEIGHT + SELECT_MODE_BAR_ROOM;

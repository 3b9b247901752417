/** The edge (or the centre) a popup route places its content on. */
export type PopupPosition = 'top' | 'right' | 'left' | 'bottom' | 'center';

/** The colour slots every screen paints with; values are ARGB integers. */
export interface ThemeColors {
  /**
   * Each value packs alpha, red, green and blue, one byte each, from the top down: 0xff9377ff is
   * opaque with red 0x93, green 0x77 and blue 0xff, while 0x08000000 is black at 8/255, about 3 %
   * opacity. A colour written without its alpha byte would be fully transparent. No slot is
   * optional, so a new one must be given a value in both palettes before the code type-checks.
   */
  primaryColor: number;
  foregroundColor: number;
  iconColor: number;
  pageBackgroundColor: number;
  sheetBackgroundColor: number;
  popupMenuColor: number;
  secondarySurfaceColor: number;
  mutedIconColor: number;
  dangerColor: number;
  hintTextColor: number;
  linkColor: number;
  textColor: number;
  secondaryTextColor: number;
  tertiaryTextColor: number;
  subtleTextColor: number;
  barrierColor: number;
  cardColor: number;
  cardPressedColor: number;
  messageBubbleColor: number;
  messageBubblePressedColor: number;
  faintOverlayColor: number;
  imageTileColor: number;
  calendarDotColor: number;
  inputFillColor: number;
  searchFieldFillColor: number;
  dividerColor: number;
  chipColor: number;
  chipLabelColor: number;
  onPrimaryColor: number;
  /** The unplayed part of a voice clip's progress bar. */
  voiceTrackColor: number;
}

/** One of the app's two palettes; screens never build palettes of their own. */
export interface ThemePalette extends Readonly<ThemeColors> {
  /**
   * Also what the palette turns into as a string, since toString returns it.
   */
  readonly name: 'lightPalette' | 'darkPalette';
  readonly isLight: boolean;
  readonly isDark: boolean;
  /** Themed pictures lie under "assets/images/" + this prefix. */
  readonly assetPrefix: string;
}

/**
 * Derives all fields but the colours from the name and isLight, so isDark cannot disagree with
 * isLight. The derived fields come after the spread and would win over a colour entry of the same
 * name. Object.freeze is shallow, which is enough here because the colours are plain numbers.
 */
const palette = (name: ThemePalette['name'], isLight: boolean, colors: ThemeColors): ThemePalette =>
  Object.freeze({
    ...colors,
    name,
    isLight,
    isDark: !isLight,
    assetPrefix: isLight ? 'theme_light/' : '',
    // An own function property: it makes `${palette}` give "darkPalette" instead of "[object
    // Object]", and a spread of the palette carries it along.
    toString: () => name,
  });

/**
 * Several slots hold equal values, such as iconColor and textColor, yet stay separate so that one
 * can change alone.
 */
export const lightPalette: ThemePalette = palette('lightPalette', true, {
  primaryColor: 0xff9377ff,
  foregroundColor: 0xff000000,
  iconColor: 0xff2b2b2b,
  pageBackgroundColor: 0xffededed,
  sheetBackgroundColor: 0xffffffff,
  popupMenuColor: 0xffffffff,
  secondarySurfaceColor: 0xfff5f5f5,
  mutedIconColor: 0xffd2d2d2,
  dangerColor: 0xfff46363,
  hintTextColor: 0xffa4a4a4,
  linkColor: 0xff3c90ff,
  textColor: 0xff2b2b2b,
  secondaryTextColor: 0xff616161,
  tertiaryTextColor: 0xffa4a4a4,
  subtleTextColor: 0xff616161,
  barrierColor: 0xc0000000,
  cardColor: 0xffffffff,
  cardPressedColor: 0xffe0e0e0,
  messageBubbleColor: 0xffdad7ef,
  messageBubblePressedColor: 0xffc4bdf0,
  faintOverlayColor: 0x08000000,
  imageTileColor: 0xfff2f2f2,
  calendarDotColor: 0xff8363ff,
  inputFillColor: 0xffffffff,
  searchFieldFillColor: 0xffededed,
  dividerColor: 0xffebebeb,
  chipColor: 0xffebebeb,
  chipLabelColor: 0xffa4a4a4,
  onPrimaryColor: 0xffffffff,
  voiceTrackColor: 0x1a2b2b2b,
});

/**
 * Faint layers are white here where the light palette uses dark ones: dividerColor 0x16ffffff is
 * white at 22/255, about 9 %. The danger, link, barrier and on-primary colours are the same in
 * both palettes.
 */
export const darkPalette: ThemePalette = palette('darkPalette', false, {
  primaryColor: 0xff8363ff,
  foregroundColor: 0xffffffff,
  iconColor: 0xffd2d2d2,
  pageBackgroundColor: 0xff151515,
  sheetBackgroundColor: 0xff2b2b2b,
  popupMenuColor: 0xff363636,
  secondarySurfaceColor: 0xff363636,
  mutedIconColor: 0xff404040,
  dangerColor: 0xfff46363,
  hintTextColor: 0xff888888,
  linkColor: 0xff3c90ff,
  textColor: 0xffd2d2d2,
  secondaryTextColor: 0xffa4a4a4,
  tertiaryTextColor: 0xff888888,
  subtleTextColor: 0xffa4a4a4,
  barrierColor: 0xc0000000,
  cardColor: 0xff404040,
  cardPressedColor: 0xff535353,
  messageBubbleColor: 0xff3e3b53,
  messageBubblePressedColor: 0xff534e66,
  faintOverlayColor: 0x1affffff,
  imageTileColor: 0xff303030,
  calendarDotColor: 0xccc6b8ff,
  inputFillColor: 0xff404040,
  searchFieldFillColor: 0xff404040,
  dividerColor: 0x16ffffff,
  chipColor: 0xff4a4a4a,
  chipLabelColor: 0xff888888,
  onPrimaryColor: 0xffffffff,
  voiceTrackColor: 0x1affffff,
});

/** The path of a themed picture under the palette: its light variant lies in theme_light/. */
export function themedAssetPath(palette: ThemePalette, fileName: string): string {
  // For "a.png" the light palette gives "assets/images/theme_light/a.png" and the dark one
  // "assets/images/a.png". The prefix brings its own slash, so fileName must not start with one.
  return `assets/images/${palette.assetPrefix}${fileName}`;
}

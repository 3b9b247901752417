/*
 * Draws the buttons of three menus: a two-column grid, the square tiles of a topic menu, and a
 * bare button around any content. None of them keeps state; each tap goes straight to the callback
 * it was given. Sizes pass through dp and most colors through theme tokens, so the tiles follow
 * screen scale and palette.
 */
import type { ReactNode } from 'react';
import { dp } from '../../platform/ui/screen-scale';
import { KelvoButton } from '../button/kelvo-button';
import { AppImage } from '../image/app-image';
import { token } from '../theme/theme-tokens';

export interface ActionGridItem {
  icon: string;
  /**
   * Shown as the text and also used as the React key in the grid, so labels within one grid must
   * differ.
   */
  label: string;
  /**
   * Receives the tapped item itself, so one handler can serve several tiles.
   */
  onTap: (item: ActionGridItem) => void;
}

/** The tiles of the input bar's bottom menu, two per row. */
export function ActionGrid({ items }: { items: ActionGridItem[] }) {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: dp(10),
        padding: `0 ${dp(15)}`,
        background: token('pageBackgroundColor'),
      }}
    >
      {items.map((item) => (
        <ActionGridTile key={item.label} item={item} />
      ))}
    </div>
  );
}

/**
 * The width is worked out from a 375-wide design: less 30 for side padding and 10 for the gap,
 * halved to 167.5, then less 2, which gives 165.5. Two tiles and their gap take 341 of the 345
 * available, so a pair fits with 4 to spare and a third wraps to the next row.
 */
export function ActionGridTile({ item }: { item: ActionGridItem }) {
  return (
    <button
      type="button"
      onClick={() => item.onTap(item)}
      style={{
        width: dp((375 - 30 - 10) / 2 - 2),
        height: dp(78),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(4),
        border: 0,
        borderRadius: dp(12),
        background: token('sheetBackgroundColor'),
        color: token('subtleTextColor'),
        font: 'inherit',
        fontSize: dp(14),
        cursor: 'pointer',
      }}
    >
      <AppImage source={item.icon} width={36} height={36} color={token('subtleTextColor')} />
      {item.label}
    </button>
  );
}

export interface TopicMenuItem {
  label: string;
  icon: string;
  onTap: () => void;
}

/** A tile of the topic detail page's menu. */
export function TopicMenuTile({ item }: { item: TopicMenuItem }) {
  // Labels of five or more characters get tighter letter spacing to suit the 63-wide tile.
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once,
  // where length would give two.
  const content: ReactNode = (
    <span
      style={{
        width: dp(63),
        height: dp(63),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(2),
      }}
    >
      <AppImage source={item.icon} width={20} height={20} color={token('textColor')} />
      <span
        style={{
          color: token('textColor'),
          fontSize: dp(12),
          letterSpacing: [...item.label].length >= 5 ? '-0.96px' : undefined,
        }}
      >
        {item.label}
      </span>
    </span>
  );
  return (
    <KelvoButton
      onTap={item.onTap}
      backgroundColor="transparent"
      baseColor="rgba(255, 255, 255, 0.1)"
      borderRadius={10}
      padding={0}
      ariaLabel={item.label}
    >
      {content}
    </KelvoButton>
  );
}

/** A button of the card's function menu: its tap names its operation. */
export function RecordFuncButton({
  operation,
  onTap,
  children,
  label,
}: {
  /**
   * Handed back unchanged on a tap, so one callback can tell several buttons apart.
   */
  operation: string;
  onTap: (operation: string) => void;
  children: ReactNode;
  /**
   * Read by assistive technology in place of the children, which may be an icon without text.
   */
  label: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => onTap(operation)}
      style={{ border: 0, background: 'transparent', padding: 0, font: 'inherit', color: 'inherit' }}
    >
      {children}
    </button>
  );
}

import { flowResult } from 'mobx';
import { useState } from 'react';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { KelvoButton } from '../button/kelvo-button';
import { RadioIcon } from '../button/radio-icon';
import { lineHeightFactor } from '../format/format-decimal';
import { AppImage } from '../image/app-image';
import { token } from '../theme/theme-tokens';
import { showAppSheet, type SheetClose } from './app-sheet';

const TILES = [
  { image: 'assets/images/image_theme_follow_system.png', label: '跟随系统', value: 3 },
  { image: 'assets/images/image_theme_light.png', label: '浅色', value: 2 },
  { image: 'assets/images/image_theme_dark.png', label: '深色', value: 1 },
] as const;

/** Opens the appearance sheet from the bottom. */
export function showAppearanceSheet(): Promise<unknown> {
  return showAppSheet({ builder: (close) => <AppearanceSheet close={close} /> });
}

/** Lets the user pick follow-system, light or dark; only the confirm button applies it. */
export function AppearanceSheet({ close }: { close: SheetClose<unknown> }) {
  const [pending, setPending] = useState(() => globalManager().themeManager.themeType);
  const confirm = async (): Promise<void> => {
    close({ value: null });
    await flowResult(globalManager().themeManager.changeThemeType(pending));
    await flowResult(app().updateNativeNavigatorBarStyle());
  };
  return (
    <div>
      <h2
        style={{
          margin: 0,
          textAlign: 'center',
          color: token('textColor'),
          fontSize: dp(20),
          fontWeight: 700,
          lineHeight: lineHeightFactor(20, 40),
        }}
      >
        外观样式
      </h2>
      <div style={{ height: dp(20) }} />
      <div
        role="radiogroup"
        aria-label="外观样式"
        style={{ display: 'flex', justifyContent: 'space-around' }}
      >
        {TILES.map((tile) => (
          <button
            key={tile.value}
            type="button"
            role="radio"
            aria-checked={pending === tile.value}
            onClick={() => setPending(tile.value)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: dp(6),
              padding: 0,
              border: 0,
              background: 'transparent',
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            <AppImage source={tile.image} height={75} width={56} fit="contain" />
            <span style={{ color: token('textColor'), fontSize: dp(14) }}>{tile.label}</span>
            <RadioIcon checked={pending === tile.value} size={20} checkedColor={token('primaryColor')} />
          </button>
        ))}
      </div>
      <div style={{ height: dp(60) }} />
      <KelvoButton
        height={50}
        margin={10}
        fullWidth
        onTap={() => {
          confirm().catch((error: unknown) => appLogger().error('切换外观失败', error));
        }}
      />
    </div>
  );
}

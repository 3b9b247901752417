import type { CSSProperties, ReactNode } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { PERMISSION_MANAGER_ROUTE } from '../../manager/app/permission-manager';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { LeadingEllipsisText } from '../../widget/text/leading-ellipsis-text';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';

/** The grey of the place texts. */
export const PLACE_TEXT_COLOR = 'rgb(143, 143, 143)';

export interface RecordLocationCardFlags {
  /** The address is being looked up. */
  detailLoading: boolean;
  failed: boolean;
  /** The position itself is still being found. */
  positionLoading: boolean;
  permissionAllowed: boolean;
  /** Looks the address up again (the retry icon). */
  onRetry: () => void;
}

/** The card of a place section whose record or entry has no position. */
export const RecordLocationCard = {
  build(flags: RecordLocationCardFlags) {
    return (
      <div data-testid="record-location-card" style={placeCardStyle('to bottom', 'rgb(255, 255, 255)')}>
        {flags.permissionAllowed ? (
          <>
            <div
              style={{
                height: dp(120),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: PLACE_TEXT_COLOR,
              }}
            >
              {flags.positionLoading ? '定位加载中...' : '暂无位置信息'}
            </div>
            <div style={{ height: 8 }} />
            <AddressRow
              failed={flags.failed}
              onRetry={flags.onRetry}
              text={flags.detailLoading ? '详细位置信息加载中...' : '暂无详细位置信息'}
            />
          </>
        ) : (
          <button
            type="button"
            onClick={openPermissionPage}
            style={{
              all: 'unset',
              display: 'flex',
              width: '100%',
              height: dp(140),
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              whiteSpace: 'pre-line',
              fontSize: dp(14),
              lineHeight: dp(20),
              color: token('primaryColor'),
              cursor: 'pointer',
            }}
          >
            {'未记录位置信息\n点击开启权限'}
          </button>
        )}
      </div>
    );
  },
};

/** The address line under a place: the pin, then the text or the failure with its retry. */
export function AddressRow({
  failed,
  onRetry,
  text,
  detail,
  trailing,
  iconSize = [12, 16],
}: {
  failed: boolean;
  onRetry: () => void;
  text: ReactNode;
  /** Shown after the text in the rest of the row, its end kept in sight when it does not fit. */
  detail?: string;
  trailing?: ReactNode;
  iconSize?: [number, number];
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0, color: PLACE_TEXT_COLOR }}>
      <AppImage source="assets/images/location.svg" width={iconSize[0]} height={iconSize[1]} />
      <span style={{ width: dp(4), flex: 'none' }} />
      {failed ? (
        <>
          <span>加载失败</span>
          <span style={{ width: dp(4), flex: 'none' }} />
          <button
            type="button"
            aria-label="重新加载"
            onClick={onRetry}
            style={{ all: 'unset', width: 16, height: 16, lineHeight: 0, cursor: 'pointer' }}
          >
            <AppImage source="assets/images/update.svg" width={16} height={16} />
          </button>
        </>
      ) : (
        <>
          {detail === undefined ? (
            <span
              style={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {text}
            </span>
          ) : (
            <>
              <span style={{ flex: 'none', whiteSpace: 'pre' }}>{text}</span>
              <LeadingEllipsisText text={detail} />
            </>
          )}
          {trailing}
        </>
      )}
    </div>
  );
}

/** The card round a place: full width, a faint gradient of the colour. */
export function placeCardStyle(direction: 'to right' | 'to bottom', color: string): CSSProperties {
  return {
    marginTop: dp(10),
    padding: `${dp(4)} ${dp(4)} ${dp(8)}`,
    borderRadius: dp(10),
    background: `linear-gradient(${direction}, color-mix(in srgb, ${color} 10%, transparent), color-mix(in srgb, ${color} 5%, transparent))`,
    boxSizing: 'border-box',
    width: '100%',
  };
}

function openPermissionPage(): void {
  globalManager()
    .navigatorKey.current?.pushNamed(PERMISSION_MANAGER_ROUTE)
    .catch((error: unknown) => appLogger().error('打开权限页失败', error));
}

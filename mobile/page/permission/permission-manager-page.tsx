import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { app } from '../../manager/app/app';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppCard } from '../../widget/button/app-card';
import { AppImage } from '../../widget/image/app-image';
import { tokenAlpha } from '../../widget/palette-css';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { PermissionPageState } from './permission-page-state';
import { PERMISSION_ROWS, type PermissionRow } from './permission-rows';
import './permission-pages.css';

/** Lists the four runtime permissions and leads each to the system settings. */
export function PermissionManagerPage() {
  usePageState(() => new PermissionPageState());
  return (
    <div className="page permission-page">
      <AppTitleBar title="隐私权限管理" />
      <div className="permission-page-body">
        <AppCard padding={0} marginTop={10}>
          {PERMISSION_ROWS.map((row, i) => (
            <Fragment key={row.title}>
              {i > 0 && <div style={{ height: '0.5px', background: tokenAlpha('foregroundColor', 0.1) }} />}
              <button
                type="button"
                className="permission-row"
                style={{ minHeight: dp(i === 0 ? 96 : 72) }}
                onClick={() => openSettings(row)}
              >
                <span className="permission-row-text">
                  <span className="permission-row-title">{row.title}</span>
                  <span className="permission-row-description">{row.description}</span>
                </span>
                <PermissionStatusIcon row={row} />
              </button>
            </Fragment>
          ))}
        </AppCard>
      </div>
    </div>
  );
}

export function openSettings(row: PermissionRow): void {
  row.open(app().permissions).catch((error: unknown) => appLogger().error('打开系统设置失败', error));
}

/** Redraws by itself when its permission changes; the rest of the page does not. */
export const PermissionStatusIcon = observer(function PermissionStatusIcon({ row }: { row: PermissionRow }) {
  const allowed = row.allowed(app().permissions);
  return (
    <AppImage
      source={allowed ? 'assets/images/icon_permission_on.svg' : 'assets/images/icon_permission_off.svg'}
      width={20}
      height={20}
      alt={allowed ? '已开启' : '未开启'}
    />
  );
});

/*
 * Turns the rows of PERMISSION_ROWS into buttons: a tap hands the row to openSettings, and
 * PermissionStatusIcon draws the state of the same row beside it. A row's tipTitle replaces its
 * title here when it has one, but the React key stays the plain title, so two rows must not share
 * a title. The continue button pops the page without looking at what was granted.
 */
import { useNavigator } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { AppImage } from '../../widget/image/app-image';
import { openSettings, PermissionStatusIcon } from './permission-manager-page';
import { PermissionPageState } from './permission-page-state';
import { PERMISSION_ROWS } from './permission-rows';
import './permission-pages.css';

/** The one-time page that explains the four runtime permissions before the first memo. */
export function RequestPermissionPage() {
  // Passed as a factory, so a re-render does not build a PermissionPageState just by reaching this
  // line. Nothing below reads the result.
  usePageState(() => new PermissionPageState());
  const navigator = useNavigator();
  return (
    <div className="page request-permission-page">
      <div className="request-permission-head">
        <h1 className="request-permission-title">开启服务授权</h1>
        <p className="request-permission-subtitle">享受更完整Kelvo服务</p>
      </div>
      <div className="request-permission-list">
        {PERMISSION_ROWS.map((row) => (
          <button
            key={row.title}
            type="button"
            className="request-permission-row"
            onClick={() => openSettings(row)}
          >
            <span className="permission-row-text">
              <span className="request-permission-row-head">
                <AppImage source={row.icon} width={24} height={24} />
                <span className="permission-row-title">{row.tipTitle ?? row.title}</span>
              </span>
              <span className="permission-row-description">{row.description}</span>
            </span>
            <PermissionStatusIcon row={row} />
          </button>
        ))}
      </div>
      <div className="request-permission-foot">
        <button type="button" className="request-permission-continue" onClick={() => navigator.pop()}>
          继续
        </button>
        <p className="request-permission-hint">
          后续可在<b>我的-&gt;设置</b>板块调整权限开关
        </p>
      </div>
    </div>
  );
}

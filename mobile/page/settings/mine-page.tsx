/*
 * Shows the signed-in user's header, a sentence with their recording totals, and the cards that
 * lead to data management, settings and about. The totals come from `lastRecordSummary`, a box
 * shared by every instance of the tab, so earlier numbers stay visible while `MinePageState`
 * fetches new ones. That state separately drives the updating label and the tip button.
 * `usageText` joins the box's values with the template of the current language.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { useNavigator } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { AppCard } from '../../widget/button/app-card';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { AppImage } from '../../widget/image/app-image';
import { tokenAlpha } from '../../widget/palette-css';
import { token } from '../../widget/theme/theme-tokens';
import { MineHeader } from '../user/mine-header';
import { lastRecordSummary, MinePageState } from './mine-page-state';
import './mine-page.css';

/**
 * Matched to the template by position: the first `%%` takes `days`, the second `locCount`, and so
 * on. Reordering this list or the placeholders puts numbers beside the wrong words.
 */
const SUMMARY_KEYS = ['days', 'locCount', 'memoCount', 'total_min', 'wordsCount'] as const;
/**
 * Both templates need their five placeholders in the order of `SUMMARY_KEYS`; a translation that
 * moves one would need its own key order.
 */
const TEMPLATE_ZH = '持续记录 %% 天\n在 %% 个位置，产生 %% 条memo\n记录总时长 %% 分钟\n共计 %% 字';
const TEMPLATE_EN =
  'You have been recording for %% days.\nAt %% places, you have wrote %% memos.\nWith a total recording time of %% minutes\nAnd saved %% characters.';
const SLOW_UPDATE_TEXT =
  '您的数据更新时间过长\n\n如稍等几秒后仍显示「数据更新中」\n\n请尝试退出app重试或联系我们\n\n您不会因更新时间过长而失去您的数据';

/**
 * A count of 0 is shown as "0", while a missing, null or otherwise typed value becomes an empty
 * string, so the sentence never reads "undefined".
 */
const summaryValueText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

/** The template's pieces with the summary's values in bold between them. */
export function usageText(template: string, summary: { [key: string]: unknown }): ReactNode[] {
  // Splitting gives one piece more than there are placeholders. '持续记录 %% 天' becomes '持续记录 ' and '
  // 天', and the value belongs after the first piece.
  const pieces = template.split('%%');
  return pieces.map((piece, i) => {
    const key = SUMMARY_KEYS[i];
    // The last piece has no placeholder after it and so gets no value. A placeholder beyond the
    // five keys gets none either and simply disappears from the text.
    const value = i < pieces.length - 1 && key !== undefined ? summary[key] : undefined;
    return (
      <Fragment key={i}>
        {piece}
        {i < pieces.length - 1 && key !== undefined && (
          <b className="mine-usage-value">{summaryValueText(value)}</b>
        )}
      </Fragment>
    );
  });
}

/** The third tab: who is signed in, how much they recorded, and the ways to data, settings and about. */
export const MinePage = observer(function MinePage() {
  const state = usePageState(() => new MinePageState());
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  // Any language other than `zh` gets the English sentence. The labels on the cards below are
  // fixed Chinese text and do not follow this flag.
  const zh = texts.languageCode === 'zh';
  // Returns a click handler for the route, so calling it in the JSX does not navigate during
  // render.
  const open = (route: string) => () => void navigator.pushNamed(route);
  // Spread into the style of the line above the sentence: the foreground colour at 40% opacity,
  // with sizes scaled by `dp`.
  const muted = { fontSize: dp(14), lineHeight: dp(22), color: tokenAlpha('foregroundColor', 0.4) };
  return (
    <div className="mine-page">
      <MineHeader />
      <AppCard clip padding={0} marginTop={16} constraints={{ maxWidth: dp(355), width: dp(355) }}>
        <div className="mine-usage">
          <AppImage
            className="mine-usage-background"
            source="assets/images/image_mine_page_migong_background.svg"
            width={179}
            height={179}
          />
          <div style={{ ...muted, position: 'relative', display: 'flex', alignItems: 'center' }}>
            <span>{zh ? '时至今日，你用Kelvo笔记' : 'Up to now, '}</span>
            {state.updating && <span>(数据更新中)</span>}
            {state.showTip && (
              <button
                type="button"
                className="mine-tip"
                aria-label="数据更新说明"
                onClick={() => void showAppDialog({ message: SLOW_UPDATE_TEXT, showCancel: false })}
              >
                <AppImage source="assets/images/icon_tip.svg" width={16} height={16} />
              </button>
            )}
          </div>
          <div style={{ height: dp(4) }} />
          <p className="mine-usage-text">
            {usageText(zh ? TEMPLATE_ZH : TEMPLATE_EN, lastRecordSummary.get())}
          </p>
        </div>
      </AppCard>
      <button type="button" className="mine-card mine-data-card" onClick={open('/data-management')}>
        <AppImage
          className="mine-card-background"
          source="assets/images/image_mine_page_datamanager_protect_background.svg"
          width={106}
          height={96}
          color={token('foregroundColor')}
        />
        <span className="mine-card-title">数据管理</span>
        <span className="mine-card-note" style={{ marginTop: dp(1) }}>
          你的数据真正属于你
        </span>
        <span className="mine-chips">
          {['导入导出', '数据安全', '隐私保护'].map((label) => (
            <span key={label} className="mine-chip">
              {label}
            </span>
          ))}
        </span>
      </button>
      <div className="mine-card-row">
        <button type="button" className="mine-card" onClick={open('/app-settings')}>
          <span className="mine-card-title">设置</span>
          <span className="mine-card-note">隐私权限管理</span>
        </button>
        <button type="button" className="mine-card" onClick={open('/app-settings/about')}>
          <span className="mine-card-title">关于</span>
          <span className="mine-card-note">反馈建议、参加活动</span>
        </button>
      </div>
    </div>
  );
});

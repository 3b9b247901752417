import { Record } from '../../model/record';
import { useNavigator, useRouteArguments } from '../../platform/ui/navigator';
import { PageState, usePageState } from '../../foundation/page-state';
import { SystemChrome } from '../../platform/ui/system-chrome';
import { appLogger } from '../../foundation/app-logger';
import { ReportMainType } from '../../foundation/enums';
import { userActionReporter } from '../../service/user-action-reporter';
import './text-detail-page.css';

/** While the page is open the status bar is hidden; nothing waits for either call. */
class TextDetailPageState extends PageState {
  override setUp(): void {
    userActionReporter()
      .report(ReportMainType.mobileViewRecordTextDetail)
      .catch((error: unknown) => appLogger().warning('上报用户行为失败', error));
    SystemChrome.hideStatusBar().catch((error: unknown) => appLogger().warning('隐藏状态栏失败', error));
    this.own(() => {
      SystemChrome.showStatusBar().catch((error: unknown) => appLogger().warning('显示状态栏失败', error));
    });
  }
}

/** One memo's text alone, large, for reading; any tap closes it. */
export function TextDetailPage() {
  const record = useRouteArguments<unknown>();
  const navigator = useNavigator();
  usePageState(() => new TextDetailPageState());
  if (!(record instanceof Record)) appLogger().error('全文页缺少记录参数', record);
  const close = (): void => {
    // A drag that selected text is not a tap.
    const selection = document.getSelection();
    if (selection && !selection.isCollapsed) return;
    navigator.pop();
  };
  return (
    <div className="text-detail-page" data-testid="text-detail-page" onClick={close}>
      <div className="text-detail-page-scroll">
        <div className="text-detail-page-text">{record instanceof Record ? record.text_content : ''}</div>
      </div>
    </div>
  );
}

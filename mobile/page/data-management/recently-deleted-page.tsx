/*
 * Shows the record manager's deleted memos as message cards, own memos on the end side and others
 * on the start side. Opening the page starts a load into the store, and the component, being an
 * observer, renders again when the store's list changes. The page keeps no copy of the list.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { recordManager } from '../../manager/record-manager';
import { recordMatchesUser } from '../../manager/record/record-queries';
import { userManager } from '../../manager/user-manager';
import { useNavigator } from '../../platform/ui/navigator';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { showToast } from '../../widget/toast/app-toast';
import { openTextDetail } from '../record/record-card-actions';
import { RecordMessage } from '../record/record-message';

/**
 * The cards on this page all receive this same key, which is distinct to the page by its text.
 */
export const RECENTLY_DELETED_POPOVER_KEY = 'data_management_recently_deleted_record_list_popover_key';

/** The memos in recently deleted, each restorable or deletable from its card's menu. */
export const RecentlyDeletedPage = observer(function RecentlyDeletedPage() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const store = recordManager();
  // Runs after the first render, so a list left from an earlier load is visible at once. When the
  // load fails, the error is logged and a toast appears, while the previous memos stay on screen.
  useEffect(() => {
    store.loadMarkDeletedRecordsByLocalDatabase().catch((error: unknown) => {
      appLogger().error('获取用户已删除数据失败！', error);
      showToast('获取用户已删除数据失败！');
    });
  }, [store]);
  // May be missing; the memos then all go to the start side, since none can be matched to a user.
  const user = userManager().currentUserInfo;
  return (
    <div className="page">
      <AppTitleBar title={texts.recentlyDeleted} />
      {/* Reversed: the list sits at its bottom end and opens there. */}
      <div
        data-testid="recently-deleted-list"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
      >
        <div style={{ height: dp(10), flex: 'none' }} />
        <div>
          {store.markDeletedRecords.map((record) => (
            <RecordMessage
              key={`record-markdelete-${record.uid}`}
              record={record}
              side={user && recordMatchesUser(record, user.sid) ? 'end' : 'start'}
              width={375}
              store={store}
              popoverKey={RECENTLY_DELETED_POPOVER_KEY}
              selected={false}
              selectMode={false}
              onFullScreen={(r) => openTextDetail(navigator, r)}
            />
          ))}
        </div>
      </div>
    </div>
  );
});

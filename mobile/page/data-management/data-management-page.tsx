/*
 * Renders two rows that open the deleted memos and the search records, and below them one row for
 * each entry of THIRD_TARGETS. DataManagementPageState holds the settings of the targets and opens
 * their binding pages; the component turns those settings into a status text and a colour. The
 * deps prop separates the page state from the kernel, the reporter and the record store. The
 * deleted count is the exception, as it reads the record store directly.
 */
import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { kernelManager } from '../../kernel/kernel-manager';
import { recordManager } from '../../manager/record-manager';
import { useNavigator } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { userActionReporter } from '../../service/user-action-reporter';
import { AppCard } from '../../widget/button/app-card';
import { SettingsGroup, SettingsRow } from '../../widget/button/settings-row';
import { AppImage } from '../../widget/image/app-image';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { token } from '../../widget/theme/theme-tokens';
import { groupConstraints } from '../settings/settings-page';
import {
  bindingStateText,
  DataManagementPageState,
  type DataManagementDeps,
} from './data-management-page-state';
import { THIRD_TARGETS } from './third-targets';
import '../settings/settings-pages.css';
import './data-management.css';

/**
 * The managers are looked up inside the functions, so loading this module touches none of them;
 * the lookup happens when the page state makes a call.
 */
const appDeps: DataManagementDeps = {
  listThirds: () => kernelManager().thirdsApi.list(),
  report: (kind) => userActionReporter().report(kind),
  loadMarkDeletedRecords: () => recordManager().loadMarkDeletedRecordsByLocalDatabase(),
};

/**
 * An observer of its own, so a change in the length of the deleted list renders this number again
 * and not the whole page. It doesn't go through deps, so a replaced loadMarkDeletedRecords has no
 * effect on which list is counted.
 */
const DeletedCount = observer(function DeletedCount() {
  return <span className="data-row-trailing">{recordManager().markDeletedRecords.length}</span>;
});

/** Recently deleted, the search records, and the sync targets with their binding state. */
export const DataManagementPage = observer(function DataManagementPage({
  deps = appDeps,
}: {
  /**
   * Left out in the app, which then uses appDeps; tests pass their own.
   */
  deps?: DataManagementDeps;
}) {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  // The navigator goes into the state because openBinding, which a tap on a target row calls,
  // lives there and not in the component.
  const state = usePageState(() => new DataManagementPageState(deps, navigator));
  return (
    <div className="page settings-page">
      <AppTitleBar title={texts.dataManagement} />
      <div className="settings-page-body">
        <SettingsGroup
          constraints={groupConstraints}
          rows={[
            <SettingsRow
              key="deleted"
              title={texts.recentlyDeleted}
              height={50}
              leadingIcon="assets/images/record_selectmode_delete.svg"
              trailing={<DeletedCount />}
              onTap={() => void navigator.pushNamed('/data-management/recently-deleted')}
            />,
            <SettingsRow
              key="search"
              title="搜索记录"
              height={50}
              leadingIcon="assets/images/image_search.svg"
              onTap={() => void navigator.pushNamed('/data-management/search_record_list')}
            />,
          ]}
        />
        <div className="data-tab-bar" role="tablist">
          <span role="tab" aria-selected="true" className="data-tab">
            数据导出与第三方同步
          </span>
        </div>
        <AppCard constraints={groupConstraints} marginTop={10} padding={0}>
          <p className="data-sync-note">同步保存到第三方</p>
          {THIRD_TARGETS.map((spec) => {
            // The status is blank while the deciding setting is unknown. For flomo, an undefined
            // url gives a blank, "" gives 待绑定 and a real url gives 已绑定. The colour below compares
            // against the literal 待绑定, so a changed wording in bindingStateText must be changed
            // there as well, or unbound rows lose their paler colour.
            const status = bindingStateText(state.bindings[spec.target], spec);
            return (
              <SettingsRow
                key={spec.target}
                title={spec.title}
                height={50}
                leading={<AppImage source={spec.logo} width={30} height={30} />}
                trailing={
                  <span
                    className="data-row-trailing"
                    style={{ color: status === '待绑定' ? token('secondaryTextColor') : token('textColor') }}
                  >
                    {status}
                  </span>
                }
                onTap={() => void state.openBinding(spec)}
              />
            );
          })}
        </AppCard>
        <div style={{ height: dp(20) }} />
      </div>
    </div>
  );
});

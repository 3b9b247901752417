/*
 * Shows a settings page with a single row that leads to the recently deleted records.
 */
import { useAppLocalizations } from '../../app/localizations/use-app-localizations';
import { useNavigator } from '../../platform/ui/navigator';
import { appLogger } from '../../service/app-logger';
import { SettingsRow } from '../../widget/button/settings-row';
import { AppTitleBar } from '../../widget/shared/app-title-bar';

/** Data management as far as it goes yet: the door to recently deleted. */
export function DataManagementDoorPage() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  // The tap handler drops the promise, so a failed navigation is caught and logged here instead of
  // surfacing as an unhandled rejection.
  return (
    <div className="page">
      <AppTitleBar title={texts.dataManagement} />
      <SettingsRow
        title={texts.recentlyDeleted}
        height={60}
        onTap={() =>
          void navigator
            .pushNamed('/data-management/recently-deleted')
            .catch((error: unknown) => appLogger().error('打开最近删除失败', error))
        }
      />
    </div>
  );
}

import { TabPlaceholder } from '../page/main/main-tab-page';
import { MineHeader } from '../page/user/mine-header';
import { useAppLocalizations } from './localizations/use-app-localizations';

/** Stands where the Mine tab will be: its title and the header that opens the account page. */
export function MinePlaceholder() {
  const texts = useAppLocalizations();
  return (
    <TabPlaceholder title={texts.mineTab}>
      <MineHeader />
    </TabPlaceholder>
  );
}

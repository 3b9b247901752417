import { usePageState } from '../foundation/page-state';
import { AppHomeState } from './app-home-state';
import { HomePage } from '../page/home/home-page';
import { MainTabPage } from '../page/main/main-tab-page';
import { MinePage } from '../page/settings/mine-page';
import { LocationTabPage } from '../page/location/location-tab-page';

/** The app's first route: starts the working parts and follows the app's lifecycle. */
export function AppHome() {
  usePageState(() => new AppHomeState());
  return <MainTabPage home={<HomePage />} location={() => <LocationTabPage />} mine={<MinePage />} />;
}

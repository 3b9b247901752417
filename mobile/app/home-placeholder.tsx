/*
 * Shows a home screen with a header, a card with the state of the kernel and the list of records.
 * The header follows the record store: in select mode it gives way to the select-mode header, and
 * observer repaints it when that flag changes. The card runs its own probe once when it mounts and
 * moves through its states as the kernel answers.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { recordManager } from '../manager/record-manager';
import { GreetingHeader } from '../page/home/greeting-header';
import { HomeRecordList } from '../page/home/home-record-list';
import { recordLocator } from '../page/record/record-locator';
import { useNavigator, useRoute } from '../platform/ui/navigator';
import { HomeSelectModeHeader } from '../page/home/home-select-mode-header';
import { probeKernel } from './kernel-probe';
import { useAppLocalizations } from './localizations/use-app-localizations';

/**
 * Each state carries only what it can show: a version exists only once ready, a message only after
 * a failure. Checking state lets TypeScript allow the matching field.
 */
type Probe =
  | { state: 'starting' }
  | { state: 'started' }
  | { state: 'ready'; version: string }
  | { state: 'failed'; message: string };

/** Stands where the home tab will be: its title, the kernel's answer and the record list. */
export const HomePlaceholder = observer(function HomePlaceholder() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // The calendar answers the id of the record picked there.
  const openCalendar = (): void =>
    void navigator.pushNamed<number>('/calendar').then((id) => {
      // The calendar may close without a pick, and then there is no number to look up. Testing the
      // type and not the truth of the value lets an id of 0 through.
      if (typeof id === 'number') {
        void recordLocator(recordManager()).locateRecord({ route, isMounted: () => true }, { id });
      }
    });
  return (
    <div className="page home-frame">
      {recordManager().homePageRecordListSelectMode ? (
        <HomeSelectModeHeader />
      ) : (
        <header className="home-header">
          <h1 className="home-title" style={{ flex: 1 }}>
            {texts.homeTab}
          </h1>
          <GreetingHeader onOpenCalendar={openCalendar} />
        </header>
      )}
      <main className="home-body">
        <KernelStatus />
      </main>
      <div className="home-list">
        <HomeRecordList />
      </div>
    </div>
  );
});

/**
 * Goes from starting to started to ready. A failure can come from either step: if the start fails,
 * started is never shown; if only the version request fails, it replaces started.
 */
function KernelStatus() {
  const [probe, setProbe] = useState<Probe>({ state: 'starting' });
  useEffect(() => {
    // Turned off on unmount, so an answer that comes later no longer sets the state.
    let live = true;
    // The version request waits for a current user, so the card may rest in "started" for a long
    // time; that is why its text speaks of logging in.
    probeKernel(() => live && setProbe({ state: 'started' })).then(
      (version) => live && setProbe({ state: 'ready', version }),
      (error: unknown) =>
        live &&
        setProbe({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    // Only drops the answers; the kernel and the probe under way are not stopped.
    return () => {
      live = false;
    };
  }, []);
  // The states exclude one another, so exactly one of the lines below the title is shown.
  return (
    <section className="home-card" data-testid="home-kernel-card">
      <p className="home-card-title">Kelvo</p>
      {probe.state === 'starting' && <p className="home-card-line">正在启动内核…</p>}
      {probe.state === 'started' && (
        <p className="home-card-line" data-testid="kernel-started">
          内核已启动，登录后显示内核版本
        </p>
      )}
      {probe.state === 'ready' && (
        <p className="home-card-line" data-testid="kernel-version">
          内核版本 {probe.version}
        </p>
      )}
      {probe.state === 'failed' && (
        <p className="home-card-line home-card-error" role="alert">
          启动内核失败！{probe.message}
        </p>
      )}
    </section>
  );
}

import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { app } from '../manager/app/app';
import { probeKernel } from './kernel-probe';
import { useAppLocalizations } from './localizations/use-app-localizations';

type Probe =
  | { state: 'starting' }
  | { state: 'started' }
  | { state: 'ready'; version: string }
  | { state: 'failed'; message: string };

/** Stands where the main tab page will be: the three tabs, and the kernel's answer on the first. */
export const HomePlaceholder = observer(function HomePlaceholder() {
  const texts = useAppLocalizations();
  const store = app();
  const tabs = [texts.homeTab, texts.locationTab, texts.mineTab];
  const index = store.bottomNavigationBarIndex;
  return (
    <div className="page home-frame">
      <header className="home-header">
        <h1 className="home-title">{tabs[index]}</h1>
      </header>
      <main className="home-body">{index === 0 ? <KernelStatus /> : null}</main>
      <nav className="tab-bar" role="tablist">
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={i === index ? 'tab tab-selected' : 'tab'}
            onClick={() => {
              if (i !== store.bottomNavigationBarIndex) store.updateBottomNavigationBarIndex(i);
            }}
          >
            {label}
          </button>
        ))}
        <span
          className="tab-highlight"
          style={{ transform: `translateX(${index * 100}%)` }}
          aria-hidden="true"
        />
      </nav>
    </div>
  );
});

function KernelStatus() {
  const [probe, setProbe] = useState<Probe>({ state: 'starting' });
  useEffect(() => {
    let live = true;
    probeKernel(() => live && setProbe({ state: 'started' })).then(
      (version) => live && setProbe({ state: 'ready', version }),
      (error: unknown) =>
        live &&
        setProbe({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <section className="home-card">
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

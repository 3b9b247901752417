/*
 * Asks the kernel for its version once the page has mounted and shows one of three states:
 * starting, ready with the version, or failed with the message.
 */
import { useEffect, useState } from 'react';
import { probeKernel } from './kernel-probe';

type Probe =
  { state: 'starting' } | { state: 'ready'; version: string } | { state: 'failed'; message: string };

/** Stands where the home page will be: shows that the kernel answers through the whole path. */
export function PlaceholderPage() {
  const [probe, setProbe] = useState<Probe>({ state: 'starting' });
  // The empty dependency list keeps the render caused by `setProbe` from starting another probe. A
  // rejection that is not an `Error` is turned into text.
  useEffect(() => {
    probeKernel().then(
      (version) => setProbe({ state: 'ready', version }),
      (error: unknown) =>
        setProbe({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  }, []);
  return (
    <main className="phone">
      <h1 className="title">Kelvo</h1>
      {probe.state === 'starting' && <p className="status">正在启动内核…</p>}
      {probe.state === 'ready' && (
        <p className="status" data-testid="kernel-version">
          内核版本 {probe.version}
        </p>
      )}
      {probe.state === 'failed' && (
        <p className="status error" role="alert">
          启动内核失败！{probe.message}
        </p>
      )}
    </main>
  );
}

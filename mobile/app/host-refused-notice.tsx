import { createRoot, type Root } from 'react-dom/client';

/**
 * Why the page can no longer reach its device host: the host answers but no longer takes this
 * page (`npm start` started again with a new secret, or the page was opened some other way than
 * its address), or the host does not answer at all (it was stopped or died).
 */
type HostNoticeKind = 'refused' | 'lost';

function HostRefusedNotice({ kind }: { kind: HostNoticeKind }) {
  return (
    <div className="host-refused" role="alert" aria-labelledby="host-refused-title">
      <h1 id="host-refused-title">与设备的连接已失效</h1>
      {kind === 'refused' ? (
        <>
          <p>npm start 已重新启动，或这个页面不是从它打印的地址打开的，这个页面已无法再连接。</p>
          <p>请打开控制台上新打印的地址。</p>
        </>
      ) : (
        <>
          <p>设备端（npm start）已停止响应，这个页面暂时无法连接。</p>
          <p>npm start 重新启动后，请打开控制台上新打印的地址。</p>
        </>
      )}
    </div>
  );
}

let shown: { root: Root; holder: HTMLElement } | undefined;

/** Covers the whole page with the notice; a later call with another kind changes its text. */
export function showHostRefusedNotice(kind: HostNoticeKind = 'refused', doc: Document = document): void {
  if (!shown) {
    const holder = doc.createElement('div');
    doc.body.append(holder);
    shown = { root: createRoot(holder), holder };
  }
  shown.root.render(<HostRefusedNotice kind={kind} />);
}

/** Takes the notice away: the host answers again over the same channel. */
export function hideHostNotice(): void {
  if (!shown) return;
  shown.root.unmount();
  shown.holder.remove();
  shown = undefined;
}

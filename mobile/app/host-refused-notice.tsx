import { createRoot } from 'react-dom/client';

/**
 * What the page shows once the device host answers but no longer takes this page: `npm start`
 * started again with a new secret, or the page was opened some other way than its address.
 */
function HostRefusedNotice() {
  return (
    <div className="host-refused" role="alert" aria-labelledby="host-refused-title">
      <h1 id="host-refused-title">与设备的连接已失效</h1>
      <p>npm start 已重新启动，或这个页面不是从它打印的地址打开的，这个页面已无法再连接。</p>
      <p>请打开控制台上新打印的地址。</p>
    </div>
  );
}

let shown = false;

/** Covers the whole page with the notice, once. */
export function showHostRefusedNotice(doc: Document = document): void {
  if (shown) return;
  shown = true;
  const holder = doc.createElement('div');
  doc.body.append(holder);
  createRoot(holder).render(<HostRefusedNotice />);
}

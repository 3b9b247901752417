import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { WebViewController } from '../web-view';

// Scripts and forms run; the page gets no same-origin access, no top navigation, no pop-ups.
const SANDBOX = 'allow-scripts allow-forms';
// Loaded without the browser's cookies and storage for its site.
const CREDENTIALLESS = { credentialless: '' } as object;

/** The controller's frame; a new generation is a new frame, so nothing of the old one stays. */
export const WebViewFrame = observer(function WebViewFrame({
  controller,
  label,
}: {
  controller: WebViewController;
  label: string;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== null && event.source === frame.current?.contentWindow) {
        controller.frameMessage(event.data);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);
  const spec = controller.frame;
  if (!spec) return <div className="web-view" />;
  return (
    <iframe
      key={spec.generation}
      ref={frame}
      className="web-view"
      title={label}
      src={spec.url}
      sandbox={SANDBOX}
      referrerPolicy="no-referrer"
      {...CREDENTIALLESS}
      onLoad={() => controller.frameLoaded()}
    />
  );
});

import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import type { WebViewController } from '../web-view';

// Scripts and forms run; the page gets no same-origin access, no top navigation, no pop-ups.
const SANDBOX = 'allow-scripts allow-forms';
// Loaded without the browser's cookies and storage for its site.
const CREDENTIALLESS = { credentialless: '' } as object;
/** What the view hands the page with its port; the page answers over the port alone. */
export const WEB_VIEW_HELLO = { kind: 'web-view' } as const;

/**
 * The controller's frame; a new generation is a new frame, so nothing of the old one stays.
 * The page is heard only over a port handed to the document the app sent there, at its load:
 * the frame's page runs in an opaque origin, so a message on the window cannot tell that
 * document from one the frame went to by itself.
 */
export const WebViewFrame = observer(function WebViewFrame({
  controller,
  label,
}: {
  controller: WebViewController;
  label: string;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const spec = controller.frame;
  const generation = spec?.generation;
  // Before the frame can load: its load event is what hands the port over.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element || generation === undefined) return undefined;
    let port: MessagePort | undefined;
    const loaded = (): void => {
      controller.frameLoaded();
      // One port for the document the app sent; later loads are the frame's own navigations.
      if (port) return;
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent) => {
        if (controller.frame?.generation === generation) controller.frameMessage(event.data);
      };
      port = channel.port1;
      element.contentWindow?.postMessage(WEB_VIEW_HELLO, '*', [channel.port2]);
    };
    // Listened to on the element itself: the load of a frame is not an event that bubbles.
    element.addEventListener('load', loaded);
    return () => {
      element.removeEventListener('load', loaded);
      port?.close();
    };
  }, [controller, generation]);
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
    />
  );
});

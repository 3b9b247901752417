import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import type { WebViewController } from '../web-view';

// Scripts and forms run; the page gets no same-origin access, no top navigation, no pop-ups.
const SANDBOX = 'allow-scripts allow-forms';
// Loaded without the browser's cookies for its site, as a web view keeps a jar of its own.
const CREDENTIALLESS = { credentialless: true } as object;
/**
 * The controller's frame; a new generation is a new frame, so nothing of the old one stays.
 * What the page posts is heard only from the frame's own window, and only from a document of
 * the sandbox's opaque origin: another tab, a window the page opened or a frame inside the
 * page cannot speak for it.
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
  // Before the frame can load, so its first load and its first message are heard.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element || generation === undefined) return undefined;
    const loaded = (): void => controller.frameLoaded(generation);
    const heard = (event: MessageEvent): void => {
      if (event.source !== element.contentWindow || event.origin !== 'null') return;
      controller.pageMessage(generation, event.data);
    };
    // Listened to on the element itself: the load of a frame is not an event that bubbles.
    element.addEventListener('load', loaded);
    window.addEventListener('message', heard);
    return () => {
      element.removeEventListener('load', loaded);
      window.removeEventListener('message', heard);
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

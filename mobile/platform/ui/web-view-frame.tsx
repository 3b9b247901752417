import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import type { WebViewController } from '../web-view';

// Scripts and forms run; the page gets no same-origin access, no top navigation, no pop-ups.
const SANDBOX = 'allow-scripts allow-forms';
// Loaded without the browser's cookies and storage for its site.
const CREDENTIALLESS = { credentialless: '' } as object;
/**
 * The controller's frame; a new generation is a new frame, so nothing of the old one stays.
 * The page gets no port and nothing it posts is listened to: it cannot speak for the app.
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
  // Before the frame can load, so its first load is heard.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element || generation === undefined) return undefined;
    const loaded = (): void => controller.frameLoaded();
    // Listened to on the element itself: the load of a frame is not an event that bubbles.
    element.addEventListener('load', loaded);
    return () => element.removeEventListener('load', loaded);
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

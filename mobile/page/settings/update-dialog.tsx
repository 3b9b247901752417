import type { UpdaterPrompts } from '../../manager/app/kelvo-app-updater';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { DeltaView, type DeltaStyles } from '../../widget/text/delta-view';
import { markdownToDelta } from '../../widget/text/markdown-delta';
import { token } from '../../widget/theme/theme-tokens';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';

const heading = { fontSize: 17.5, fontWeight: 700 };
const NOTES_STYLES: DeltaStyles = {
  heading: { 1: heading, 2: heading, 3: heading },
  paragraph: { fontSize: 16, lineHeight: 1.2 },
  listItem: { fontSize: 16, lineHeight: 1.25 },
  link: { color: token('primaryColor') },
};

/** The update's notes, read-only and scrolling, at most half the screen tall. */
function UpdateNotes({ markdown }: { markdown: string }) {
  return (
    <div className="update-notes" style={{ maxHeight: '50vh', overflowY: 'auto', color: token('textColor') }}>
      <DeltaView delta={markdownToDelta(markdown)} styles={NOTES_STYLES} />
    </div>
  );
}

/** Offers the update; a forced one has no cancel button and cannot be dismissed. */
export function showUpdateDialog(forced: boolean, markdown: string): Promise<boolean> {
  return showAppDialog({
    content: <UpdateNotes markdown={markdown} />,
    confirmText: '立即更新',
    cancelText: '暂不更新',
    showCancel: !forced,
    closable: !forced,
  });
}

/** The UI kit's side of the app updater. */
export const appUpdaterPrompts: UpdaterPrompts = {
  loading: (text) => void showAppToast(text, { loading: true }).catch(() => undefined),
  dismissToasts,
  toast: (text) => void showAppToast(text).catch(() => undefined),
  showUpdateDialog,
};

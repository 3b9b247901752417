/*
 * Shows the memo that the one being written extends, and lets the user open it or drop the link.
 * The outer row follows the editing record's parent uid and mounts the preview only while one is
 * set. The preview starts from the parent already attached to the record, if it fits the uid, and
 * then takes over what parentRecordOf finds. Dropping the link clears the uid the outer row
 * selects on, so the preview has nothing left to show.
 */
import { useEffect, useState } from 'react';
import type { RecordManager } from '../../manager/record-manager';
import type { Record } from '../../model/record';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppImage } from '../../widget/image/app-image';
import { ListenableSelector } from '../../widget/shared/listenable-selector';
import { token } from '../../widget/theme/theme-tokens';
import { parentRecordOf } from '../../manager/record/record-queries';
import { RecordPreview } from '../record/record-previews';

/** Drops the extension from the editing record. */
export function dropExtension(record: Record): void {
  // Uid and attached parent go in one update: the uid decides whether the row shows, and a parent
  // left behind would no longer belong to any link.
  record.update((r) => {
    r.parent_extend_record_uid = undefined;
    r.parentRecord = undefined;
  });
}

function ExtendRecordPreviewRow({
  record,
  store,
  onOpen,
}: {
  record: Record;
  store: RecordManager;
  onOpen: (parent: Record) => void;
}) {
  const uid = record.parent_extend_record_uid;
  // The attached parent counts only if it is the linked one. The extra test of uid keeps a parent
  // without a uid from matching a record without a link.
  const [parent, setParent] = useState<Record | undefined>(() =>
    record.parentRecord?.uid === uid && uid ? record.parentRecord : undefined,
  );
  useEffect(() => {
    // The lookup cannot be called back, so a late answer is dropped here; otherwise a slow search
    // for the former parent could overwrite the new one.
    let live = true;
    // The initial state is computed only at mount, so a changed record or uid needs its starting
    // value set again.
    setParent(record.parentRecord?.uid === uid && uid ? record.parentRecord : undefined);
    parentRecordOf(record, store).then(
      (found) => live && setParent(found),
      (error: unknown) => {
        // A failure is logged even after unmounting, but touches the state only while this effect
        // is current.
        appLogger().error('获取延展的快记失败', error);
        if (live) setParent(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [record, store, uid]);
  // Nothing is drawn until a parent is known, nor after a failed lookup.
  if (!parent) return null;
  return (
    <div
      className="extend-record-row"
      data-testid="extend-record-row"
      style={{ display: 'flex', alignItems: 'flex-start', gap: dp(8), padding: `${dp(8)} ${dp(12)} 0` }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label="查看延展的快记"
        onClick={() => onOpen(parent)}
        style={{
          flex: 1,
          minWidth: 0,
          padding: `0 0 0 ${dp(8)}`,
          borderLeft: `${dp(2)} solid ${token('dividerColor')}`,
          cursor: 'pointer',
        }}
      >
        <RecordPreview record={parent} compact={false} />
      </div>
      <button
        type="button"
        aria-label="取消延展"
        onClick={() => dropExtension(record)}
        style={{ flex: 'none', border: 0, padding: 0, background: 'transparent', lineHeight: 0 }}
      >
        <AppImage
          source="assets/images/icon_close_border.svg"
          width={16}
          height={16}
          color={token('secondaryTextColor')}
        />
      </button>
    </div>
  );
}

/** Above the input bar: the memo the one being written extends, to open it or drop the link. */
export function ExtendRecordRow({
  record,
  store,
  onOpen,
}: {
  record: Record | undefined;
  store: RecordManager;
  onOpen: (parent: Record) => void;
}) {
  if (!record) return null;
  return (
    <ListenableSelector
      model={record}
      useKey={false}
      selector={(r) => [r.parent_extend_record_uid]}
      builder={(r) =>
        r.parent_extend_record_uid ? (
          <ExtendRecordPreviewRow record={r} store={store} onOpen={onOpen} />
        ) : null
      }
    />
  );
}

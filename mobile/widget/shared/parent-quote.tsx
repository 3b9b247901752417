import { useEffect, useState, type ReactNode } from 'react';
import { dp } from '../../platform/ui/screen-scale';
import { resolveTheme } from '../theme/resolve-theme';

/** What the quote needs of a record that extends another one. */
export interface QuotingRecord<R> {
  /** The parent once known; the quote keeps it here so a rebuilt card shows it at once. */
  parentRecord?: R;
  parent_extend_record_uid?: string;
}

/** The quoted parent record above a card that extends it. */
export function ParentQuote<R>({
  endAligned,
  maxWidth,
  record,
  loadParent,
  preview,
  widened = false,
  onTap,
}: {
  endAligned: boolean;
  /** Design pixels. */
  maxWidth: number;
  record: QuotingRecord<R>;
  /** Looks the parent up; nothing when it cannot be found. */
  loadParent: (uid: string) => Promise<R | undefined>;
  preview: (parent: R) => ReactNode;
  /** Set while a check box stands before a start-aligned card. */
  widened?: boolean;
  onTap?: (parent: R) => void;
}) {
  const [parent, setParent] = useState<R | undefined>(record.parentRecord);
  const uid = record.parent_extend_record_uid;
  useEffect(() => {
    if (record.parentRecord !== undefined || !uid) return;
    let live = true;
    loadParent(uid).then(
      (found) => {
        if (!found) return;
        record.parentRecord = found;
        if (live) setParent(found);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [record, uid, loadParent]);
  const dark = resolveTheme().isDark;
  const left = endAligned ? 10 : 50 + (widened ? 25 : 0);
  const right = 10 + (endAligned ? 40 : 0);
  const tint = dark ? '34, 34, 34' : '230, 230, 230';
  return (
    <div
      className="parent-quote"
      style={{
        margin: `0 ${dp(right)} 0 ${dp(left)}`,
        padding: dp(8),
        minWidth: dp(30),
        maxWidth: dp(maxWidth),
        boxSizing: 'border-box',
        borderRadius: `${dp(12)} ${dp(12)} 0 0`,
        background: `linear-gradient(to bottom, rgba(${tint}, 1) 0%, rgba(${tint}, 0) 68.06%)`,
        alignSelf: endAligned ? 'flex-end' : 'flex-start',
      }}
    >
      {parent !== undefined && (
        <div role="button" tabIndex={0} onClick={() => onTap?.(parent)}>
          {preview(parent)}
        </div>
      )}
    </div>
  );
}

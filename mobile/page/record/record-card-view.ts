import type { ComponentType } from 'react';
import type { RecordManager } from '../../manager/record-manager';
import type { Record } from '../../model/record';

/** The inputs a card shown outside a list needs. */
interface StandaloneCardProps {
  record: Record;
  side: 'start' | 'end';
  width: number;
  store: RecordManager;
  popoverKey: string;
  selected: boolean;
  selectMode: boolean;
  onFullScreen: (record: Record) => void;
}

// The card registers itself here, so that its menu operations can show a card without
// importing the card that imports them.
let view: ComponentType<StandaloneCardProps> | undefined;

export function setRecordCardView(card: ComponentType<StandaloneCardProps>): void {
  view = card;
}

/** The record card component, once its module has loaded. */
export function recordCardView(): ComponentType<StandaloneCardProps> | undefined {
  return view;
}

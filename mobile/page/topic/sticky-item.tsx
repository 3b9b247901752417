import type { StickyElement } from '../../model/sticky-element';
import { dp } from '../../platform/ui/screen-scale';
import { AppCard } from '../../widget/button/app-card';

export interface StickyItemProps {
  element: StickyElement;
  onOpen: (element: StickyElement) => void;
  onCancel: (element: StickyElement) => void;
  onFold: (element: StickyElement) => void;
}

/** One pinned item as a card of the pinned strip; a tap opens what it pins. */
export function StickyItem({ element, onOpen }: StickyItemProps) {
  return (
    <div
      data-testid={`StickyItem-${element.fkUid}`}
      onClick={() => onOpen(element)}
      style={{ margin: `0 ${dp(5)}`, height: dp(100) }}
    >
      <AppCard height={100} marginTop={0} padding={8} />
    </div>
  );
}

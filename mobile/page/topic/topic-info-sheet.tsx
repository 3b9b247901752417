import type { Topic } from '../../manager/topic/topic';
import { dp } from '../../platform/ui/screen-scale';
import { showAppSheet } from '../../widget/sheet/app-sheet';

const INFO_SHEET_HEIGHT = 558;

/**
 * The topic's information sheet from the bottom. Its content (the place card and the detail
 * rows) comes with the record detail pages; until then the sheet holds its room.
 */
export function openTopicInfoSheet(topic: Topic): void {
  void showAppSheet({
    position: 'bottom',
    height: INFO_SHEET_HEIGHT,
    builder: () => (
      <div
        data-testid="topic-info-sheet"
        data-topic-uid={topic.uid}
        style={{ height: dp(INFO_SHEET_HEIGHT) }}
      />
    ),
  });
}

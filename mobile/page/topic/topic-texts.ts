import type { Topic } from '../../manager/topic/topic';
import { formatRelativeTime } from '../../widget/format/format-relative-time';

type Counted = Pick<Topic, 'memoCount' | 'wordsCount' | 'duration'>;

/** "<n>条快记、<n>个字、耗时<time>": whole minutes as "分" from one minute on, else seconds "s". */
export function topicSummaryText(topic: Counted): string {
  const seconds = topic.duration;
  const spent = seconds >= 60 ? `${Math.floor(seconds / 60)}分` : `${seconds}s`;
  return `${topic.memoCount}条快记、${topic.wordsCount}个字、耗时${spent}`;
}

/** The creation time as the sheet writes it after "创建于". */
export function topicCreatedText(topic: Pick<Topic, 'createAt'>): string {
  const day = 'MM月DD日 HH:mm';
  return formatRelativeTime(topic.createAt, {
    today: day,
    yesterday: day,
    dayBeforeYesterday: day,
    thisYear: day,
    earlierYear: 'YYYY年MM月DD日 HH:mm',
  });
}

/** The end of the topic's place name: its last 8 characters, or 5 beside a long creation text. */
export function topicAddressLabel(topic: Pick<Topic, 'address' | 'createAt'>): string {
  try {
    const poi = [...(topic.address?.poi ?? '')];
    const keep = [...topicCreatedText(topic)].length >= 13 ? 5 : 8;
    const kept = poi.slice(-keep);
    return kept.length === poi.length ? poi.join('') : `...${kept.join('')}`;
  } catch {
    return '';
  }
}

/** A title on one line: its line breaks become blanks. */
export const oneLineTitle = (title: string): string => title.replace(/\r?\n/g, ' ');

/*
 * Mounts a page of record cards built from fixed data, for browser tests to open and operate. The
 * query string picks the set of cards and can switch on select mode or a search keyword; all of
 * that is put into the store and search manager before mounting, so the first draw already shows
 * it. What a card reports through its callbacks is pushed to one array on `window`, except for
 * selection, which goes back into the store and redraws the observing list.
 */
import { observer } from 'mobx-react-lite';
import { RecordManager } from '../../mobile/manager/record-manager';
import { RecordApi } from '../../mobile/manager/record/record-api';
import { searchManager } from '../../mobile/manager/search-manager';
import { welcomeText } from '../../mobile/kernel/welcome-text';
import { BoundAccounts } from '../../mobile/model/bound-accounts';
import { Record } from '../../mobile/model/record';
import { MediaItem } from '../../mobile/model/file-item';
import { UserInfo } from '../../mobile/model/user-info';
import { RecordMessage } from '../../mobile/page/record/record-message';
import { RecordTimeRowView } from '../../mobile/page/record/record-time-row';
import { VoiceDurationCache } from '../../mobile/page/record/voice-player-row-state';
import { token } from '../../mobile/widget/theme/theme-tokens';
import { mountHarness } from '../helpers/harness-root';
import '../../mobile/app/app.css';

// The browser tests read what the cards handed back.
const results: unknown[] = [];
// The window holds the same array, not a copy, so later pushes are visible to a test that reads
// it.
Object.assign(window, { cardResults: results });

/**
 * Every post is rejected, so a card can rely only on the data built here.
 */
const store = new RecordManager(new RecordApi({ postPrivate: () => Promise.reject(new Error('offline')) }));
/**
 * Read once, so the time row, the send times and the file ids all rest on the same moment.
 */
const now = Date.now();
let n = 0;
/**
 * Only the record with five pictures also has text. Ids start above 100 and so stay clear of the
 * counted ids that `record` hands out.
 */
const pictures = (count: number): Record => {
  const record = new Record({
    uid: `pic-${count}`,
    id: 100 + count,
    status: 2,
    template_kind: 3,
    text_content: count === 5 ? '五张图片' : '',
  });
  // The media list is put in through `update` after construction; the cast is there because the
  // declared type of `extra` does not offer the field in this form.
  record.update((r) => {
    const extra = r.extra as unknown as { media: MediaItem[] };
    extra.media = Array.from(
      { length: count },
      (_, i) => new MediaItem({ file_id: `9_${now}_1_${i}.jpg`, file_name: `p${i}.jpg`, file_type: 1 }),
    );
  });
  return record;
};
/**
 * `n` rises before `send_at` is worked out, so the first record is one minute old, the second two.
 * `init` is spread last and wins: an explicit `id: undefined` leaves the record without an id.
 */
const record = (init: ConstructorParameters<typeof Record>[0]): Record =>
  new Record({ id: ++n, status: 2, template_kind: 2, send_at: now - n * 60_000, ...init });

const guest = new UserInfo({ sid: -1, device_id: -1, create_at: 0, bindings: new BoundAccounts() });
/**
 * The order inside a set matters: the tests find cards by position, and the failed record is
 * marked below by its index.
 */
const sets: { [name: string]: Record[] } = {
  text: [
    record({ uid: 'short', text_content: '今天天气不错，出去走走。' }),
    record({
      uid: 'link',
      text_content:
        '看看 HTTPS://Example.COM/a 和 http://a.cn/x 以及 http://a.cn/x/long。 链接后紧跟中文http://b.cn/y中文',
    }),
    record({ uid: 'long', text_content: '长'.repeat(201) }),
    record({ uid: 'pinned', text_content: '置顶的一条，有两条延展', children_extend_count: 2 }),
    record({ uid: 'child', text_content: '这是一条延展', parent_extend_record_uid: 'short' }),
  ],
  pictures: [pictures(1), pictures(2), pictures(5), pictures(9), pictures(13)],
  kinds: [
    record({ uid: 'welcome', template_kind: 1, text_content: welcomeText(guest, 'zh') }),
    record({ uid: 'voice', template_kind: 4, text_content: '一段语音的文字' }),
    record({ uid: 'unknown', template_kind: 5, text_content: '新类型' }),
    record({ uid: 'sending', id: undefined, status: 1, text_content: '正在发送的一条' }),
    record({ uid: 'failed', id: undefined, status: 1, text_content: '发送失败的一条' }),
  ],
  voices: [
    record({ uid: 'voice-short', template_kind: 4, text_content: '' }),
    record({ uid: 'voice-long', template_kind: 4, text_content: '' }),
    record({ uid: 'text-short', text_content: '短' }),
  ],
};
// Durations are keyed by record uid, so the two voice records need no audio file to have a length.
VoiceDurationCache.durations.set('voice-short', 3_000);
VoiceDurationCache.durations.set('voice-long', 45_000);
const params = new URLSearchParams(location.search);
/**
 * A missing or unknown set name falls back to the text cards.
 */
const shown = sets[params.get('set') ?? 'text'] ?? sets.text!;
// The store receives the records of all sets, whichever one is shown.
store.setRecords([...Object.values(sets).flat()]);
// Index 4 is the record `failed`. It is built like `sending`, without an id and with status 1, and
// this flag is what tells them apart.
sets.kinds![4]!.setOperationError(true);

const Home = observer(function Home() {
  // Read inside the observer, so a change of mode redraws the whole list.
  const selectMode = store.homePageRecordListSelectMode;
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: token('pageBackgroundColor') }}>
      <RecordTimeRowView time={now} />
      {shown.map((r, i) => (
        <RecordMessage
          key={r.uid}
          record={r}
          side={r.template_kind === 1 || i % 4 === 3 ? 'start' : 'end'}
          width={375}
          store={store}
          popoverKey="harness_cards"
          selected={store.homePageRecordListSelectedItems.has(r.uid)}
          selectMode={selectMode}
          pinnedTest={(x) => x.uid === 'pinned'}
          onFullScreen={(x) => results.push(['fullscreen', x.uid])}
          onBubbleTap={(x) => results.push(['tap', x.uid])}
          onSelectToggle={(on, x) => {
            // Works on a copy and hands the store a new set, leaving the one the current draw was
            // made from unchanged.
            const next = new Set(store.homePageRecordListSelectedItems);
            if (on) next.add(x.uid);
            else next.delete(x.uid);
            store.setHomePageRecordListSelectedItems(next);
          }}
          onEnterSelectMode={() => store.updateHomePageRecordListIsSelectMode(true)}
          ensureVisible={(element) => results.push(['visible', element.textContent])}
        />
      ))}
    </div>
  );
});

if (params.get('select') === '1') store.updateHomePageRecordListIsSelectMode(true);
if (params.has('keyword')) {
  searchManager().setCurrentResultKeyword(params.get('keyword')!);
  searchManager().setActiveRecordUid(params.get('hit') ?? '');
}
// The web page route is a bare paragraph: a test needs to see only that a link led there.
mountHarness({ '/webview': () => <p data-testid="webview">webview</p> }, Home);

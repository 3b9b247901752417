/*
 * Renders the batch buttons for the selected memos and shows or hides them as the bottom insets
 * panel. `presentSelectMode` mounts the bar with a store; a tap on a button then calls
 * `RecordMultiSelect` with one object that carries the store, a way to read the selection and the
 * callback for deletions. The bar changes no data itself.
 */
import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { app } from '../../manager/app/app';
import type { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import type { RecordManager } from '../../manager/record-manager';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { RecordMultiSelect } from './record-multi-select';
import { SELECT_MODE_BAR_HEIGHT } from './select-mode-bar-size';

const PRESENT_MS = 200;

export interface RecordSelectModeBarProps {
  store: RecordManager;
  /**
   * When false, the topic button is left out, and share, export and delete remain.
   */
  showTopicActions: boolean;
  /** Replaces the store's selected set. */
  selectedItems?: () => Iterable<string>;
  /**
   * Handed on unchanged to the batch actions; the bar never calls it.
   */
  onDeletedItems?: (uids: string[]) => void;
}

/** The uids the bar acts on: its supplier's, else the store's selection. */
export const selectedItemsOf = (props: RecordSelectModeBarProps): Iterable<string> =>
  props.selectedItems?.() ?? props.store.homePageRecordListSelectedItems;

/** The batch actions at the foot of a list in select mode. */
export const RecordSelectModeBar = observer(function RecordSelectModeBar(props: RecordSelectModeBarProps) {
  const texts = useAppLocalizations();
  // Decides only the icon and label of the topic button. Both forms run the same `moveSelected`.
  const hasTopic = props.store.topic !== undefined;
  const bar = {
    store: props.store,
    // A function rather than a copy, so an action reads the selection at the time it runs and not
    // as it was when the bar was drawn.
    selectedItems: () => selectedItemsOf(props),
    onDeletedItems: props.onDeletedItems,
  };
  // The icon name serves as the image's file name and as the React key, so no two buttons in this
  // list may share one.
  const buttons: Array<{ icon: string; label: string; run: () => Promise<void> }> = [];
  if (props.showTopicActions) {
    buttons.push(
      hasTopic
        ? {
            icon: 'record_selectmode_topic_change',
            label: '变更主题',
            run: () => RecordMultiSelect.moveSelected(bar),
          }
        : {
            icon: 'record_selectmode_topic',
            label: '指定主题',
            run: () => RecordMultiSelect.moveSelected(bar),
          },
    );
  }
  buttons.push(
    { icon: 'record_selectmode_share', label: texts.share, run: () => RecordMultiSelect.shareSelected(bar) },
    {
      icon: 'record_selectmode_export',
      label: texts.exportAction,
      // Runs the same action as sharing, but `share: false` sends the file to the save dialog
      // instead of the share sheet.
      run: () => RecordMultiSelect.shareSelected(bar, { share: false }),
    },
    {
      icon: 'record_selectmode_delete',
      label: texts.delete,
      run: () => RecordMultiSelect.deleteSelected(bar),
    },
  );
  return (
    <div
      className="record-select-mode-bar"
      data-testid="record-select-mode-bar"
      style={{
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'flex-start',
        height: dp(SELECT_MODE_BAR_HEIGHT),
        paddingTop: dp(4),
        boxSizing: 'border-box',
        background: token('pageBackgroundColor'),
      }}
    >
      {buttons.map((b) => (
        <button
          key={b.icon}
          type="button"
          onClick={() => void b.run()}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            border: 0,
            padding: 0,
            background: 'transparent',
            color: token('textColor'),
            fontSize: dp(12),
            font: 'inherit',
          }}
        >
          <span style={{ margin: dp(5), lineHeight: 0 }}>
            <AppImage
              source={`assets/images/${b.icon}.svg`}
              width={30}
              height={30}
              color={token('textColor')}
            />
          </span>
          <span style={{ fontSize: dp(12), lineHeight: 1 }}>{b.label}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * Raises the bar as the insets panel when select mode turns on (a shown panel closes first),
 * and lowers it when it turns off.
 */
export async function presentSelectMode(
  store: RecordManager,
  on: boolean,
  insets: BottomInsetsManager = app().homeBottomInsets,
): Promise<void> {
  // Lowering stands outside the `try`, so a failure here rejects to the caller, while a failure in
  // raising the bar is logged and the promise still resolves.
  if (!on) {
    await insets.hideBottomInsetsWidget('normal', { forceMaxHeightAtBegin: true, duration: PRESENT_MS });
    return;
  }
  try {
    // Awaited, so the new bar is not requested until the old panel has finished closing. If that
    // closing fails, the bar is not raised at all.
    if (insets.bottomInsetsWidget !== null) await insets.hideBottomInsetsWidget('normal');
    // No `selectedItems` is passed, so this bar acts on the store's own selection.
    await insets.showBottomInsetsWidget(
      <RecordSelectModeBar store={store} showTopicActions />,
      SELECT_MODE_BAR_HEIGHT,
      {
        fullHeightAtStart: true,
        duration: PRESENT_MS,
      },
    );
  } catch (error) {
    appLogger().error('显示多选操作栏失败', error);
  }
}

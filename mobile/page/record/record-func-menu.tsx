/*
 * Draws the panel of a card's function menu and sends taps back to the host. A
 * RecordFuncMenuState, made once per mounted panel, supplies the address, the measured width and
 * the loading flag, while the host supplies the operations, the alignment and the arrow offset.
 * Taps on operations and on the detail row go through one run callback into runMenuOperation; a
 * tap elsewhere closes the menu. The state is set up after mounting and disposed on unmounting.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { dp } from '../../platform/ui/screen-scale';
import { LeadingEllipsisText } from '../../widget/text/leading-ellipsis-text';
import { AppImage } from '../../widget/image/app-image';
import { RecordFuncButton } from '../../widget/shared/action-tiles';
import { token } from '../../widget/theme/theme-tokens';
import { tokenAlpha } from '../../widget/palette-css';
import { RecordAddress } from '../../manager/record/record-address';
import {
  operationRows,
  panelShift,
  RecordFuncMenuState,
  type RecordFuncMenuDeps,
} from './record-func-menu-state';
import { RecordLocationLine } from './record-location-line';
import { runMenuOperation, type RecordMenuHost } from './record-menu';
import type { RecordMenuOperation } from './record-menu-operation';
import { RecordOperation } from './record-operation-ids';
import './record-func-menu.css';

// Opaque enough alone: where the renderer draws no backdrop blur, the card behind stays a faint ghost.
const PANEL_OPACITY = 0.98;

/**
 * Used when no deps are passed. The address lookup gets its own fetch, which sends the uid along
 * with the id, while the plain fetch sends the id alone.
 */
const defaultDeps = (host: RecordMenuHost): RecordFuncMenuDeps => ({
  fetchRecord: (record) => host.props.store.api.fetchRecord(record.id),
  addressOf: (record) => RecordAddress.load(record, (r) => host.props.store.api.fetchRecord(r.id, r.uid)),
});

/** The panel of a card's function menu: two rows of buttons, the detail row and the arrow. */
export const RecordFuncMenu = observer(function RecordFuncMenu({
  state: host,
  deps,
}: {
  state: RecordMenuHost;
  deps?: RecordFuncMenuDeps;
}) {
  // The initializer runs on the first render only, so a later change of the host or deps props
  // does not reach this state. The popover's visibility is passed as a function so that it is read
  // when needed, not frozen here.
  const [panel] = useState(
    () =>
      new RecordFuncMenuState(
        host.props.record,
        host.menuController,
        () => host.menuPopover.shown,
        deps ?? defaultDeps(host),
      ),
  );
  // Effects run after React has attached the refs, so setUp can already find the first row's
  // element.
  useEffect(() => {
    panel.setUp();
    return () => panel.dispose();
  }, [panel]);
  // The value is dropped; reading it inside the observer ties this render to the revision, so a
  // change to it draws the panel again.
  void panel.revision;
  const operations = host.menuController.basicOperations;
  // The content moves sideways by 2 * shift, and padding of the same size on that side makes room
  // for it. With shift 5 the right padding is dp(10) and the content moves right by dp(10); the
  // arrow takes those 10 off again, so it stays `arrow` away from where the centre was before the
  // move.
  const { arrow, shift } = panelShift(host.arrowOffset, operations.length);
  // A negative vertical alignment puts the arrow and 8 of padding above the content; otherwise the
  // arrow is turned over and 12 of padding goes below.
  const arrowOnTop = host.menuAlignment[1] < 0;
  const run = (id: string): void => void runMenuOperation(host, id);
  const close = (): void => host.closeMenu();
  return (
    <div
      ref={(el) => {
        // React calls this with null on unmount, so the host does not hold on to a detached
        // element.
        host.menuPanelRef.current = el;
      }}
      className="record-func-menu"
      data-testid="record-func-menu"
      onClick={(e) => {
        // A button runs its operation; a tap elsewhere on the panel only closes it.
        if (!(e.target as Element).closest('button, [role="button"]')) close();
      }}
      style={{ paddingTop: arrowOnTop ? dp(8) : 0, paddingBottom: arrowOnTop ? 0 : dp(12) }}
    >
      <div
        style={{
          position: 'relative',
          paddingLeft: shift <= 0 ? dp(-2 * shift) : 0,
          paddingRight: shift > 0 ? dp(2 * shift) : 0,
        }}
      >
        <div style={{ position: 'relative', left: dp(2 * shift) }}>
          <PanelContent
            panel={panel}
            operations={operations}
            hasDetail={host.menuController.hasDetailInfo}
            run={run}
          />
          <span
            className="record-func-menu-arrow"
            style={{
              left: `calc(50% + ${dp(arrow - 2 * shift)})`,
              ...(arrowOnTop
                ? { top: dp(-12.7 + 4) }
                : { bottom: dp(-12.7 + 4), transform: 'translateX(-50%) rotate(180deg)' }),
            }}
          >
            <AppImage
              source="assets/images/record_funcmenu_arrow.svg"
              width={18}
              height={9}
              color={globalManager().theme.isLight ? '#fbfbfb' : undefined}
            />
          </span>
        </div>
      </div>
    </div>
  );
});

const PanelContent = observer(function PanelContent({
  panel,
  operations,
  hasDetail,
  run,
}: {
  panel: RecordFuncMenuState;
  operations: readonly RecordMenuOperation[];
  hasDetail: boolean;
  run: (id: string) => void;
}) {
  // The test's eight operations split into five and three. The first row is drawn even when empty
  // because panel.rowRef needs its element; an empty second row is left out.
  const [first, second] = operationRows(operations);
  return (
    <div
      className="record-func-menu-content"
      style={{ background: tokenAlpha('popupMenuColor', PANEL_OPACITY) }}
    >
      <div className="record-func-menu-row" ref={(el) => void (panel.rowRef.current = el)}>
        {first.map((op) => (
          <OperationButton key={op.id} op={op} run={run} />
        ))}
      </div>
      {second.length > 0 && (
        <div className="record-func-menu-row">
          {second.map((op) => (
            <OperationButton key={op.id} op={op} run={run} />
          ))}
        </div>
      )}
      {hasDetail && (
        <>
          <div className="record-func-menu-divider" />
          <DetailRow panel={panel} run={run} />
        </>
      )}
    </div>
  );
});

/**
 * An operation with its own labelColor gets no tint on its icon; the others take the text colour
 * for both icon and label.
 */
function OperationButton({ op, run }: { op: RecordMenuOperation; run: (id: string) => void }) {
  return (
    <RecordFuncButton
      operation={op.id}
      label={op.label}
      onTap={(id) => {
        run(id);
      }}
    >
      <span className="record-func-button">
        <AppImage
          source={op.icon}
          width={20}
          height={20}
          color={op.labelColor ? undefined : token('textColor')}
        />
        <span style={{ color: op.labelColor ?? token('textColor') }}>{op.label}</span>
      </span>
    </RecordFuncButton>
  );
}

/**
 * Its button role matters to the panel's click handler, which would otherwise close the menu on
 * this tap. Once measured, the row is held to the measured width, but to no less than 100.
 */
const DetailRow = observer(function DetailRow({
  panel,
  run,
}: {
  panel: RecordFuncMenuState;
  run: (id: string) => void;
}) {
  const record = panel.record;
  // Counts graphemes, not UTF-16 units: 你好👍🏽 gives 3 here, where its length is 6.
  const count = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(record.text_content)]
    .length;
  const seconds = Math.trunc(record.recordingDuration / 1000);
  const { address, measured, measuredWidth, placeLoading } = panel;
  // Loading wins over everything else. Until the row is measured the place stays empty, so the
  // text for a missing address does not show too early.
  let place = '';
  if (placeLoading) place = '位置信息加载中';
  else if (measured) place = address ? RecordLocationLine.text(address) : '暂无位置信息';
  // The longer address needs more than 150 of width; at exactly 150 it is left out.
  const detail =
    !placeLoading && measured && address && measuredWidth > 150 ? RecordLocationLine.detailText(address) : '';
  return (
    <div
      className="record-func-menu-detail"
      role="button"
      tabIndex={0}
      style={{ maxWidth: measured ? dp(Math.max(measuredWidth, 100)) : undefined }}
      onClick={() => run(RecordOperation.detailInfo)}
    >
      <div className="record-func-menu-detail-text">
        <div>{`${count}字 ${seconds}s`}</div>
        <div className="record-func-menu-detail-place">
          <span className="record-func-menu-ellipsis">{place}</span>
          {detail && <LeadingEllipsisText text={detail} />}
        </div>
      </div>
      <AppImage
        source="assets/images/icon_arrow_right_bold_d2.svg"
        width={5}
        height={9}
        color={token('textColor')}
      />
    </div>
  );
});

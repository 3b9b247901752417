/*
 * Lets the user choose which day early-morning records belong to: the natural day, a smart rule or
 * a fixed time. One BelongDateDialogState, made when the dialog mounts, is shared by the rows and
 * the wheels; they write to it through its actions and redraw as observers. The user's settings
 * are read once at the start and not changed here. Confirming passes the finished rule to
 * `callback`, which also asks for the panel to close.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { userManager } from '../../manager/user-manager';
import type { BelongDateSetting } from '../../model/belong-date-setting';
import { BelongType } from '../../model/belong-date-setting';
import { dp } from '../../platform/ui/screen-scale';
import { RadioIcon } from '../../widget/button/radio-icon';
import { tokenAlpha } from '../../widget/palette-css';
import { WheelPicker } from '../../widget/picker/wheel-picker';
import { SheetDragLockRegion } from '../../widget/sheet/app-sheet-panel';
import type { SheetClose } from '../../widget/sheet/app-sheet';
import { token } from '../../widget/theme/theme-tokens';
import { BELONG_HOURS, BELONG_MINUTES, BelongDateDialogState } from './belong-date-dialog-state';

/**
 * Pads to two digits: 2 becomes "02" and 50 stays "50".
 */
const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from BELONG_HOURS in the same order, so an index reported by the wheel is valid for
 * setHourIndex. The minutes work alike: index 3 is "30" here and 30 in BELONG_MINUTES.
 */
const HOUR_TEXTS = BELONG_HOURS.map(two);
const MINUTE_TEXTS = BELONG_MINUTES.map(two);

/** Picks the day rule for early-morning records; "确认" closes the panel with it. */
export const BelongDateDialog = observer(function BelongDateDialog({
  callback,
}: {
  /**
   * Receives the rule together with `pop: true`. The hour and minute are filled in for the other
   * types too, so a smart rule can arrive carrying 2 and 0.
   */
  callback: SheetClose<BelongDateSetting>;
}) {
  // The initializer runs once per mount, so a later change of the stored setting does not
  // overwrite what the user is choosing. Without a user or a stored setting the state starts on
  // the natural day, with 02:00 ready for the fixed time.
  const [state] = useState(
    () => new BelongDateDialogState(userManager().currentUser?.settings.belongDateSetting),
  );
  const divider = <div style={{ height: '0.5px', background: token('dividerColor') }} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: `0 ${dp(20)}` }}>
      <h2 style={{ margin: 0, fontSize: dp(20), fontWeight: 700, color: token('textColor') }}>
        凌晨记录归属日期
      </h2>
      <OptionRow
        state={state}
        type={BelongType.naturalDay}
        title="按自然日正常归属"
        note="当天00:00~24:00"
        onTap={() => state.select(BelongType.naturalDay)}
      />
      {divider}
      <OptionRow
        state={state}
        type={BelongType.smart}
        title="智能设定"
        note="根据你在凌晨时间记录的连贯性等数据，判断记录应该归属前一个自然日还是新的自然日"
        onTap={() => state.select(BelongType.smart)}
      />
      {divider}
      <SheetDragLockRegion>
        <OptionRow
          state={state}
          type={BelongType.fixedTime}
          title="按固定时间点"
          note="0点到设置的时间之间的记录归属于前一个自然日"
          onTap={() => {
            // Taps inside the wheels bubble up to this row. Without the check each of them would
            // raise wheelGeneration, change the wheels' keys and rebuild them while they are in
            // use.
            if (state.selectedType !== BelongType.fixedTime) state.selectFixedTime();
          }}
        >
          <FixedTime state={state} />
        </OptionRow>
      </SheetDragLockRegion>
      {divider}
      <div style={{ height: dp(52) }} />
      <button
        type="button"
        className="belong-date-confirm"
        style={{
          border: 0,
          padding: `${dp(16)} 0`,
          borderRadius: dp(12),
          background: token('primaryColor'),
          color: '#ffffff',
          fontSize: dp(16),
          fontWeight: 400,
          cursor: 'pointer',
        }}
        onClick={() => callback({ value: state.result(), pop: true })}
      >
        确认
      </button>
      <div style={{ height: `calc(${dp(20)} + env(safe-area-inset-bottom, 0px))` }} />
    </div>
  );
});

/**
 * One choice of the group, drawn as a div with the radio role because it has to hold two lines of
 * text and, for the fixed time, the wheels.
 */
const OptionRow = observer(function OptionRow({
  state,
  type,
  title,
  note,
  onTap,
  children,
}: {
  state: BelongDateDialogState;
  /**
   * Compared with the state's selectedType; a row is checked when they are equal, so rows of
   * different types can't be checked together.
   */
  type: number;
  title: string;
  note: string;
  onTap: () => void;
  /**
   * Placed between the texts and the radio icon, inside the clickable area.
   */
  children?: ReactNode;
}) {
  const checked = state.selectedType === type;
  return (
    <div
      role="radio"
      aria-checked={checked}
      aria-label={title}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div does not turn key presses into clicks by itself, so Enter and Space are mapped to
        // the same action as a tap.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{ display: 'flex', alignItems: 'center', padding: `${dp(12)} 0`, cursor: 'pointer' }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: dp(16), color: token('textColor') }}>{title}</span>
        <span style={{ fontSize: dp(14), color: token('secondaryTextColor') }}>{note}</span>
      </span>
      {children}
      <span style={{ marginLeft: dp(25), display: 'inline-flex' }}>
        <RadioIcon checked={checked} size={20} checkedColor={token('primaryColor')} />
      </span>
    </div>
  );
});

/**
 * Shows the hour and minute as plain boxes until the fixed time is selected, then as wheels.
 * Choosing another type removes the wheels, but the values stay in the state, so the boxes show
 * the time last picked.
 */
const FixedTime = observer(function FixedTime({ state }: { state: BelongDateDialogState }) {
  const turning = state.selectedType === BelongType.fixedTime;
  // Uses the wheel's measures, 36 by 105 with a 31 high middle, so the row keeps its layout when
  // boxes and wheels change places.
  const still = (text: string, label: string) => (
    <span
      aria-label={label}
      style={{
        width: dp(36),
        height: dp(105),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: dp(36),
          height: dp(31),
          borderRadius: dp(6),
          background: tokenAlpha('foregroundColor', 0.05),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: dp(14),
          color: token('textColor'),
        }}
      >
        {text}
      </span>
    </span>
  );
  // The wheels take their position from initialIndex, and the generation in the key makes new ones
  // after a switch to the fixed time. With 02:30 in the state they start at index 2 and index 3.
  return (
    <span style={{ display: 'flex', alignItems: 'center', marginLeft: dp(25) }}>
      {turning ? (
        <WheelPicker
          key={`h${state.wheelGeneration}`}
          label="小时"
          items={HOUR_TEXTS}
          initialIndex={state.hourIndex}
          onSelected={(i) => state.setHourIndex(i)}
          width={36}
          height={105}
          itemHeight={31}
        />
      ) : (
        still(two(state.hour), '小时')
      )}
      <span style={{ marginLeft: dp(10), color: token('secondaryTextColor') }}>：</span>
      {turning ? (
        <WheelPicker
          key={`m${state.wheelGeneration}`}
          label="分钟"
          items={MINUTE_TEXTS}
          initialIndex={state.minuteIndex}
          onSelected={(i) => state.setMinuteIndex(i)}
          width={36}
          height={105}
          itemHeight={31}
        />
      ) : (
        still(two(state.minute), '分钟')
      )}
    </span>
  );
});

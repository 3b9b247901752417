import { action, makeObservable, observable } from 'mobx';
import { BelongDateSetting, BelongType } from '../../model/belong-date-setting';

/** The only fixed times the dialog offers: hours 0-9, minutes in steps of 10. */
export const BELONG_HOURS: readonly number[] = Array.from({ length: 10 }, (_, i) => i);
export const BELONG_MINUTES: readonly number[] = Array.from({ length: 6 }, (_, i) => i * 10);

/** The belong-date dialog's choice; nothing reaches the store until the page saves the result. */
export class BelongDateDialogState {
  selectedType: number = BelongType.naturalDay;
  hour = 0;
  minute = 0;
  /** Bumped when the wheels are made again, so they start on the current values. */
  wheelGeneration = 0;

  constructor(current: BelongDateSetting | undefined) {
    if (current) {
      this.selectedType = current.belongType;
      this.hour = current.fixedHour;
      this.minute = current.fixedMin;
    }
    // Offers 02:00 when the user switches to a fixed time.
    if (this.selectedType !== BelongType.fixedTime) {
      this.hour = 2;
      this.minute = 0;
    }
    makeObservable(
      this,
      {
        selectedType: observable,
        hour: observable,
        minute: observable,
        wheelGeneration: observable,
        select: action,
        selectFixedTime: action,
        setHourIndex: action,
        setMinuteIndex: action,
      },
      { name: 'BelongDateDialogState' },
    );
  }

  get hourIndex(): number {
    return BELONG_HOURS.indexOf(this.hour);
  }

  get minuteIndex(): number {
    return BELONG_MINUTES.indexOf(this.minute);
  }

  select(type: number): void {
    this.selectedType = type;
  }

  selectFixedTime(): void {
    this.selectedType = BelongType.fixedTime;
    this.wheelGeneration++;
  }

  setHourIndex(index: number): void {
    this.hour = BELONG_HOURS[index] ?? this.hour;
  }

  setMinuteIndex(index: number): void {
    this.minute = BELONG_MINUTES[index] ?? this.minute;
  }

  /** The rule "确认" hands back: the selected type with the hour and minute the rows show. */
  result(): BelongDateSetting {
    return new BelongDateSetting(this.selectedType, this.hour, this.minute);
  }
}

/** Belong types: the day a record written in the early morning belongs to. */
export const BelongType = { naturalDay: 1, smart: 2, fixedTime: 3 } as const;

/** The belong-date rule, as the kernel stores it. */
export class BelongDateSetting {
  constructor(
    readonly belongType: number,
    readonly fixedHour = 0,
    readonly fixedMin = 0,
  ) {}

  static readonly defaultRule = new BelongDateSetting(BelongType.smart, 0, 0);

  /** Reads the kernel's map; "belong_type" must be an integer, a missing hour or minute is 0. */
  static fromJson(json: unknown): BelongDateSetting {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('BelongDateSetting: not a map');
    }
    const map = json as { [key: string]: unknown };
    const int = (key: string, required: boolean): number => {
      const v = map[key];
      if (!required && (v === undefined || v === null)) return 0;
      if (!Number.isInteger(v)) throw new TypeError(`BelongDateSetting: "${key}" is not an integer`);
      return v as number;
    };
    return new BelongDateSetting(int('belong_type', true), int('fixed_hour', false), int('fixed_min', false));
  }

  toJson(): { belong_type: number; fixed_hour: number; fixed_min: number } {
    return { belong_type: this.belongType, fixed_hour: this.fixedHour, fixed_min: this.fixedMin };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The rule as the settings page shows it. */
export function belongDateText(rule: BelongDateSetting): string {
  switch (rule.belongType) {
    case BelongType.smart:
      return '智能设定';
    case BelongType.naturalDay:
      return '按自然日正常归属';
    case BelongType.fixedTime:
      return `按固定时间点·${two(rule.fixedHour)}:${two(rule.fixedMin)}`;
    default:
      return '';
  }
}

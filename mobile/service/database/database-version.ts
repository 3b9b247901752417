/** An upgrade step: given the old and the new version and the database holder. */
export type UpgradeStep = (
  oldVersion: KelvoDatabaseVersion,
  newVersion: KelvoDatabaseVersion,
  holder: unknown,
) => Promise<void>;

/** One numbered version of a database kind, with its upgrade step. */
export abstract class KelvoDatabaseVersion {
  constructor(
    readonly version: number,
    readonly step?: UpgradeStep,
  ) {}

  /** Every version of this version's kind. */
  abstract get members(): readonly KelvoDatabaseVersion[];

  /**
   * Runs the steps of every version of the new version's kind up to it, lowest first, one
   * after the other: on creation and on every upgrade all steps from version 1 run.
   */
  static async runUpgrades(
    holder: unknown,
    oldVersion: KelvoDatabaseVersion,
    newVersion: KelvoDatabaseVersion,
  ): Promise<void> {
    const steps = newVersion.members
      .filter((member) => member.version <= newVersion.version)
      .sort((a, b) => a.version - b.version);
    for (const member of steps) await member.step?.(oldVersion, newVersion, holder);
  }
}

const printStep =
  (text: string): UpgradeStep =>
  () => {
    console.log(text);
    return Promise.resolve();
  };

export class MainDatabaseVersion extends KelvoDatabaseVersion {
  static readonly registry: Readonly<Record<string, MainDatabaseVersion>> = {
    v1: new MainDatabaseVersion(1, printStep('主数据库初始版本(测试升级)')),
    v2: new MainDatabaseVersion(2, printStep('测试主数据库升级！')),
  };
  static readonly current = MainDatabaseVersion.registry.v2!;

  /** A bare version (no step), for the old and new version of an upgrade. */
  static of(version: number): MainDatabaseVersion {
    return new MainDatabaseVersion(version);
  }

  get members(): readonly KelvoDatabaseVersion[] {
    return Object.values(MainDatabaseVersion.registry);
  }
}

export class UserDatabaseVersion extends KelvoDatabaseVersion {
  static readonly registry: Readonly<Record<string, UserDatabaseVersion>> = {
    v1: new UserDatabaseVersion(1, printStep('测试用户数据库升级！(v1)')),
    v2: new UserDatabaseVersion(2, printStep('测试用户数据库升级！(v2)')),
    v3: new UserDatabaseVersion(3, printStep('测试用户数据库升级！(v3)')),
  };
  static readonly current = UserDatabaseVersion.registry.v3!;

  static of(version: number): UserDatabaseVersion {
    return new UserDatabaseVersion(version);
  }

  get members(): readonly KelvoDatabaseVersion[] {
    return Object.values(UserDatabaseVersion.registry);
  }
}

export class LocalDataDatabaseVersion extends KelvoDatabaseVersion {
  static readonly registry: Readonly<Record<string, LocalDataDatabaseVersion>> = {
    v1: new LocalDataDatabaseVersion(1, printStep('测试用户本地数据库升级！(v1)')),
  };
  static readonly current = LocalDataDatabaseVersion.registry.v1!;

  static of(version: number): LocalDataDatabaseVersion {
    return new LocalDataDatabaseVersion(version);
  }

  get members(): readonly KelvoDatabaseVersion[] {
    return Object.values(LocalDataDatabaseVersion.registry);
  }
}

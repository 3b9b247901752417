import { action, makeObservable, observable } from 'mobx';
import type { JsonMap } from '../../foundation/json-map';
import type { AppNavigator } from '../../platform/ui/navigator';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { ReportMainType } from '../../foundation/enums';
import { showToast } from '../../widget/toast/app-toast';
import {
  initialThirdSettings,
  THIRD_TARGETS,
  type ThirdSettings,
  type ThirdTarget,
  type ThirdTargetSpec,
} from './third-targets';

/** What the page asks of the app: the kernel's binding list, the report, recently deleted. */
export interface DataManagementDeps {
  listThirds(): Promise<JsonMap>;
  report(kind: ReportMainType): Promise<void>;
  loadMarkDeletedRecords(): Promise<unknown>;
}

/** The bound settings of every target, as the kernel reported them. */
export type ThirdPartyBindings = Record<ThirdTarget, ThirdSettings>;

/** Binding state shown in a row: empty while unknown. */
export function bindingStateText(settings: ThirdSettings, spec: ThirdTargetSpec): '' | '已绑定' | '待绑定' {
  const first = settings[spec.keys[0]!];
  if (first === undefined) return '';
  return first === '' ? '待绑定' : '已绑定';
}

// A decode failure's message quotes the text it failed on, a secret here: only its kind is kept.
class ThirdsListError extends Error {
  constructor(type: string, cause: unknown) {
    super(`type_ls["${type}"]: ${cause instanceof Error ? cause.name : typeof cause}`);
    this.name = 'ThirdsListError';
  }
}

/** "/data-management": recently deleted, search records, and the five sync targets. */
export class DataManagementPageState extends PageState {
  bindings: ThirdPartyBindings = Object.fromEntries(
    THIRD_TARGETS.map((spec) => [spec.target, initialThirdSettings(spec)]),
  ) as ThirdPartyBindings;

  constructor(
    private readonly deps: DataManagementDeps,
    private readonly navigator: AppNavigator,
  ) {
    super();
    makeObservable<this, 'applyTarget'>(
      this,
      { bindings: observable, applyTarget: action },
      { name: 'DataManagementPageState' },
    );
  }

  override setUp(): void {
    void this.deps.report(ReportMainType.mobileViewDataManagerPage).catch(() => undefined);
    void Promise.resolve()
      .then(() => this.deps.loadMarkDeletedRecords())
      .catch((error: unknown) => appLogger().error('加载最近删除失败', error));
    void this.loadThirdsList();
  }

  /** Asks the kernel which targets are bound and applies the reply target by target. */
  async loadThirdsList(): Promise<void> {
    try {
      const reply = await this.deps.listThirds();
      const types = reply.type_ls;
      if (types === undefined || types === null) return;
      if (typeof types !== 'object' || Array.isArray(types)) throw new TypeError('type_ls is not a map');
      for (const spec of [...THIRD_TARGETS].sort((a, b) => a.type.localeCompare(b.type))) {
        const entry = (types as JsonMap)[spec.type];
        if (entry === undefined || entry === null) {
          this.applyTarget(spec, undefined);
          continue;
        }
        this.applyTarget(spec, decodeSettings(spec, entry));
      }
    } catch (error) {
      appLogger().error('获取thirds-list失败', error);
    }
  }

  /** A tap on a target's row: its binding page with what the kernel holds, then a reload. */
  async openBinding(spec: ThirdTargetSpec): Promise<void> {
    const settings = this.bindings[spec.target];
    if (settings[spec.keys[0]!] === undefined) {
      showToast('加载数据中，请稍后再试...');
      return;
    }
    await this.navigator.pushNamed(spec.route, spec.argument(settings));
    if (this.isMounted) await this.loadThirdsList();
  }

  /** An unbound target (none) gets empty texts; a bound one its texts, none for an absent key. */
  private applyTarget(spec: ThirdTargetSpec, decoded: ThirdSettings | undefined): void {
    this.bindings[spec.target] = Object.fromEntries(
      spec.keys.map((key) => [key, decoded ? decoded[key] : '']),
    );
  }
}

function decodeSettings(spec: ThirdTargetSpec, entry: unknown): ThirdSettings {
  let settings: unknown;
  try {
    if (typeof entry !== 'string') throw new TypeError('not a text');
    settings = JSON.parse(entry);
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
      throw new TypeError('not a map');
    }
    const out: ThirdSettings = {};
    for (const key of spec.keys) {
      const value = (settings as JsonMap)[key];
      if (value !== undefined && value !== null && typeof value !== 'string') throw new TypeError(key);
      out[key] = value ?? undefined;
    }
    return out;
  } catch (error) {
    throw new ThirdsListError(spec.type, error);
  }
}

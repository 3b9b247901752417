import { action, makeObservable, observable } from 'mobx';
import type { ThirdsApi } from '../../kernel/thirds-api';
import { PageState } from '../../foundation/page-state';
import type { KelvoRequestException } from '../../service/kelvo-request-exception';
import { settings } from '../../foundation/settings';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { dismissToasts, showToast } from '../../widget/toast/app-toast';
import {
  checkFeishu,
  checkFlomo,
  checkNotion,
  checkYinxiang,
  handleRequestError,
  notionBindErrorMessage,
} from './binding-checks';

/** One field of a binding page: its label, its key in a map argument, whether it is a secret. */
export interface BindField {
  label: string;
  argumentKey?: string;
  /** Typed masked, and shown masked among the stored values. */
  secret?: boolean;
  /** Shown masked among the stored values (a bearer link), typed in the clear. */
  maskStored?: boolean;
}

/** How a binding page reaches the kernel's binding module. */
export type ThirdsApiSource = () => ThirdsApi;

/**
 * The common frame of the five binding pages: display mode with the stored values, or edit
 * mode with the form; "绑定" checks the trimmed values and stores them in the kernel.
 */
export abstract class BindingPageState extends PageState {
  abstract readonly fields: readonly BindField[];
  /** How long the loading toast stays, ms. */
  protected abstract readonly loadingMs: number;
  /** Whether a tap during a running request is ignored. */
  protected abstract readonly busyGuard: boolean;

  isEditing = false;
  isBindDimmed = true;
  isLoaded = false;
  isBinding = false;
  /** The text of each field's controller. */
  texts: string[] = [];
  /** The saved text of each field. */
  saved: string[] = [];

  constructor(
    private readonly routeArguments: unknown,
    protected readonly thirds: ThirdsApiSource,
  ) {
    super();
    makeObservable<this, 'finishBind' | 'startBind'>(
      this,
      {
        isEditing: observable,
        isBindDimmed: observable,
        isLoaded: observable,
        isBinding: observable,
        texts: observable,
        saved: observable,
        loadRouteArguments: action,
        setText: action,
        updateBindDim: action,
        startEditing: action,
        finishBind: action,
        startBind: action,
      },
      { name: 'BindingPageState' },
    );
  }

  /** The page's own checks of the trimmed values; the first failing message, or none. */
  protected abstract check(values: string[]): string | undefined;

  protected abstract send(values: string[], optAt: number): Promise<unknown>;

  /** A failed request: the toast "绑定失败" unless the page tells it otherwise. */
  protected reportFailure(_error: unknown): void {
    showToast('绑定失败', { error: true });
  }

  override setUp(): void {
    this.loadRouteArguments();
    // A check's toast or a bind's loading toast must not stand over the page underneath.
    this.own(() => dismissToasts());
  }

  /** Reads the route's values as they came (not trimmed); the first decides the mode. */
  loadRouteArguments(): void {
    const args = this.routeArguments;
    this.saved = this.fields.map((field, index) => {
      const value =
        field.argumentKey === undefined
          ? index === 0
            ? args
            : undefined
          : typeof args === 'object' && args !== null
            ? (args as Record<string, unknown>)[field.argumentKey]
            : undefined;
      return typeof value === 'string' ? value : '';
    });
    this.texts = this.fields.map(() => '');
    this.isEditing = this.saved[0] === '';
    this.isLoaded = true;
  }

  setText(index: number, text: string): void {
    this.texts[index] = text;
    this.updateBindDim();
  }

  updateBindDim(): void {
    this.isBindDimmed = !this.texts.every((text) => text.trim() !== '');
  }

  startEditing(): void {
    this.texts = [...this.saved];
    this.updateBindDim();
    this.isEditing = true;
  }

  async bind(): Promise<void> {
    if (this.busyGuard && this.isBinding) return;
    const values = this.texts.map((text) => text.trim());
    const refusal = this.check(values);
    if (refusal !== undefined) {
      showToast(refusal);
      return;
    }
    this.startBind();
    showToast('绑定中...', { loading: true, loadingDuration: this.loadingMs });
    try {
      await this.send(values, Date.now());
    } catch (error) {
      this.finishBind(undefined);
      this.reportFailure(error);
      return;
    }
    showToast('绑定成功', { success: true });
    this.finishBind(values);
  }

  private startBind(): void {
    if (this.busyGuard) this.isBinding = true;
  }

  /** After a request: a closed page is left as it is. */
  private finishBind(values: string[] | undefined): void {
    if (!this.isMounted) return;
    if (this.busyGuard) this.isBinding = false;
    if (!values) return;
    this.saved = values;
    this.isEditing = false;
  }
}

const FEISHU_FIELDS: readonly BindField[] = [
  { label: 'App ID', argumentKey: 'feishuAppId' },
  { label: 'App Secret', argumentKey: 'feishuAppSecret', secret: true },
  { label: 'Folder_Token', argumentKey: 'feishuFolderToken' },
];

export class FeishuBindPageState extends BindingPageState {
  readonly fields = FEISHU_FIELDS;
  protected readonly loadingMs = 100_000;
  protected readonly busyGuard = true;

  protected check(values: string[]): string | undefined {
    return checkFeishu(values);
  }

  protected send([appId, secret, token]: string[], optAt: number): Promise<unknown> {
    return this.thirds().setFeishuApi(appId!, secret!, token!, optAt);
  }
}

export class FeishuBitableBindPageState extends BindingPageState {
  readonly fields = FEISHU_FIELDS;
  protected readonly loadingMs = 100_000;
  protected readonly busyGuard = true;

  protected check(values: string[]): string | undefined {
    return checkFeishu(values);
  }

  protected send([appId, secret, token]: string[], optAt: number): Promise<unknown> {
    return this.thirds().setFeishuBaseApi(appId!, secret!, token!, optAt);
  }
}

export class FlomoBindPageState extends BindingPageState {
  readonly fields: readonly BindField[] = [{ label: '专属记录API', maskStored: true }];
  protected readonly loadingMs = 10_000;
  protected readonly busyGuard = false;

  get savedUrl(): string {
    return this.saved[0] ?? '';
  }

  protected check([link]: string[]): string | undefined {
    return checkFlomo(link!, this.savedUrl);
  }

  protected send([link]: string[], optAt: number): Promise<unknown> {
    return this.thirds().setFlomoApi(link!, optAt);
  }
}

export class NotionBindPageState extends BindingPageState {
  readonly fields: readonly BindField[] = [
    { label: 'secret', argumentKey: 'notionSecret', secret: true },
    { label: 'database_id', argumentKey: 'notionDatabaseId' },
  ];
  protected readonly loadingMs = 100_000;
  protected readonly busyGuard = true;

  protected check(values: string[]): string | undefined {
    return checkNotion(values);
  }

  protected send([secret, databaseId]: string[], optAt: number): Promise<unknown> {
    return this.thirds().setNotionApi(secret!, databaseId!, optAt);
  }

  protected override reportFailure(error: unknown): void {
    dismissToasts();
    handleRequestError(error, showNotionBindError, showNotionBindRetryToast);
  }
}

export class YinxiangBindPageState extends BindingPageState {
  readonly fields: readonly BindField[] = [{ label: '印象笔记私有邮箱地址' }];
  protected readonly loadingMs = 10_000;
  protected readonly busyGuard = false;

  get savedEmail(): string {
    return this.saved[0] ?? '';
  }

  protected check([address]: string[]): string | undefined {
    return checkYinxiang(address!, this.savedEmail, settings().yinxiangMailSuffix);
  }

  protected send([address]: string[], optAt: number): Promise<unknown> {
    return this.thirds().setYinxiangApi(address!, optAt);
  }
}

/** The Notion failure dialog, its text chosen by the reply code. */
export function showNotionBindError(error: KelvoRequestException): void {
  void showAppDialog({ message: notionBindErrorMessage(error.code), showCancel: false });
}

export function showNotionBindRetryToast(): void {
  showToast('绑定失败，请重试', { error: true });
}

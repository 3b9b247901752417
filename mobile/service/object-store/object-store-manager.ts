import type { AxiosInstance } from 'axios';
import { FileSystem } from '../../platform/file-system';
import { appLogger } from '../../foundation/app-logger';
import { cloudApi } from '../cloud-api';
import { Completer } from '../../foundation/completer';
import { databaseManager } from '../database/database-manager';
import { Debouncer } from '../../foundation/debouncer';
import { settings } from '../../foundation/settings';
import { BucketClient } from './bucket-client';
import { ObjectStoreEndpoint } from './object-store-endpoint';
import { createObjectStoreHttp, ObjectStoreError } from './object-store-http';
import type { StsCredentialSource } from './sts-credential-source';
import { StsCredentials } from './sts-credentials';
import { UploadTask, type UploadedFile } from './upload-task';

export const USER_FILES_BUCKET = 'kelvo-userfiles';
export const USER_DATA_BUCKET = 'kelvo-userdata';

const MINUTE = 60_000;
/** Credentials are renewed when less than this is left. */
const USER_FILES_MARGIN = 20 * MINUTE;
const USER_DATA_MARGIN = 24 * MINUTE;

/** Whom a download is for: the credentials are asked for this user. */
export interface ObjectStoreUser {
  readonly sid: number;
}
/** Whose upload it is: only a user signed in on this device uploads. */
export interface UploadingUser {
  readonly sid: number;
  readonly device_id: number;
}

/** Shown to callers whose upload was dropped by a logout. */
export const UPLOAD_CANCELLED = '上传已取消';

/**
 * The object store for the signed-in user: temporary credentials with their renewal, the two
 * bucket clients, the upload queue and downloads.
 */
export class ObjectStoreManager {
  /** Completed when the latest credential check has ended. */
  credentialsReady = new Completer<void>();
  userFilesBucket: BucketClient | undefined;
  userDataBucket: BucketClient | undefined;
  readonly uploadDebouncer = new Debouncer(100);
  uploadQueue: UploadTask[] = [];
  /** The user the bucket clients' credentials were issued to. */
  private credentialsUserId: number | undefined;
  private http: AxiosInstance | undefined;

  constructor(private readonly credentialSource: StsCredentialSource) {}

  /** Renews the credentials when they are missing, another user's, or about to run out. Never fails. */
  async ensureCredentials(userId: number): Promise<void> {
    const ready = new Completer<void>();
    this.credentialsReady = ready;
    try {
      if (!(await this.credentialsLast(userId))) await this.renew(userId);
      ready.complete();
    } catch (error) {
      ready.fail(error);
      appLogger().error('初始化oss失败了！', error);
    }
  }

  /** Drops the clients and the queue; the callers of dropped uploads get an error. */
  reset(): void {
    this.userFilesBucket = undefined;
    this.userDataBucket = undefined;
    this.credentialsUserId = undefined;
    this.uploadDebouncer.cancel();
    for (const task of this.uploadQueue.splice(0)) task.done.fail(new Error(UPLOAD_CANCELLED));
    this.credentialsReady = new Completer<void>();
  }

  /**
   * Queues the item's upload for the user and answers when it is done; nothing is queued for
   * a user who is not signed in or an item already uploaded.
   */
  enqueueUpload(item: UploadedFile, user: UploadingUser): Promise<void> {
    if (user.sid === 0 || user.device_id <= 0 || item.file_push_at >= 1) return Promise.resolve();
    const task = new UploadTask(item, user.sid);
    this.uploadQueue.push(task);
    this.uploadDebouncer.run(() => void this.runUploads(user));
    return task.done.promise;
  }

  /** Uploads, side by side, every queued task of this user. Other users' tasks wait for a run of theirs. */
  async runUploads(user: UploadingUser): Promise<void> {
    try {
      await this.ensureCredentials(user.sid);
      const tasks = this.uploadQueue.filter((task) => task.userId === user.sid);
      await Promise.all(tasks.map((task) => this.upload(task, user)));
    } catch (error) {
      appLogger().error('推送文件可能部分成功，但是整体失败了！', error);
    }
    this.uploadQueue = this.uploadQueue.filter((task) => !task.done.isCompleted);
  }

  /** The whole object of the item. */
  async downloadObject(item: { readonly objectKey: string }, user: ObjectStoreUser): Promise<Uint8Array> {
    await this.ensureCredentials(user.sid);
    const response = await this.requireUserFiles().getObject(item.objectKey);
    return bytesOf(response.data);
  }

  /** A 200-pixel-wide preview made by the store; the whole object when the store cannot make one. */
  async fetchThumbnail(item: { readonly objectKey: string }, user: ObjectStoreUser): Promise<Uint8Array> {
    await this.ensureCredentials(user.sid);
    const bucket = this.requireUserFiles();
    const url = await bucket.signedUrl(item.objectKey, [['x-oss-process', 'image/resize,w_200']]);
    try {
      const response = await createObjectStoreHttp(bucket.endpoint).get<ArrayBuffer>(url);
      return bytesOf(response.data);
    } catch (error) {
      appLogger().error('获取预览失败:', error);
      return this.downloadObject(item, user);
    }
  }

  private async upload(task: UploadTask, user: UploadingUser): Promise<void> {
    const { item } = task;
    try {
      const path = item.originalFile;
      if (!path || !(await FileSystem.exists(path))) throw new Error('没有此文件');
      const bytes = await FileSystem.readBytes(path);
      const key = item.objectKey;
      await this.requireUserFiles().putObject(bytes, key);
    } catch (error) {
      appLogger().error(`推送文件失败！kelvoFile: ${item.file_id}`, error);
      task.done.fail(error);
      return;
    }
    try {
      const database = await databaseManager().userDatabaseFor(user.sid);
      item.update((model) => {
        model.file_push_at = Date.now();
      });
      await database.fileTable.updatePushTime(item);
    } catch (error) {
      appLogger().error('数据库问题', error);
    }
    task.done.complete();
  }

  private async credentialsLast(userId: number): Promise<boolean> {
    const files = this.userFilesBucket;
    const data = this.userDataBucket;
    if (!files || !data || this.credentialsUserId !== userId) return false;
    try {
      const now = Date.now();
      const [filesCredentials, dataCredentials] = await Promise.all([
        files.credentials(),
        data.credentials(),
      ]);
      return (
        filesCredentials.expiresAt >= now + USER_FILES_MARGIN &&
        dataCredentials.expiresAt >= now + USER_DATA_MARGIN
      );
    } catch {
      // A reply that cannot be read is renewed, not kept for ever.
      return false;
    }
  }

  private async renew(userId: number): Promise<void> {
    const reply = await this.credentialSource.getStsCredentials(userId);
    const endpoint = ObjectStoreEndpoint.parse(settings().objectStoreEndpoint);
    const provider = (): StsCredentials => StsCredentials.fromReply(reply);
    const shared = (): AxiosInstance => this.http!;
    const http = createObjectStoreHttp(endpoint);
    const userFiles = new BucketClient(endpoint, USER_FILES_BUCKET, provider, shared);
    const userData = new BucketClient(endpoint, USER_DATA_BUCKET, provider, shared);
    this.http = http;
    this.userFilesBucket = userFiles;
    this.userDataBucket = userData;
    this.credentialsUserId = userId;
  }

  private requireUserFiles(): BucketClient {
    if (!this.userFilesBucket) throw new ObjectStoreError('对象存储还没有凭证', 0, '');
    return this.userFilesBucket;
  }
}

function bytesOf(data: ArrayBuffer | Uint8Array): Uint8Array {
  return data instanceof Uint8Array ? new Uint8Array(data) : new Uint8Array(data);
}

let instance: ObjectStoreManager | undefined;
/** The process-wide object store, created on first use; its credentials come from the cloud's sync API. */
export const objectStoreManager = (): ObjectStoreManager =>
  (instance ??= new ObjectStoreManager(cloudApi().syncApi));

/**
 * Forgets the manager, so the next use starts afresh (tests with their own cloud).
 * @internal
 */
export function resetObjectStoreManagerForTests(): void {
  instance = undefined;
}

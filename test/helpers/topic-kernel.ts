import { TopicApi, type TopicKernelClient } from '../../mobile/kernel/topic-api';
import type { JsonMap } from '../../mobile/foundation/json-map';
import { configureRecordLinks } from '../../mobile/manager/record/record-links';
import { SettableRecordUserSource } from '../../mobile/manager/record/record-user-source';
import type { GeoPosition } from '../../mobile/model/record-geo-position';

export type TopicHandler = (body: JsonMap) => JsonMap | Promise<JsonMap>;

/** A kernel that answers each topic path as the test says and keeps every request. */
export function scriptedTopicKernel(handlers: { [path: string]: TopicHandler }) {
  const calls: Array<{ path: string; body: JsonMap }> = [];
  const client: TopicKernelClient = {
    postPrivate: async (path, body = {}) => {
      calls.push({ path, body });
      const handler = handlers[path];
      if (!handler) throw new Error(`unexpected ${path}`);
      return handler(body);
    },
  };
  return { calls, api: new TopicApi(() => client) };
}

/** A subject map as the kernel lists it: id, uid "u<id>", title "主题<id>". */
export const subjectMap = (id: number, fields: JsonMap = {}): JsonMap => ({
  id,
  uid: `u${id}`,
  title: `主题${id}`,
  subject_create_at: id * 10,
  ...fields,
});

export const subjectList = (subjects: JsonMap[], recordCount = 0): JsonMap => ({
  subject_count: subjects.length,
  record_count: recordCount,
  subject_ls: subjects,
});

/** Signs user 12 (device 865) in for the record stores, with a device that names itself. */
export function signInTopicUser(position: () => GeoPosition | undefined = () => undefined): void {
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 865 });
  configureRecordLinks({
    user,
    detail: {
      deviceName: () => Promise.resolve('Pixel 8'),
      deviceNameText: () => Promise.resolve('Google Pixel 8'),
      networkText: () => Promise.resolve('WiFi（home）'),
      currentPosition: () => Promise.resolve(position()),
    },
  });
}

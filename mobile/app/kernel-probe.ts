import axios from 'axios';
import { v4 as uuidv4 } from 'uuid';
import { isTrustedKernelCertificate } from '../kernel/kernel-certificate';
import { startKernel } from '../platform/kernel-channel';
import { getApplicationDocumentsDirectory, getTemporaryDirectory } from '../platform/path-provider';
import { platform } from '../platform/platform';
import { settings } from '../service/settings';

interface Envelope<T> {
  code: number;
  data: T;
  message: string;
}

/** Starts the kernel, pings it and asks its version: the whole path from page to kernel. */
export async function probeKernel(): Promise<string> {
  const env = settings().appEnv;
  const [documents, temporary] = await Promise.all([
    getApplicationDocumentsDirectory(),
    getTemporaryDirectory(),
  ]);
  const requested = {
    kl_host: settings().cloudBaseUrl,
    mode: 0,
    data_path: `${documents}/${env}`,
    cache_path: `${temporary}/${env}`,
    port: 0,
    http_path_random_prefix: uuidv4(),
    data_bucket: 'kelvo-userdata',
    file_bucket: 'kelvo-userfiles',
    loc_host: settings().locationBaseUrl,
    tz_offset: -new Date().getTimezoneOffset() * 60_000,
  };
  const served = JSON.parse(await startKernel(JSON.stringify(requested))) as typeof requested;
  const client = axios.create({
    ...platform().pinnedHttp.axiosDefaults((peer) => isTrustedKernelCertificate(peer, served.port)),
    baseURL: `https://127.0.0.1:${served.port}/${served.http_path_random_prefix}`,
    timeout: 10_000,
  });
  await client.get('/common/ping');
  const reply = await client.post<Envelope<{ ver: string }>>('/common/kennel-ver');
  if (reply.data.code !== 200) throw new Error(reply.data.message);
  return reply.data.data.ver;
}

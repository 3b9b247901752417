import { Agent, request } from 'node:https';
import type { KernelArguments } from '../../kernel/kernel-arguments';
import type { KernelCertificate } from '../../kernel/tls-certificate';

type JsonMap = { [key: string]: unknown };

/**
 * Posts to a kernel stand-in the way the kernel link does (envelope unwrapped, "Userid"
 * header), without the link's start-up; for benchmarks and stand-in tests.
 */
export function directKernelClient(
  kernel: { readonly args: Pick<KernelArguments, 'port' | 'http_path_random_prefix'> },
  certificate: KernelCertificate,
  userId: number,
) {
  // A connection per request: a kept socket that the server drops while this process is
  // busy would fail the next request.
  const agent = new Agent({ keepAlive: false, ca: certificate.cert });
  return {
    postPrivate(path: string, body: JsonMap = {}): Promise<JsonMap> {
      const text = JSON.stringify(body);
      return new Promise((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: kernel.args.port,
            method: 'POST',
            path: `/${kernel.args.http_path_random_prefix}${path}`,
            agent,
            headers: { 'content-type': 'application/json', userid: String(userId) },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const envelope = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
                code: number;
                data: JsonMap | null;
                message: string;
              };
              if (envelope.code === 200) resolve(envelope.data ?? {});
              else reject(new Error(`${envelope.code} ${envelope.message}`));
            });
          },
        );
        req.on('error', reject);
        req.end(text);
      });
    },
    close(): void {
      agent.destroy();
    },
  };
}

import { readdirSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { tempDir } from '../test/helpers/temp-dir';
import { startStack, startStackProcesses } from './stack';

it('hands the page addresses on the ports the stand-ins run on', async () => {
  const stack = await startStack({ dataDir: tempDir('kelvo-stack-'), devicePort: 0, cloudPort: 0 });
  try {
    const cloudPort = new URL(stack.cloud.url).port;
    const objectStorePort = new URL(stack.cloud.objectStore.endpoint).port;
    const settings = stack.device.appSettings;
    const ports = Object.fromEntries(
      ['cloudBaseUrl', 'locationBaseUrl', 'analyticsBaseUrl', 'webSiteBaseUrl', 'objectStoreEndpoint'].map(
        (key) => [key, typeof settings[key] === 'string' ? new URL(settings[key]).port : undefined],
      ),
    );
    expect(ports).toEqual({
      cloudBaseUrl: cloudPort,
      locationBaseUrl: cloudPort,
      analyticsBaseUrl: cloudPort,
      webSiteBaseUrl: cloudPort,
      objectStoreEndpoint: objectStorePort,
    });
  } finally {
    await stack.close();
  }
});

/** The environments of this process's children, as any program of the same user reads them. */
function childEnvironments(): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The parent's pid is the fourth field, after the command name in parentheses.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== process.pid) continue;
      found.push(readFileSync(`/proc/${pid}/environ`, 'utf8'));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

it.skipIf(process.platform !== 'linux')(
  'starts the cloud in a process whose environment holds none of its secrets',
  async () => {
    const stack = await startStackProcesses({
      dataDir: tempDir('kelvo-stack-'),
      devicePort: 0,
      cloudPort: 0,
      kernelMode: 'in-process',
    });
    try {
      const key = stack.device.appSettings.geocoderKey as string;
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      // The cloud answers with the key it was handed.
      const reply = await fetch(`${stack.cloudUrl}/geocoder?postStr={}&type=geocode&tk=${key}`);
      expect(((await reply.json()) as { msg: string }).msg).not.toBe('非法key');
      const environments = childEnvironments();
      expect(environments.length).toBeGreaterThan(0);
      for (const environment of environments) {
        expect(environment).not.toContain(key);
        expect(environment).not.toMatch(/KELVO_(WECHAT_SECRET|GEOCODER_KEY)=/);
      }
    } finally {
      await stack.close();
    }
  },
);

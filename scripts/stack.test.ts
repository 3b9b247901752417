import { expect, it } from 'vitest';
import { tempDir } from '../test/helpers/temp-dir';
import { startStack } from './stack';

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

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud } from '../../../test/helpers/stand-ins';
import { PlaceAddress } from './place-address';
import { appLogger } from '../../foundation/app-logger';
import { overrideSettings } from '../../foundation/settings';
import { LocationService, type LocationServiceDeps } from './location-service';
import { formattedAddress, geocodeRequestKey, PublicGeocoder } from './reverse-geocoder';

const KEY = '0123456789abcdef0123456789abcdef';
let cloud: Awaited<ReturnType<typeof startCloud>>;
beforeAll(async () => {
  cloud = await startCloud({ geocoderKey: KEY });
  overrideSettings({ geocoderBaseUrl: cloud.url, geocoderKey: KEY });
});
afterAll(async () => {
  await cloud.cleanup();
});

/**
 * The cast holds because reverseGeocode touches no dependency other than kernelCommon.
 */
const withKernel = (getLoc: LocationServiceDeps['kernelCommon']) =>
  new LocationService(() => ({ kernelCommon: getLoc }) as unknown as LocationServiceDeps);

describe('reverse geocoding', () => {
  // Whole numbers must carry ".0", so 116 is written 116.0, while -0.1246 stays as it is.
  it.each([
    { lon: 116.404, lat: 39.965, key: '{"lon":116.404,"lat":39.965,"ver":1}' },
    { lon: 116, lat: -40, key: '{"lon":116.0,"lat":-40.0,"ver":1}' },
    { lon: -0.1246, lat: 51.5007, key: '{"lon":-0.1246,"lat":51.5007,"ver":1}' },
  ])('writes the request key of $lon, $lat as $key', ({ lon, lat, key }) => {
    expect(geocodeRequestKey(lon, lat)).toBe(key);
  });

  it('shares a pending kernel lookup and forgets a failed one', async () => {
    // Fails on the first call only, so the retry after the failure can succeed.
    const getLoc = vi.fn((lon: number, lat: number) => {
      void lon;
      void lat;
      return getLoc.mock.calls.length === 1
        ? Promise.reject(new Error('kernel down'))
        : Promise.resolve({ poi: '人民广场', city: '上海市', county: '黄浦区', road: '人民大道' });
    });
    const service = withKernel(() => ({ getLoc }));
    const [a, b] = [service.reverseGeocode(31.23, 121.47), service.reverseGeocode(31.23, 121.47)];
    await expect(a).rejects.toThrow('kernel down');
    await expect(b).rejects.toThrow('kernel down');
    expect(getLoc).toHaveBeenCalledTimes(1);
    // Latitude first in, longitude first out.
    expect(getLoc).toHaveBeenCalledWith(121.47, 31.23);
    expect(await service.reverseGeocode(31.23, 121.47)).toEqual(
      new PlaceAddress('上海市', '黄浦区', '人民大道', '人民广场'),
    );
    // Answered from the kept lookup: the count of 2 is one failed call and one successful call.
    await service.reverseGeocode(31.23, 121.47);
    expect(getLoc).toHaveBeenCalledTimes(2);
  });

  it('asks the public geocoder while the kernel link is not set up', async () => {
    const error = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    // The throw comes from kernelCommon itself; a rejecting getLoc would not reach the geocoder.
    const service = withKernel(() => {
      throw new Error('not set up');
    });
    expect(await service.reverseGeocode(-33.857, 151.215)).toEqual(
      new PlaceAddress('Sydney', 'Sydney', 'Bennelong Point', 'Sydney Opera House'),
    );
    expect(error).toHaveBeenCalledWith('内核请求位置失败！', expect.any(Error));
  });

  it('refuses a wrong key, and the log holds neither the place nor the key', async () => {
    const error = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    // Settings are read at each request, so the wrong key takes effect at once. They are shared,
    // so the finally block must restore the key for the next test.
    overrideSettings({ geocoderKey: 'wrong' });
    try {
      const service = withKernel(() => {
        throw new Error('not set up');
      });
      await expect(service.reverseGeocode(31.2304, 121.4737)).rejects.toThrow('非法key');
      const logged = error.mock.calls.find(([text]) => text === '获取地址解析失败');
      expect(logged).toBeDefined();
      // The request URL contains both the longitude and the key, so the logged error must not
      // quote it.
      expect(JSON.stringify(String(logged![1]))).not.toMatch(/121\.4737|wrong/);
    } finally {
      overrideSettings({ geocoderKey: KEY });
    }
  });

  it('formats the one-line address with the units cut once', async () => {
    // Province and city are both 北京市 here. Cutting 省 changes nothing, cutting 市 leaves 北京, and 海淀区
    // becomes 海淀.
    expect(
      formattedAddress({
        formatted_address: '北京市海淀区中关村大街',
        addressComponent: { province: '北京市', city: '北京市', county: '海淀区' },
      }),
    ).toBe('北京海淀中关村大街');
    const { result } = await PublicGeocoder.lookup(120.1551, 30.2741);
    expect(formattedAddress(result)).toBe('浙江杭州西湖北山街');
  });
});

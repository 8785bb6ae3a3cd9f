import { describe, expect, it } from 'vitest';
import { pumpRoomPath, requestedDevice } from './pumpRoomRoute';

describe('pumpRoomPath and requestedDevice', () => {
  it.each([
    [7, undefined, '/twin/7', undefined],
    [7, '', '/twin/7', undefined],
    [7, 'XL-01', '/twin/7?device=XL-01', 'XL-01'],
    [12, 'a/b?c&d=#1 二', '/twin/12?device=a%2Fb%3Fc%26d%3D%231%20%E4%BA%8C', 'a/b?c&d=#1 二'],
  ])('site %d, device %j: %s, read back as %j', (siteId, deviceId, path, readBack) => {
    expect(pumpRoomPath(siteId, deviceId)).toBe(path);
    expect(requestedDevice(new URL(path, 'http://localhost').searchParams)).toBe(readBack);
  });
});

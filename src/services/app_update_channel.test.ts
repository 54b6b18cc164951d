/*
 * Checks that the channel turns whatever the native side does into a plain answer. nativeAnswering
 * builds a native side that records its calls and gives one reply from every method, and all()
 * runs the four calls in a fixed order, so each expected array reads as directory, permission,
 * settings, install. A missing module, a null, a wrong type, a throw and a rejection must all end
 * in the same fallbacks.
 */
import { nativeInstallChannel } from '../platform/install_channel';
import type { NativeInstallChannel } from '../platform/types';
import { AppUpdateChannel } from './app_update_channel';

/** A native side whose every method answers `reply` (a function throws or rejects). */
function nativeAnswering(reply: unknown): NativeInstallChannel & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const answer =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the reply is worked out, so a call that goes on to fail is listed too.
      calls.push([name, ...args]);
      // The method is async, so a reply that throws reaches the channel as a rejected promise,
      // just like one that returns a rejection.
      if (typeof reply === 'function') return (reply as () => never)();
      return reply as never;
    };
  return {
    calls,
    cacheDir: answer('cacheDir'),
    canInstall: answer('canInstall'),
    openInstallSettings: answer('openInstallSettings'),
    install: answer('install'),
  };
}

async function all(channel: AppUpdateChannel) {
  return [
    await channel.cacheDir(),
    await channel.canInstall(),
    await channel.openInstallSettings(),
    await channel.install('/data/cache/app-update/tarnwell-fleet-update.apk'),
  ];
}

test('without a native module (web, Node) every call gives its fallback', async () => {
  expect(nativeInstallChannel).toBeNull();
  expect(await all(new AppUpdateChannel())).toEqual([null, false, false, false]);
});

test.each<[string, unknown]>([
  ['a null reply', null],
  ['a reply of the wrong type', 'yes'],
  [
    'a platform error',
    () => {
      throw new Error('PlatformException');
    },
  ],
  ['a rejected promise', () => Promise.reject(new Error('gone'))],
])('%s gives the fallbacks', async (_, reply) => {
  expect(await all(new AppUpdateChannel(nativeAnswering(reply)))).toEqual([
    null,
    false,
    false,
    false,
  ]);
});

test('answers pass through; install sends the path as its one argument', async () => {
  const native = nativeAnswering(true);
  // The shared reply true is no path, so cacheDir needs its own answer; its trailing slash must be
  // gone from the result.
  native.cacheDir = async () => '/data/user/0/com.tarnwell.fleet/cache/app-update/';
  expect(await all(new AppUpdateChannel(native))).toEqual([
    '/data/user/0/com.tarnwell.fleet/cache/app-update',
    true,
    true,
    true,
  ]);
  expect(native.calls).toContainEqual([
    'install',
    { path: '/data/cache/app-update/tarnwell-fleet-update.apk' },
  ]);
});

test('false answers stay false, an empty directory is none', async () => {
  const native = nativeAnswering(false);
  native.cacheDir = async () => '';
  expect(await all(new AppUpdateChannel(native))).toEqual([null, false, false, false]);
});

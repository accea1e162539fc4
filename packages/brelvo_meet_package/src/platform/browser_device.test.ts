/*
 * Checks how user agent strings and client hints become device descriptions. Fixed agents run
 * through `describeBrowserDevice` first, then hints are added to show which source wins, and last
 * the Android-shaped result derived from the same description is checked.
 */
import { describe, expect, it } from 'vitest';
import { describeBrowserAndroidDevice, describeBrowserDevice } from './browser_device';

const ua = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
  windowsEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87',
  macFirefox: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:128.0) Gecko/20100101 Firefox/128.0',
  linuxChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

describe('describeBrowserDevice', () => {
  // The Edge agent also contains a Chrome token, so this row depends on Edge being matched before
  // Chrome. Firefox on Android has "Mobile" where Chrome has the model, which must give null.
  it.each([
    ['iPhone Safari', ua.iphoneSafari, 'iPhone', 'iOS', '17.5', 'Safari 17.5', null],
    ['Android Chrome', ua.androidChrome, 'Pixel 8', 'Android', '14', 'Chrome 126.0.0.0', null],
    [
      'Android Firefox (no model in the agent)',
      ua.androidFirefox,
      null,
      'Android',
      '14',
      'Firefox 128.0',
      null,
    ],
    ['Windows Edge', ua.windowsEdge, null, 'Windows', '10.0', 'Edge 126.0.2592.87', 'x86_64'],
    ['macOS Firefox', ua.macFirefox, 'Macintosh', 'macOS', '14.5', 'Firefox 128.0', null],
    ['Linux Chrome', ua.linuxChrome, null, 'Linux', null, 'Chrome 126.0.0.0', 'x86_64'],
    ['an empty agent', '', null, null, null, null, null],
  ])('%s', (_name, agent, model, system, release, browser, machine) => {
    // The strict comparison tells null from undefined, so details a browser cannot know must be
    // present as null.
    expect(describeBrowserDevice(agent)).toStrictEqual({
      model,
      isPhysicalDevice: true,
      name: null,
      identifierForVendor: null,
      localizedModel: model,
      systemName: system,
      utsname: { sysname: system, nodename: null, release, version: browser, machine },
    });
  });

  it('prefers client hints over the frozen user agent', () => {
    // The agent alone would give model "K", release "14" and no machine. The hints replace the
    // first two, and "arm" with bitness "64" becomes "arm64".
    const info = describeBrowserDevice(ua.androidChrome.replace('Pixel 8', 'K'), {
      platform: 'Android',
      platformVersion: '14.0.0',
      model: 'Pixel 8',
      architecture: 'arm',
      bitness: '64',
    });
    expect(info).toMatchObject({
      model: 'Pixel 8',
      systemName: 'Android',
      utsname: { release: '14.0.0', machine: 'arm64' },
    });
  });

  it('ignores empty hints (desktop Chromium reports an empty model)', () => {
    // A hint of only spaces is trimmed to nothing, so the release falls back to the agent's "14".
    expect(
      describeBrowserDevice(ua.androidChrome, { model: '', platformVersion: ' ' }),
    ).toMatchObject({
      model: 'Pixel 8',
      utsname: { release: '14' },
    });
  });
});

describe('describeBrowserAndroidDevice', () => {
  it('reports model and release, and the release only for Android', () => {
    expect(describeBrowserAndroidDevice(ua.androidChrome)).toStrictEqual({
      isPhysicalDevice: true,
      model: 'Pixel 8',
      versionRelease: '14',
    });
    // The general description has release "10.0" for this agent, but it is dropped because the
    // system is Windows.
    expect(describeBrowserAndroidDevice(ua.windowsEdge).versionRelease).toBeNull();
  });
});

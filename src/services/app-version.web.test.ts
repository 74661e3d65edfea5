// The browser build's version: the app config's name, and the build number its extra values
// carry (the web export keeps no Android section).
import { readAppVersion } from './app-version.web';

const mockConfig: { current: unknown } = { current: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfig.current;
    },
  },
}));

describe('readAppVersion in the browser build', () => {
  it.each([
    [
      'the exported config',
      { version: '1.0.0', extra: { buildNumber: 1 } },
      { name: '1.0.0', build: '1' },
    ],
    [
      'a build number as text',
      { version: '2.1.0', extra: { buildNumber: '42' } },
      { name: '2.1.0', build: '42' },
    ],
    [
      'no Android section',
      { version: '1.0.0', android: undefined, extra: { buildNumber: 3 } },
      { name: '1.0.0', build: '3' },
    ],
    ['no build number', { version: '1.0.0', extra: {} }, null],
    ['no version name', { extra: { buildNumber: 1 } }, null],
    ['no config', null, null],
  ])('%s', async (_name, config, expected) => {
    mockConfig.current = config;
    await expect(readAppVersion()).resolves.toEqual(expected);
  });
});

/*
 * Tests the release address rule at two levels. The first suite calls the check directly with good
 * and bad addresses. The second loads the app's Babel configuration as the bundler would, to see
 * that the check is applied to Android release builds and not to debug or web ones.
 */
import path from 'node:path';

import { loadOptions } from '@babel/core';

import { releaseApiUrlProblem } from './release_api_url';

const APP_ROOT = path.resolve(__dirname, '..');

describe('releaseApiUrlProblem', () => {
  // Blanks count as missing, and a host without a scheme does not parse as a URL.
  it.each([
    [undefined, 'needs EXPO_PUBLIC_API_URL'],
    ['  ', 'needs EXPO_PUBLIC_API_URL'],
    ['http://api.example.com', 'must call the API over https://'],
    ['http://10.0.2.2:4000', 'must call the API over https://'],
    ['api.example.com', 'is not an address'],
  ])('refuses %j', (value, problem) => {
    expect(releaseApiUrlProblem(value)).toContain(problem);
  });

  it.each(['https://api.example.com', ' https://api.example.com:8443/tavrolin/ '])(
    'accepts %j',
    (value) => {
      expect(releaseApiUrlProblem(value)).toBeNull();
    },
  );
});

describe('the bundle of a build', () => {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  });

  // What Metro tells the Babel configuration of each file it bundles.
  function transformOptions(platform: string, isDev: boolean, apiUrl: string | undefined) {
    if (apiUrl === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = apiUrl;
    const caller = { name: 'metro', bundler: 'metro', platform, isDev };
    // Returns a function so that the refusal is thrown inside `expect(load).toThrow`, not while
    // the case is being prepared. The variable is set beforehand and must stay until that call.
    return () =>
      loadOptions({
        cwd: APP_ROOT,
        root: APP_ROOT,
        filename: path.join(APP_ROOT, 'index.ts'),
        caller,
      }) as { plugins: unknown[] } | null; // loadOptions types its answer as a plain object
  }

  it.each([
    ['an Android release without an API address', 'refused', 'android', false, undefined],
    [
      'an Android release with an http:// one',
      'refused',
      'android',
      false,
      'http://api.example.com',
    ],
    [
      'an Android release with an https:// one',
      'built',
      'android',
      false,
      'https://api.example.com',
    ],
    ['an Android debug build without an API address', 'built', 'android', true, undefined],
    ['a web release without an API address', 'built', 'web', false, undefined],
  ] as const)('%s is %s', (_case, outcome, platform, isDev, apiUrl) => {
    const load = transformOptions(platform, isDev, apiUrl);
    if (outcome === 'refused') expect(load).toThrow('EXPO_PUBLIC_API_URL');
    else expect(load()?.plugins.length).toBeGreaterThan(0);
  });
});

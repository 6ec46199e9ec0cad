import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppConfig } from '../../src/core/config';
import { projectRoot } from '../expo_cli';

interface Profile {
  readonly env?: Readonly<Record<string, string>>;
}

const eas = JSON.parse(readFileSync(join(projectRoot, 'eas.json'), 'utf8')) as {
  readonly build: Readonly<Record<string, Profile>>;
};

test.each([
  ['development', 'https://localhost:8443/api', '1'],
  ['preview', 'https://tumaro.example.fr/api', undefined],
  ['production', 'https://tumaro.example.fr/api', undefined],
])(
  'the %s profile builds for %s, an address the app accepts',
  (name, address, userCertificates) => {
    const env = eas.build[name]?.env ?? {};
    expect(env.EXPO_PUBLIC_TUMARO_API_URL).toBe(address);
    expect(AppConfig.parseBaseUrl(address)).toBe(address);
    // Trusting certificates a user added is for the demo server only, never for a store build.
    expect(env.TUMARO_TRUST_USER_CERTIFICATES).toBe(userCertificates);
  },
);

test('there are exactly these three profiles', () => {
  expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
});

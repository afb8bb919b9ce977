/*
 * Checks how the backend, CDN, functions and claim API addresses are derived from the
 * configuration, an optional override and a platform default. Each row of the table is one call
 * with its full expected result, and the rows share no state, so a new rule needs only a new row.
 */
import { resolveConnectionSettings } from '../../core/config/connectionSettings';

const PHONE_DEFAULT = 'http://127.0.0.1:8080';

describe('resolveConnectionSettings', () => {
  // The argument and result types are taken from the function itself, so a change to its signature
  // shows up here as a type error.
  const cases: [
    name: string,
    configured: Parameters<typeof resolveConnectionSettings>[0],
    override: string | undefined,
    expected: ReturnType<typeof resolveConnectionSettings>,
  ][] = [
    [
      'nothing configured: the platform default and the backend-served CDN and API',
      { backendUrl: '', cdnUrl: '', functionsUrl: '' },
      undefined,
      {
        backendUrl: PHONE_DEFAULT,
        cdnUrl: `${PHONE_DEFAULT}/cdn`,
        functionsUrl: PHONE_DEFAULT,
        claimApiBase: `${PHONE_DEFAULT}/api/`,
      },
    ],
    [
      'a configured backend carries the CDN and API with it',
      { backendUrl: 'https://shop.example/', cdnUrl: ' ', functionsUrl: '' },
      undefined,
      {
        backendUrl: 'https://shop.example',
        cdnUrl: 'https://shop.example/cdn',
        functionsUrl: 'https://shop.example',
        claimApiBase: 'https://shop.example/api/',
      },
    ],
    [
      'the override wins over the configured backend; separate hosts stay separate',
      {
        backendUrl: 'https://shop.example',
        cdnUrl: 'https://img.example/',
        functionsUrl: 'https://fn.example/',
      },
      'http://127.0.0.1:9000',
      {
        backendUrl: 'http://127.0.0.1:9000',
        cdnUrl: 'https://img.example',
        functionsUrl: 'https://fn.example',
        claimApiBase: 'https://fn.example/api/',
      },
    ],
    [
      'a blank override is no override',
      { backendUrl: 'https://shop.example' },
      '  ',
      {
        backendUrl: 'https://shop.example',
        cdnUrl: 'https://shop.example/cdn',
        functionsUrl: 'https://shop.example',
        claimApiBase: 'https://shop.example/api/',
      },
    ],
  ];

  it.each(cases)('%s', (_name, configured, override, expected) => {
    expect(resolveConnectionSettings(configured, override, PHONE_DEFAULT)).toEqual(expected);
  });
});

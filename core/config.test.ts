/*
 * Tests the derived settings of the app: which backend address is picked, what a price and its
 * commission round to, and which portrait a number selects. The address is covered twice, first
 * through the pure resolver with candidate lists, then through API_BASE_URL, which is computed
 * once on load and so needs a fresh copy of the module for each set of constants.
 */
import { fallbackAvatarUrl, resolveApiBaseUrl } from './config';
import { commissionAmount, priceWithCommission } from './pricing';

const FALLBACK = 'http://10.0.2.2:3001';

describe('resolveApiBaseUrl', () => {
  test.each([
    ['localhost skipped, LAN host used with port 3001', '', ['localhost:8081', '192.168.1.20:8081', null, null], 'http://192.168.1.20:3001'],
    ['a bare ":port" candidate is skipped', undefined, [':8081', '10.0.0.5:19000', undefined, undefined], 'http://10.0.0.5:3001'],
    ['configured value wins unchanged', 'https://api.example.test:8443', ['192.168.1.20:8081', null, null, null], 'https://api.example.test:8443'],
    ['nothing usable falls back', null, [undefined, 'localhost', '', 'localhost:8081'], FALLBACK],
    ['host without a port', '', [null, null, 'devbox', null], 'http://devbox:3001'],
    ['the fourth candidate is reached last', '', [null, null, null, '172.16.0.2:8081'], 'http://172.16.0.2:3001'],
    ['"localhost" is compared case-sensitively', '', ['LocalHost:8081'], 'http://LocalHost:3001'],
    ['text before the first colon only', '', ['10.1.1.1:8081:extra'], 'http://10.1.1.1:3001'],
  ])('%s', (_label, apiBaseUrl, candidates, expected) => {
    expect(resolveApiBaseUrl(apiBaseUrl, candidates, FALLBACK)).toBe(expected);
  });
});

describe('API_BASE_URL from the app configuration', () => {
  function loadWith(constants: object): string {
    let url = '';
    // The isolated registry makes config's top-level code run again, this time with the given
    // constants. doMock fits here because, unlike jest.mock, it is not hoisted and can use the
    // function's argument.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: constants }));
      url = jest.requireActual<typeof import('./config')>('./config').API_BASE_URL;
    });
    jest.dontMock('expo-constants');
    return url;
  }

  test('reads the bundler host of the newer manifest when nothing else is known', () => {
    const url = loadWith({
      expoConfig: { hostUri: 'localhost:8081', extra: { apiBaseUrl: '' } },
      manifest2: { extra: { expoClient: { hostUri: 'localhost:8081' }, expoGo: { debuggerHost: '192.168.0.7:8081' } } },
      manifest: null,
    });
    // Both localhost hosts are skipped and there is no legacy manifest, so the fourth candidate
    // wins and its port 8081 becomes 3001.
    expect(url).toBe('http://192.168.0.7:3001');
  });

  test('the legacy manifest host comes before the bundler host', () => {
    const url = loadWith({
      expoConfig: { extra: {} },
      manifest2: { extra: { expoGo: { debuggerHost: '192.168.0.7:8081' } } },
      manifest: { hostUri: '10.0.0.3:8081' },
    });
    expect(url).toBe('http://10.0.0.3:3001');
  });

  test('extra.apiBaseUrl wins over the development host', () => {
    const url = loadWith({
      expoConfig: { hostUri: '192.168.0.7:8081', extra: { apiBaseUrl: 'http://127.0.0.1:4000' } },
    });
    expect(url).toBe('http://127.0.0.1:4000');
  });

  test('a throwing manifest getter only loses that hint', () => {
    const constants = {
      expoConfig: { extra: {} },
      // Throws whenever it is read; config catches this for the one hint, and with no other host
      // present the default address remains.
      get manifest() {
        throw new Error('no manifest');
      },
    };
    expect(loadWith(constants)).toBe(FALLBACK);
  });
});

describe('pricing', () => {
  test.each([
    [25, 27.5, 2.5],
    [19.99, 21.99, 2],
    [1.15, 1.26, 0.12], // 1.15 × 1.1 is just below 1.265 in binary64
    [0, 0, 0],
    [0.15, 0.17, 0.02], // exactly 16.5 and 1.5 cents: halfway goes up
    [0.35, 0.39, 0.03], // 0.35 × 0.1 × 100 is just below 3.5
    [0.004, 0, 0],
    [1e9, 1.1e9, 1e8],
    [100, 110, 10],
    [-0.25, -0.28, -0.02], // exactly -2.5 cents of commission goes up to -2
  ])('price %p: %p to pay, %p commission', (price, toPay, commission) => {
    // Each amount is rounded on its own, so they need not add up: 0.35 plus 0.03 is 0.38, yet 0.39
    // is to pay.
    expect(priceWithCommission(price)).toBe(toPay);
    expect(commissionAmount(price)).toBe(commission);
  });
});

describe('fallbackAvatarUrl', () => {
  test.each([
    [0, 1],
    [1, 2],
    [69, 70],
    [70, 1],
    [141, 2],
    [-1, 70],
    [-70, 1],
    [3.7, 4],
    [Number.NaN, 1],
  ])('n = %p gives img=%p', (n, img) => {
    // For -1 the remainder is -1, adding 70 makes 69, and the final +1 gives image 70; -70 comes
    // to 0 and so to image 1.
    expect(fallbackAvatarUrl(n)).toBe(`https://i.pravatar.cc/500?img=${img}`);
  });
});

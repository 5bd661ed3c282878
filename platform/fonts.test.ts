/*
 * Checks that registerAppFonts loads fonts in two batches, by holding the first mocked loadAsync
 * open and stepping fake timers through afterPaint.
 */
import { loadAsync } from 'expo-font';

import { registerAppFonts } from './fonts';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(() => [true, null]),
  loadAsync: jest.fn(),
}));

const load = loadAsync as jest.Mock;

test('the root registers the title and button faces first, then the rest once a frame is drawn, once', async () => {
  jest.useFakeTimers();
  let firstDone!: () => void;
  // Only the first load stays pending, until firstDone runs; later ones resolve at once.
  load.mockImplementationOnce(() => new Promise<void>((resolve) => (firstDone = resolve)));
  load.mockResolvedValue(undefined);

  registerAppFonts();
  registerAppFonts();
  expect(load).toHaveBeenCalledTimes(1);
  expect(Object.keys(load.mock.calls[0][0])).toEqual(['RocaOne-Bold', 'Poppins-SemiBold']);

  firstDone();
  // Zero milliseconds flushes the promise chain into afterPaint but fires no animation frame.
  await jest.advanceTimersByTimeAsync(0);
  // The screen those two faces let draw has not been drawn yet.
  expect(load).toHaveBeenCalledTimes(1);
  // Long enough for afterPaint's two frames and its idle step.
  await jest.advanceTimersByTimeAsync(100);
  expect(load).toHaveBeenCalledTimes(2);
  expect(Object.keys(load.mock.calls[1][0]).sort()).toEqual(['Poppins-Bold', 'Poppins-Medium', 'Poppins-Regular', 'RocaOne-Rg']);
});

import { LogBox } from 'react-native';

/**
 * Where the logger's lines go on the phone. The development overlay is for programming errors; the
 * app's tagged lines (a wrong password, a dropped connection) are diagnostics, so it leaves them
 * out and they still reach the device log at their level.
 */
export function keepOutOfDevOverlay(pattern: RegExp): void {
  if (__DEV__) LogBox.ignoreLogs([pattern]);
}

export function writeErrorLine(line: string): void {
  console.error(line);
}

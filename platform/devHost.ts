// Where the backend lives when nothing better is known: the Android emulator reaches the
// machine that runs it through this alias of its loopback interface.
export function defaultApiBaseUrl(): string {
  return 'http://10.0.2.2:3001';
}

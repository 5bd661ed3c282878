// Builds the web app once for the whole browser-test run, against a port chosen for this run.
import { buildWebExport, choosePort } from './harness';

void choosePort().then((port) => {
  buildWebExport(port);
  console.log(`web export for the browser tests: ok (server port ${port})`);
});

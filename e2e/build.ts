// Builds the web app once for the whole browser-test run, pointed at the scenarios' server port.
import { buildWebExport } from './harness';

buildWebExport();
console.log('web export for the browser tests: ok');

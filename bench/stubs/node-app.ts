// Lets a benchmark run app services under Node: the JIT compiler for the libraries' partially
// compiled classes, and the UI toolkit (whose web components cannot load here) replaced by the
// stand-ins of ionic.cjs. Import this first.
import '@angular/compiler';
import Module from 'node:module';
import { join } from 'node:path';

const STUBBED = new Set(['@ionic/angular', 'ionicons', 'ionicons/icons']);
const stub = join(__dirname, 'ionic.cjs');
const moduleWithResolve = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
const original = moduleWithResolve._resolveFilename;
moduleWithResolve._resolveFilename = function (request: string, ...rest: unknown[]) {
  return STUBBED.has(request) ? stub : original.call(this, request, ...rest);
};

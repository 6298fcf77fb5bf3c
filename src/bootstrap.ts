import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';

/**
 * A development build runs against the local backend, whose UDP endpoint may listen on any port
 * (the tests pick free ones): it tells the app where, before the services build their addresses.
 */
async function localBackendConfig(): Promise<void> {
  if (environment.production) return;
  try {
    const reply = await fetch('/__local/config', { signal: AbortSignal.timeout(3000) });
    if (!reply.ok) return;
    const config = (await reply.json()) as { udpIP?: unknown; udpPort?: unknown; stratuxIP?: unknown };
    if (typeof config.udpIP === 'string') environment.api.udpIP = config.udpIP;
    if (typeof config.udpPort === 'number' && config.udpPort > 0) environment.api.udpPort = config.udpPort;
    // The receiver simulator's Stratux stand-in, on loopback.
    if (typeof config.stratuxIP === 'string' && config.stratuxIP) environment.stratuxDefaultIP = config.stratuxIP;
    // The box simulator stands in for the tracker box and its demo endpoint.
    const box = (config as { trackerBox?: { deviceEndpoint?: unknown; demoEndpoint?: unknown; ftpHost?: unknown } }).trackerBox;
    if (environment.trackerBox && typeof box?.deviceEndpoint === 'string') environment.trackerBox.deviceEndpoint = box.deviceEndpoint;
    if (environment.trackerBox && typeof box?.demoEndpoint === 'string') environment.trackerBox.demoEndpoint = box.demoEndpoint;
    if (environment.trackerBox && typeof box?.ftpHost === 'string') environment.trackerBox.ftpHost = box.ftpHost;
  } catch {
    // no local backend: keep the built-in values
  }
}

/** Starts the app: the local backend's addresses first in a development build, then the framework. */
export function bootstrap(): Promise<unknown> {
  if (environment.production) enableProdMode();
  return localBackendConfig().then(() => bootstrapApplication(AppComponent, appConfig));
}

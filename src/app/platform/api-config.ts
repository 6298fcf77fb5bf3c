import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { ApiConfig } from '../../environments/environment.model';

export type { ApiConfig } from '../../environments/environment.model';

/**
 * The backend configuration, provided from the environment record. It sits at the bottom of the
 * app so that the bridges to the local backend reach the same backend as every service above them.
 */
export const BASE_API = new InjectionToken<ApiConfig>('BASE_API', {
  providedIn: 'root',
  factory: () => environment.api,
});

/** protocol "://" url [":" port] "/"; a port of 0 or none writes no port. */
export function baseUrl(api: ApiConfig): string {
  return `${api.protocol}://${api.url}${api.port ? ':' + api.port : ''}/`;
}

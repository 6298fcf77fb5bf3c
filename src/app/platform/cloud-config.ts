import { InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';
import { CloudProjectConfig } from '../../environments/environment.model';

/** The cloud project's configuration; `endpoint` is the cloud services' base address. */
export const CLOUD_CONFIG = new InjectionToken<CloudProjectConfig>('CLOUD_CONFIG', {
  providedIn: 'root',
  factory: () => environment.firebase,
});

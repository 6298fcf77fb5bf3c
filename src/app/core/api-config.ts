// The backend configuration as the app's services take it; defined with the platform layer, whose
// bridges reach the same backend.
export { BASE_API, baseUrl } from '../platform/api-config';
export type { ApiConfig } from '../platform/api-config';

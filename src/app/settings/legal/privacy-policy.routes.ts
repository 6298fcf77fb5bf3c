import { Routes } from '@angular/router';
import { PrivacyPolicyPage } from './privacy-policy.page';

/** The page at a route of its own (no Back button there). */
export const PrivacyPolicyPageModule: Routes = [{ path: '', component: PrivacyPolicyPage }];

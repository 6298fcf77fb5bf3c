import { Routes } from '@angular/router';
import { ThirdPartyLicensesPage } from './third-party-licenses.page';

/** The page at a route of its own (no Back button there). */
export const ThirdPartyLicensesPageModule: Routes = [{ path: '', component: ThirdPartyLicensesPage }];

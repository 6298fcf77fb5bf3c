import { Routes } from '@angular/router';
import { ThankYouPage } from './thank-you.page';

/** The page at a route of its own (no Back button there). */
export const ThankYouPageModule: Routes = [{ path: '', component: ThankYouPage }];

import { Routes } from '@angular/router';

/** The "login" route's children: the sign-in choice, the e-mail sign-in and the e-mail sign-up. */
export const LoginPageModule: Routes = [
  { path: '', loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
  {
    path: 'email-login',
    loadComponent: () => import('./email-login.page').then((m) => m.EmailLoginPage),
  },
  {
    path: 'email-signup',
    loadComponent: () => import('./email-signup.page').then((m) => m.EmailSignupPage),
  },
];

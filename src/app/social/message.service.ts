import { Injectable } from '@angular/core';

/** Quick intercom messages (filled in with the social features). */
@Injectable({ providedIn: 'root' })
export class MessageService {}

// Shared set-up of the app's unit tests (Vitest + jsdom).
import '@angular/compiler';

/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the service worker that precaches the built app, so it opens with no network after the
// first visit. New versions take over at once (the app keeps its state in IndexedDB, not in the page).
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(onError: (error: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true, onRegisterError: onError });
}

// The web edition's service worker (built with the web app, see server/src/webBuild.ts): it
// keeps the app shell so the app opens without the server. Registered by production builds
// only: under `expo start --web` the bundle changes on every save.
// A new build is installed in the background and waits until the investor agrees to switch
// (the update banner), since the page in use runs the previous bundle.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Workbox } from 'workbox-window';

import type { ServiceWorkerUpdate } from './serviceWorker';

export type { ServiceWorkerUpdate } from './serviceWorker';

export const SERVICE_WORKER_URL = '/sw.js';

let workbox: Workbox | null = null;
let waiting = false;
let skipping = false;
let reloading = false;
const listeners = new Set<() => void>();

function setWaiting(value: boolean): void {
  waiting = value;
  listeners.forEach((listener) => listener());
}

export type RegisterOptions = {
  enabled?: boolean;
  /** How the page goes onto the new build. */
  reload?: () => void;
};

/** Registers the worker once per page; later calls do nothing. */
export function registerServiceWorker({
  enabled = !__DEV__,
  reload = () => window.location.reload(),
}: RegisterOptions = {}): void {
  if (workbox || !enabled) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const wb = new Workbox(SERVICE_WORKER_URL);
  workbox = wb;
  wb.addEventListener('waiting', () => setWaiting(true));
  // The first worker takes the page as it is; a new one takes over only when asked to, and
  // then the page must load the bundle that goes with it.
  wb.addEventListener('controlling', (event) => {
    if (!event.isUpdate || reloading) return;
    reloading = true;
    reload();
  });
  // An installed app may stay open for days: look for a new build whenever it is shown again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wb.update().catch(() => {});
  });
  wb.register().catch((error: unknown) => {
    console.warn('[ServiceWorker] No se pudo registrar:', error);
  });
}

export const isUpdateWaiting = () => waiting;

/** Tells the waiting build to take over (once); the page reloads when it has. */
export function applyUpdate(): void {
  if (!workbox || !waiting || skipping) return;
  skipping = true;
  workbox.messageSkipWaiting();
}

export function subscribeToUpdate(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Registers the worker on first use and tells when a new build waits. */
export function useServiceWorkerUpdate(): ServiceWorkerUpdate {
  useEffect(() => registerServiceWorker(), []);
  const updateWaiting = useSyncExternalStore(subscribeToUpdate, isUpdateWaiting);
  const apply = useCallback(() => applyUpdate(), []);
  return { updateWaiting, applyUpdate: apply };
}

export function __resetServiceWorkerForTesting(): void {
  workbox = null;
  waiting = false;
  skipping = false;
  reloading = false;
  listeners.clear();
}

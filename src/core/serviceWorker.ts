// The service worker and its update notice belong to the web edition; the Android app is
// updated through its package (the update notice of AppUpdateModal).
import { useCallback } from 'react';

export type ServiceWorkerUpdate = {
  /** A new build of the web app is installed and waits to take over. */
  updateWaiting: boolean;
  /** Lets the waiting build take over; the page reloads onto it. */
  applyUpdate: () => void;
};

export function useServiceWorkerUpdate(): ServiceWorkerUpdate {
  const applyUpdate = useCallback(() => {}, []);
  return { updateWaiting: false, applyUpdate };
}

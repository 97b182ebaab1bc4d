import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';

/**
 * The platform needs its root component registered while the bundle loads, but
 * the app is only run once start-up has finished. The host registered at once
 * shows nothing until `run` hands it the app.
 */
export type ToolkitHost = {
  bind(): void;
  run(app: ReactElement): void;
};

let current: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function AppHost() {
  return useSyncExternalStore(subscribe, () => current);
}

export const expoHost: ToolkitHost = {
  bind() {
    registerRootComponent(AppHost);
  },
  run(app) {
    current = app;
    for (const listener of listeners) listener();
  },
};

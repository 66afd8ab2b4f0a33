import { useSyncExternalStore } from 'react';

/** Base of the app-wide services: listeners are told after every change. */
export class Observable {
  #listeners = new Set<() => void>();
  #version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every notify, so a subscribed screen re-renders even when lists changed in place. */
  get version(): number {
    return this.#version;
  }

  notify(): void {
    this.#version++;
    for (const listener of this.#listeners) listener();
  }
}

/** Re-render the calling screen whenever the service notifies. */
export function useRebuildOn(service: Observable): void {
  const version = () => service.version;
  useSyncExternalStore(service.subscribe, version, version);
}

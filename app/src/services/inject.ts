// How views reach the one service: provided once by main.ts, injected by every view.
import { inject, type InjectionKey } from 'vue';
import type { SyncService } from './sync.service';

export const SYNC_SERVICE: InjectionKey<SyncService> = Symbol('SyncService');

export function useSyncService(): SyncService {
  const service = inject(SYNC_SERVICE);
  if (!service) throw new Error('SyncService was not provided');
  return service;
}

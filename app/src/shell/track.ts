// The side menu's track entry: the map page on the user's free-standing track, so a walk can be
// recorded without a form.
import { toRaw } from 'vue';
import type { Navigation } from '../platform/ports';

export interface TrackOpener {
  mapParams: Record<string, unknown> | null;
  model: { data: { track?: unknown } };
}

/**
 * Opens the map page on the free-standing track. A hand-over record already made for that track is
 * kept, so a timed recording still running shows as running and can be stopped; any other one (a form
 * question's) is dropped, and the map page makes the track's own.
 */
export function openTrack(service: TrackOpener, nav: Navigation): void {
  const params = service.mapParams;
  const track = service.model.data.track;
  const isTrack = params !== null && typeof params === 'object' && track !== undefined && toRaw(params.obj) === toRaw(track);
  if (!isTrack) service.mapParams = null;
  nav.push('map');
}

// The map view's benchmark data and measurement, shared by the map benches: messages that carry a
// position (three pins to one field area, spread over Thessaly and Macedonia), and the time from the map
// button to every pin and area on the map.
import type { Page } from 'playwright-core';

/** One message's position: a pin, or a field area's outline, in the stored answer format. */
export interface MapPlace {
  area: boolean;
  subject_title: string;
  reference: string;
  /** The form definition and the answers, as objects. */
  content: { questions: { type: string; name: string; orvoType?: string }[] };
  data: Record<string, string>;
  date_sent: string;
}

const POINT_FORM = { questions: [{ type: 'text', name: 'trap_place', orvoType: 'location' }, { type: 'text', name: 'notes' }] };
const AREA_FORM = { questions: [{ type: 'text', name: 'outline', orvoType: 'area' }, { type: 'text', name: 'notes' }] };

/** `count` places, one in four an area; the same seed gives the same places. */
export function mapPlaces(count: number, now: number): MapPlace[] {
  let seed = 7;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, (_, i): MapPlace => {
    const lat = 39 + random() * 2;
    const lng = 21.5 + random() * 2.5;
    const time = now - i * 60_000;
    const area = i % 4 === 3;
    let outline = '';
    if (area) for (let v = 0; v < 4 + (i % 9); v++) outline += `${lat + random() * 0.004},${lng + random() * 0.004},${time + v}:`;
    return {
      area,
      subject_title: area ? `Field outline ${i % 20}` : `Trap check ${i % 20}`,
      reference: `Grove ${i}`,
      content: area ? AREA_FORM : POINT_FORM,
      data: area ? { outline, notes: 'north side' } : { trap_place: `${lat},${lng},${time}:`, notes: 'bait replaced' },
      date_sent: new Date(time).toISOString(),
    };
  });
}

/**
 * Opens the map view from the list and reports when every pin and area is on the map, and when the view
 * was fitted. The page needs `globalThis.__name` (tsx names the functions it hands the page through it).
 */
export function openMapView(page: Page, pins: number, areas: number): Promise<{ drawn: number; fitted: number }> {
  return page.evaluate(
    ({ pins, areas }) =>
      new Promise<{ drawn: number; fitted: number }>((done) => {
        const holder = document.querySelector('[data-test="list-map"]');
        const start = performance.now();
        let drawn = 0;
        const zoomOf = (): string => {
          const levels = [...(holder?.querySelectorAll('.leaflet-tile-container') ?? [])] as HTMLElement[];
          const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
          return top?.querySelector('img')?.getAttribute('src') ?? '';
        };
        const look = (): void => {
          const root = document.querySelector('[data-test="list-map"]');
          // Pins stand alone or in groups of nearby pins (a group shows its count).
          const alone = root?.querySelectorAll('.leaflet-marker-pane .fp-marker').length ?? 0;
          const grouped = [...(root?.querySelectorAll('.leaflet-marker-pane .marker-cluster span') ?? [])].reduce((n, el) => n + Number(el.textContent), 0);
          const paths = root?.querySelectorAll('.leaflet-overlay-pane path').length ?? 0;
          if (!drawn && alone + grouped >= pins && paths >= areas) {
            drawn = performance.now() - start;
          }
          // The map opens at zoom 10; the fit takes it to the zoom of the whole region.
          const zoom = /\/(\d+)\/\d+\/\d+$/.exec(zoomOf())?.[1];
          if (drawn && zoom !== undefined && zoom !== '10') {
            done({ drawn, fitted: performance.now() - start });
            return;
          }

          requestAnimationFrame(look);
        };
        (document.querySelector('[data-test="view-map"]') as HTMLElement).click();
        requestAnimationFrame(look);
      }),
    { pins, areas },
  );
}

/** No tile server here: tiles fail fast, as with no signal, and the benches measure the pins and areas. */
export const TILE_URLS = /\/tile\/|tile\.openstreetmap|opentopomap/;

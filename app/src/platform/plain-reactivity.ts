// The Reactivity port without a view to draw: plain objects, values derived afresh at each read and
// never followed. The service worker's outbox runs over it, where nothing is on screen.
import type { Reactivity } from './ports';

export const plainReactivity: Reactivity = {
  toRaw: (value) => value,
  markRaw: (value) => value,
  reactive: (value) => value,
  computed: (get) => ({
    get value() {
      return get(undefined);
    },
  }),
  follow: (read) => {
    read();
    return () => read();
  },
  ref: (value) => ({ value }),
};

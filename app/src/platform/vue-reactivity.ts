// Vue's reactivity as the Reactivity port: the views draw the state through Vue's proxies, so the core
// follows the state with the same machinery. Shared by the browser platform and the fakes of the tests.
import { computed, effect, effectScope, markRaw, reactive, shallowRef, toRaw } from 'vue';
import type { Reactivity } from './ports';

/** Made outside any component, so a view that happens to be drawing when it is made does not stop it. */
function detached<T>(make: () => T): T {
  const made = effectScope(true).run(make);
  if (made === undefined) throw new Error('effect scope inactive');
  return made;
}

export const vueReactivity: Reactivity = {
  toRaw,
  markRaw,
  reactive: <T extends object>(value: T): T => reactive(value) as T,
  computed: (get) => detached(() => computed(get)),
  follow: (read, changed) => {
    const runner = detached(() => effect(read, { scheduler: changed }));
    return () => void runner();
  },
  ref: (value) => shallowRef(value),
};

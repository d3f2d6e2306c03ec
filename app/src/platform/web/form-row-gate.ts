// The wrapper the engine puts around each row of a page: draws the row once the reveal has reached it, or
// as soon as it is scrolled near the screen; until then a plain block of about a question's height, so the
// page can be scrolled as it will be.
import { computed, defineComponent, h, onBeforeUnmount, shallowRef, type PropType, type Ref } from 'vue';
import type { QuestionRowModel } from 'survey-core';

export const ROW_GATE = 'fp-row-gate';
/** The height of the smallest question in the engine's theme (one text line). */
const PENDING_STYLE = 'min-height: 120px';
/** A row this close to the screen is drawn before the user gets there. */
const NEAR = '300px';

export function rowGate(shown: Readonly<Ref<number>>) {
  // One observer for the form's waiting rows; each tells its own row when it comes near.
  const nearing = new WeakMap<Element, () => void>();
  const observer = typeof IntersectionObserver === 'undefined'
    ? undefined
    : new IntersectionObserver((entries) => {
      for (const entry of entries) if (entry.isIntersecting) nearing.get(entry.target)?.();
    }, { rootMargin: `${NEAR} 0px` });

  return defineComponent({
    name: 'FpRowGate',
    props: { componentData: { type: Object as PropType<QuestionRowModel>, required: true } },
    setup(props, { slots }) {
      const near = shallowRef(false);
      let watched: HTMLElement | undefined;
      const unwatch = () => {
        if (watched) {
          observer?.unobserve(watched);
          nearing.delete(watched);
        }
        watched = undefined;
      };
      const watch = (el: HTMLElement | undefined) => {
        if (el === watched) return;
        unwatch();
        if (!el || !observer) return;
        watched = el;
        nearing.set(el, () => {
          near.value = true;
          unwatch();
        });
        observer.observe(el);
      };
      onBeforeUnmount(unwatch);
      // A computed flag, so a step of the reveal redraws only the rows it reaches, not every row.
      const drawn = computed(() => {
        const row = props.componentData;
        return near.value || !row.panel.isPage || row.panel.visibleRows.indexOf(row) < shown.value;
      });
      // The block's element comes and goes with it, and is watched while it is there.
      return () => (drawn.value ? slots.default?.() : h('div', {
        class: 'fp-row-pending', style: PENDING_STYLE, 'aria-hidden': 'true',
        ref: (el: unknown) => watch(el instanceof HTMLElement ? el : undefined),
      }));
    },
  });
}

// The wrapper the engine puts around each row of a page: draws the row once the reveal has reached it,
// and until then a plain block of about a question's height, so the page can be scrolled as it will be.
import { computed, defineComponent, h, type PropType, type Ref } from 'vue';
import type { QuestionRowModel } from 'survey-core';

export const ROW_GATE = 'fp-row-gate';
/** The height of the smallest question in the engine's theme (one text line). */
const PENDING_STYLE = 'min-height: 120px';

export function rowGate(shown: Readonly<Ref<number>>) {
  return defineComponent({
    name: 'FpRowGate',
    props: { componentData: { type: Object as PropType<QuestionRowModel>, required: true } },
    setup(props, { slots }) {
      // A computed flag, so a step of the reveal redraws only the rows it reaches, not every row.
      const drawn = computed(() => {
        const row = props.componentData;
        return !row.panel.isPage || row.panel.visibleRows.indexOf(row) < shown.value;
      });
      return () => (drawn.value ? slots.default?.() : h('div', { class: 'fp-row-pending', style: PENDING_STYLE, 'aria-hidden': 'true' }));
    },
  });
}

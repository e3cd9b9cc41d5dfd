import { defineComponent, type PropType, type VNodeChild } from 'vue'

/**
 * One drawn card of the window: the list's slot called for its record. A component of its own so
 * that the cards already drawn are left alone when the window moves (its props stay the same),
 * and only the cards coming into it are drawn.
 */
export const WindowCard = defineComponent({
  name: 'QzWindowCard',
  props: {
    item: { type: Object, required: true },
    index: { type: Number, required: true },
    draw: {
      type: Function as PropType<(slot: { item: object; index: number }) => VNodeChild>,
      required: true,
    },
  },
  setup(props) {
    return () => props.draw({ item: props.item, index: props.index })
  },
})

// One drawn row of a windowed list. It renders the list's slot for its item itself, so that a
// scroll that only adds and drops rows at the ends redraws none of the rows that stay: a row
// redraws when its item, its index, the slot or what the slot reads changes.
import { defineComponent, type PropType, type VNodeChild } from 'vue'

export type RowRender = (props: { item: never; index: number }) => VNodeChild

export default defineComponent({
  name: 'VlRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<RowRender>, default: undefined },
  },
  setup(props) {
    return () => props.render?.({ item: props.item as never, index: props.index })
  },
})

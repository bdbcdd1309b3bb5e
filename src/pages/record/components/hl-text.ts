// One field of a record as the timeline shows it: plain text, or, only while a keyword is active,
// the escaped text with the keyword marked (built by highlightText, so record text never acts as
// markup).
import { defineComponent, h } from 'vue'
import { displayText, highlightText } from '../qmr-record'

export default defineComponent({
  name: 'HlText',
  props: {
    text: { type: null, default: '' },
    keyword: { type: String, default: '' },
    tag: { type: String, default: 'span' },
  },
  setup(props) {
    return () => (props.keyword ? h(props.tag, { innerHTML: highlightText(props.text, props.keyword) }) : h(props.tag, displayText(props.text)))
  },
})

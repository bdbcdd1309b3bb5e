// One field of a record as the timeline shows it: plain text, or, only while a keyword is active,
// the escaped text with the keyword marked (built by highlightText, so record text never acts as
// markup).
// A function component: a long timeline draws many of them, and they keep no state.
import { h, type FunctionalComponent } from 'vue'
import { displayText, highlightText } from '../qmr-record'

interface HlTextProps {
  text?: unknown
  keyword?: string
  tag?: string
}

const HlText: FunctionalComponent<HlTextProps> = (props) => {
  const tag = props.tag || 'span'
  const text = props.text ?? ''
  return props.keyword ? h(tag, { innerHTML: highlightText(text, props.keyword) }) : h(tag, displayText(text))
}
HlText.displayName = 'HlText'
HlText.props = {
  text: { type: null, default: '' },
  keyword: { type: String, default: '' },
  tag: { type: String, default: 'span' },
}

export default HlText

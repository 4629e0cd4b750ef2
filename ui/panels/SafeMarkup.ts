// Draws the kept nodes of a markup text as elements of the page. Attribute names come only from
// the sanitizer's allow-list, so none of them can become an event listener or load anything.
import { defineComponent, h, type PropType, type VNode } from 'vue';
import { sanitizeMarkup, type SafeNode } from './markupSanitizer.js';

function render(node: SafeNode): VNode | string {
  if (typeof node === 'string') return node;
  return h(node.tag, { ...node.attributes }, node.children.map(render));
}

export default defineComponent({
  name: 'SafeMarkup',
  props: {
    markup: { type: String as PropType<string | undefined>, default: undefined },
  },
  setup(props) {
    return () => h('div', sanitizeMarkup(props.markup ?? '').map(render));
  },
});

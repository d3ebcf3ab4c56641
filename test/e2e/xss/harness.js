// A page with nothing but the app's rich-text view: content goes through the
// same segment parsing as the reading screens, then RichText.vue shows it.
// (Plain JS: this is browser code and the Node-side type check has no DOM.)
import { createApp, h, nextTick, shallowRef } from 'vue';
import RichText from '../../../web/components/RichText.vue';
import { parseContentSegments } from '../../../src/utils/richText';

const segments = shallowRef([]);
const hits = [];

// Payloads call this when they manage to run.
window.__xssHit = (id) => {
  hits.push(id);
};
window.__hits = () => hits.slice();
window.__show = async (html) => {
  segments.value = parseContentSegments(html, '/app-api');
  await nextTick();
};
// The control: the same markup without the view, to prove a payload that runs is seen.
window.__showUnsafe = (html) => {
  document.getElementById('raw').innerHTML = html;
};

createApp({ render: () => h(RichText, { segments: segments.value }) }).mount('#app');
window.__ready = true;

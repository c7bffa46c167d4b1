// The views one area's screen shows inside another's: the main page holds the dispatch view, the
// offer popup and the chat and voice tabs; the taximeter screen holds the talk button. Composing
// them is the composition's work, so no area's folder imports another's views.
export { default as Despacho } from '../despacho/Despacho.vue';
export { default as OfertaPopup } from '../despacho/OfertaPopup.vue';
export { default as Chat } from '../chat/Chat.vue';
export { default as Audio } from '../audio/Audio.vue';
export { default as BotonAudio } from '../botonAudio/BotonAudio.vue';

// A bare Ionic Vue page: the comparison point of the login screen's cold load.
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

const Pagina = defineComponent({
  render: () => h(IonApp, () => h(IonContent, { class: 'ion-padding' }, () => h('p', { id: 'listo' }, 'Hola'))),
});

createApp(Pagina).use(IonicVue).mount('#app');

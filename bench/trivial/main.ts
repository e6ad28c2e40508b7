// The baseline for the start-up benchmark: the least an Ionic Vue page with one input costs.
import { createApp, h } from 'vue';
import { IonApp, IonContent, IonInput, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

const Trivial = {
  render: () => h(IonApp, () => h(IonContent, () => h(IonInput, { label: '地址', placeholder: '地址' }))),
};

createApp(Trivial).use(IonicVue).mount('#app');

import { createApp, h } from 'vue';
import { createPlacePickerModel } from './model.ts';
import type { PickedPlace, PlacePicker } from './types.ts';

/** The picker of the web build: its own full-screen layer over the page, gone once it answers. */
export function webPlacePicker(doc: Document = document): PlacePicker {
  return {
    async choose(source) {
      // Fetched on first use: most runs never pick a place.
      const { default: PlacePickerView } = await import('./PlacePickerView.vue');
      return new Promise<PickedPlace | null>((resolve) => {
        const host = doc.createElement('div');
        doc.body.appendChild(host);
        const win = doc.defaultView;
        // The browser's back button leaves the page under the picker: the picker goes with it, as a cancel.
        const onBack = () => model.cancel();
        win?.addEventListener('popstate', onBack);
        const model = createPlacePickerModel(source, (place) => {
          win?.removeEventListener('popstate', onBack);
          app.unmount();
          host.remove();
          resolve(place);
        });
        const app = createApp({ render: () => h(PlacePickerView, { model }) });
        app.mount(host);
      });
    },
  };
}

import { defineAsyncComponent } from 'vue';

/** The position dialog opens only when positioning needs the user: loaded then. */
export const LazyPositionDialog = defineAsyncComponent(() => import('./PositionDialog.vue'));

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/**
 * The desk console, served by the server at /console/. Element Plus components are imported where a
 * page uses them (the resolver adds each import and its style), so a page's chunk carries its own
 * controls and the entry only the layout's.
 */
export default defineConfig({
  base: '/console/',
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // Every page's code in a chunk of its own; the manifest lets the tests see which holds what.
    manifest: true,
  },
});

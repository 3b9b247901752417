import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { baseMapPlugin } from './scripts/base-map-data.js';

export default defineConfig({
  root: 'mobile/app',
  publicDir: false,
  plugins: [react(), baseMapPlugin()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    // Maps stay beside the build for debugging; the scripts do not point at them.
    sourcemap: 'hidden',
    // The phone's web views. The minifier adds the -webkit- twins that iOS still needs; a
    // hand-written twin after the standard property would take its place in the output.
    cssTarget: ['chrome111', 'ios16.4'],
    rolldownOptions: {
      output: {
        // The UI framework changes less often than the app: a chunk of its own stays cached
        // across releases, and neither chunk crosses the size warning.
        codeSplitting: {
          groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});

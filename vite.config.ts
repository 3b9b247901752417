import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'mobile/app',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    // Maps stay beside the build for debugging; the scripts do not point at them.
    sourcemap: 'hidden',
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

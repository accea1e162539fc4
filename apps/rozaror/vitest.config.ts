import react from '@vitejs/plugin-react';
import { defineProject } from 'vitest/config';

export default defineProject({
  plugins: [react()],
  test: {
    name: 'rozaror',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/preload_chunks.ts'],
    // Screen tests render the whole MUI tree in jsdom; on a loaded machine 5 s is too tight.
    testTimeout: 15_000,
  },
});

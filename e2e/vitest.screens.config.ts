import { defineConfig } from 'vitest/config';

// The screenshot tour, run by hand: `npm run screenshots -w e2e`.
export default defineConfig({
  test: {
    include: ['screens/**/*.shots.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 180_000,
  },
});

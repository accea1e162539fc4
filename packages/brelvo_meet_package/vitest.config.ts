/*
 * Runs the tests under src in Node, without a DOM.
 */
import { defineProject } from 'vitest/config';

/**
 * The name must match the one scripts/test.mjs passes to --project.
 */
export default defineProject({
  test: {
    name: 'brelvo_meet_package',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});

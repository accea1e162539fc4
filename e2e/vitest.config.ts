/*
 * Runs the browser specs in Node, loading the page policy before each spec file and allowing
 * minutes per test.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'e2e',
    include: ['specs/**/*.spec.ts'],
    environment: 'node',
    setupFiles: ['src/page_policy.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});

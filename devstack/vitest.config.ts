/*
 * Vitest project settings that run the devstack's tests under Node.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'devstack',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});

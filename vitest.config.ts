import { defineConfig } from 'vitest/config';

// One run over every workspace, so the summary at the end covers the whole repo.
export default defineConfig({
  test: {
    projects: ['packages/brelvo_meet_package', 'apps/rozaror', 'devstack', 'e2e', 'bench'],
  },
});

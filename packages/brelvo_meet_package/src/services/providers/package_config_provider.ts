import type { PackageConfig } from '../../models/package_config';
import { provider } from './container';

/** The package's configuration; the app installs it with `overrideWithValue` when it creates the container. */
export const brelvoPackageConfigProvider = provider<PackageConfig>(
  () => {
    throw new Error(
      "brelvoPackageConfigProvider has no value: install the app's PackageConfig as an override when the container is created",
    );
  },
  { name: 'brelvoPackageConfigProvider' },
);

/*
 * Checks both sides of a provider whose own factory only throws: a bare container fails with the
 * message telling how to install a value, and an override supplies one.
 */
import { describe, expect, it } from 'vitest';
import { PackageConfig } from '../../models/package_config';
import { ProviderContainer } from './container';
import { brelvoPackageConfigProvider } from './package_config_provider';

describe('brelvoPackageConfigProvider', () => {
  it('refuses to be read without an installed configuration', () => {
    expect(() => new ProviderContainer().read(brelvoPackageConfigProvider)).toThrow(
      "brelvoPackageConfigProvider has no value: install the app's PackageConfig as an override when the container is created",
    );
  });

  it('gives the configuration the app installed', () => {
    const config = new PackageConfig({ baseUrl: 'https://meet.example' });
    const container = new ProviderContainer({
      overrides: [brelvoPackageConfigProvider.overrideWithValue(config)],
    });
    // Compares identity: the container hands out the installed object itself.
    expect(container.read(brelvoPackageConfigProvider)).toBe(config);
  });
});

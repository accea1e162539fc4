import { provider } from './container';
import { endpointsProvider } from './endpoints_provider';
import { brelvoPackageConfigProvider } from './package_config_provider';

/** The built-in error-log settings with the error-log URL of the package's endpoints. */
export const airLogConfigProvider = provider(
  (ref) => {
    const builtIn = ref.watch(brelvoPackageConfigProvider).airLogConfig;
    if (builtIn === undefined) throw new Error('PackageConfig.airLogConfig is not set');
    return builtIn.copyWith({ airLogsUrl: ref.watch(endpointsProvider).airLogsUrl });
  },
  { name: 'airLogConfigProvider' },
);

import { Endpoints } from '../../data/remote/endpoints';
import { provider } from './container';
import { brelvoPackageConfigProvider } from './package_config_provider';

/** The meeting service's URLs, from the package configuration's base URL. */
export const endpointsProvider = provider(
  (ref) => new Endpoints(ref.watch(brelvoPackageConfigProvider).baseUrl),
  { name: 'endpointsProvider' },
);

import { SocketCryptor } from '../socket_cryptor';
import { provider } from './container';
import { brelvoPackageConfigProvider } from './package_config_provider';

/** The app-wide `SocketCryptor` with the configured payload key. */
export const socketCryptorProvider = provider(
  // A missing key fails the key check like any malformed one.
  (ref) => new SocketCryptor(ref.watch(brelvoPackageConfigProvider).socketKey ?? ''),
  { name: 'socketCryptorProvider' },
);

import { ErrorLogApi } from '../../data/remote/apis/error_log_api';
import type { IErrorLogApi } from '../../data/remote/interfaces/error_log_api_interface';
import { airLogConfigProvider } from './air_log_config_provider';
import { provider } from './container';
import { dioClientProvider } from './dio_client_provider';
import { platformProvider } from './platform_provider';

/** Sends error logs; built from the package HTTP client and the error-log settings. */
export const errorLoggerProvider = provider<IErrorLogApi>(
  (ref) =>
    new ErrorLogApi(
      ref.watch(dioClientProvider),
      ref.watch(airLogConfigProvider),
      ref.watch(platformProvider),
    ),
  { name: 'errorLoggerProvider' },
);

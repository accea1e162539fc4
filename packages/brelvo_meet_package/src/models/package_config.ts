import type { AirLogConfig } from './air_log_config';
import { fieldEquals } from './json';

/** Fields of a {@link PackageConfig}. */
export interface PackageConfigOptions {
  baseUrl?: string;
  airLogConfig?: AirLogConfig;
  socketKey?: string;
}

/** How the app configures the meeting package; installed once at start-up. */
export class PackageConfig {
  /** Base URL of the meeting service; every package URL derives from it. */
  readonly baseUrl: string | undefined;
  /** The error-reporting configuration. */
  readonly airLogConfig: AirLogConfig | undefined;
  /** Symmetric key of the signalling payload cipher (32 printable ASCII characters). */
  readonly socketKey: string | undefined;

  constructor(options: PackageConfigOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.airLogConfig = options.airLogConfig;
    this.socketKey = options.socketKey;
  }

  /** Value equality over `baseUrl`, `airLogConfig` and `socketKey`. */
  equals(other: unknown): boolean {
    return (
      other instanceof PackageConfig &&
      other.constructor === this.constructor &&
      other.baseUrl === this.baseUrl &&
      fieldEquals(other.airLogConfig, this.airLogConfig) &&
      other.socketKey === this.socketKey
    );
  }

  toString(): string {
    return `PackageConfig(baseUrl: ${this.baseUrl ?? ''}, airLogConfig: ${this.airLogConfig?.toString() ?? '<none>'}, socketKey: ${redact(this.socketKey)})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

// Shows whether a setting is present, never its value.
function redact(value: string | undefined): string {
  return value === undefined ? '<none>' : '<redacted>';
}

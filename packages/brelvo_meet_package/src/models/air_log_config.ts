/** Fields of an {@link AirLogConfig}. */
export interface AirLogConfigOptions {
  publicKey?: string;
  airLogsUrl?: string;
  apiSecret?: string;
}

/** The fields {@link AirLogConfig.copyWith} can replace; an empty value keeps the old one. */
export interface AirLogConfigChanges {
  airLogsUrl?: string | null;
}

/** The deployment settings the built-in configuration carries. */
export interface AirLogSecrets {
  /** Base64 DER SubjectPublicKeyInfo of the meeting service's RSA key. */
  publicKey: string;
  /** The API secret, sent only in encrypted form. */
  apiSecret: string;
}

/** Settings of the error reporter. Its text form never shows the secret. */
export class AirLogConfig {
  /** The meeting service's RSA public key (Base64 DER SubjectPublicKeyInfo). */
  readonly publicKey: string | undefined;
  /** The URL error logs are posted to. */
  readonly airLogsUrl: string | undefined;
  /** The API secret that proves a request comes from the app. */
  readonly apiSecret: string | undefined;

  constructor(options: AirLogConfigOptions = {}) {
    this.publicKey = options.publicKey;
    this.airLogsUrl = options.airLogsUrl;
    this.apiSecret = options.apiSecret;
  }

  /** The built-in configuration: the configured key and secret, with an empty `airLogsUrl`. */
  static builtIn(secrets: AirLogSecrets): AirLogConfig {
    return new AirLogConfig({
      publicKey: secrets.publicKey,
      airLogsUrl: '',
      apiSecret: secrets.apiSecret,
    });
  }

  /** A copy with another `airLogsUrl`; the key and the secret are fixed for the build. */
  copyWith(changes: AirLogConfigChanges = {}): AirLogConfig {
    return new AirLogConfig({
      publicKey: this.publicKey,
      airLogsUrl: changes.airLogsUrl ?? this.airLogsUrl,
      apiSecret: this.apiSecret,
    });
  }

  /** Value equality over `publicKey`, `airLogsUrl` and `apiSecret`. */
  equals(other: unknown): boolean {
    return (
      other instanceof AirLogConfig &&
      other.constructor === this.constructor &&
      other.publicKey === this.publicKey &&
      other.airLogsUrl === this.airLogsUrl &&
      other.apiSecret === this.apiSecret
    );
  }

  toString(): string {
    return `AirLogConfig(airLogsUrl: ${this.airLogsUrl ?? ''}, publicKey: ${redact(this.publicKey)}, apiSecret: ${redact(this.apiSecret)})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

// Shows whether a setting is present, never its value.
function redact(value: string | undefined): string {
  return value === undefined ? '<none>' : '<redacted>';
}

import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import { getLogger } from '../helpers/logger';
import type { SocketCryptorInterface } from './interfaces/socket_cryptor_interface';
import type { MeetingSocket } from './meeting_socket';

const log = getLogger('SocketCryptor');

const KEY_PATTERN = /^[\x20-\x7e]{32}$/;
const HEX_PATTERN = /^(?:[0-9a-fA-F]{2})+$/;
const IV_LENGTH = 16;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

/** The payload key setting is missing or malformed. Never carries the key itself. */
export class SocketKeyError extends Error {
  readonly setting = 'socketKey';

  constructor() {
    super('socketKey must be exactly 32 printable ASCII characters');
    this.name = 'SocketKeyError';
  }
}

/**
 * A received payload could not be decoded. The message is the same whatever went wrong
 * (hex, length, padding, JSON) and holds no payload or plaintext, so it is no padding oracle.
 */
export class SocketPayloadError extends Error {
  constructor() {
    super('socket payload rejected');
    this.name = 'SocketPayloadError';
  }
}

/** The 32 key bytes of a payload key (one per character code); throws `SocketKeyError`. */
export function socketKeyBytes(key: unknown): Uint8Array {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new SocketKeyError();
  return Uint8Array.from(key, (char) => char.charCodeAt(0));
}

/** Encrypts the JSON text of `value` (AES-256-CBC, zero vector, PKCS#7) as lowercase hex. */
export function encryptSocketPayload(keyBytes: Uint8Array, value: unknown): string {
  const json: unknown = JSON.stringify(value);
  if (typeof json !== 'string') throw new TypeError('socket payload has no JSON form');
  const cipher = cbc(keyBytes, new Uint8Array(IV_LENGTH));
  return bytesToHex(cipher.encrypt(utf8Encoder.encode(json)));
}

/** Decrypts a hex payload (either case) and parses its JSON; throws `SocketPayloadError`. */
export function decryptSocketPayload(keyBytes: Uint8Array, payload: unknown): unknown {
  if (typeof payload !== 'string' || !HEX_PATTERN.test(payload)) throw new SocketPayloadError();
  try {
    const plain = cbc(keyBytes, new Uint8Array(IV_LENGTH)).decrypt(hexToBytes(payload));
    return JSON.parse(utf8Decoder.decode(plain)) as unknown;
  } catch {
    // The cause is dropped on purpose: telling bad padding from bad JSON is an oracle.
    throw new SocketPayloadError();
  }
}

/** Encrypts every payload the package sends and decrypts every payload it reads. */
export class SocketCryptor implements SocketCryptorInterface {
  // An ES private field keeps the key out of inspection and JSON dumps of the cryptor.
  readonly #keyBytes: Uint8Array;

  /** Throws `SocketKeyError` unless `key` is exactly 32 printable ASCII characters. */
  constructor(key: string) {
    this.#keyBytes = socketKeyBytes(key);
  }

  /** Encrypts `data` and emits it as the single argument of `event`; nothing is sent if that fails. */
  emit(socket: MeetingSocket, event: string, data: Record<string, unknown>): boolean {
    const payload = this._encryptSocketData(data);
    log.debug('socket encryptor: encrypted data');
    return socket.emit(event, payload);
  }

  /** Decrypts `payload` and hands the decoded value to `handler`; throws before it on a bad payload. */
  onEvent<T>(payload: unknown, handler: (value: unknown) => T): T {
    return handler(this._decryptSocketData(payload));
  }

  private _encryptSocketData(data: Record<string, unknown>): string {
    return encryptSocketPayload(this.#keyBytes, data);
  }

  private _decryptSocketData(payload: unknown): unknown {
    return decryptSocketPayload(this.#keyBytes, payload);
  }
}

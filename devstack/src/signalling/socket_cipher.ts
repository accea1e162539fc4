import { createCipheriv, createDecipheriv } from 'node:crypto';

// Every application payload on the meeting sockets is AES-256-CBC with a fixed zero IV,
// written as lowercase hex; the key is the 32 character codes of the configured text.
const ZERO_IV = Buffer.alloc(16);
const HEX = /^(?:[0-9a-fA-F]{2})+$/;

/** Thrown when a received payload is not hex, does not decrypt or is not JSON. */
export class InvalidSocketData extends Error {
  constructor(cause: unknown) {
    super('undecryptable socket payload', { cause });
    this.name = 'InvalidSocketData';
  }
}

/** The payload cipher shared with the clients. */
export class SocketCipher {
  private readonly key: Buffer;

  constructor(key: string) {
    if (key.length !== 32 || !/^[\x20-\x7e]+$/.test(key)) {
      throw new Error('socket key must be 32 printable ASCII characters');
    }
    this.key = Buffer.from(key, 'latin1');
  }

  /** JSON-encodes and encrypts a payload to its wire text. */
  encrypt(data: unknown): string {
    const cipher = createCipheriv('aes-256-cbc', this.key, ZERO_IV);
    const json = Buffer.from(JSON.stringify(data), 'utf8');
    return Buffer.concat([cipher.update(json), cipher.final()]).toString('hex');
  }

  /** Decrypts a wire text and parses its JSON; throws InvalidSocketData on any failure. */
  decrypt(payload: unknown): unknown {
    try {
      if (typeof payload !== 'string' || !HEX.test(payload)) throw new Error('not hex text');
      const decipher = createDecipheriv('aes-256-cbc', this.key, ZERO_IV);
      const bytes = Buffer.concat([decipher.update(Buffer.from(payload, 'hex')), decipher.final()]);
      return JSON.parse(bytes.toString('utf8')) as unknown;
    } catch (error) {
      throw new InvalidSocketData(error);
    }
  }
}

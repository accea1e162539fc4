// A minimal STUN/TURN client for checking the relay: binding over UDP, allocation over TCP.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import net from 'node:net';

/**
 * This cookie fills bytes 4 to 7 of the header and is also the mask that xorAddress removes from
 * ports and addresses.
 */
const MAGIC = 0x2112a442;
export const BINDING_REQUEST = 0x0001;
export const BINDING_SUCCESS = 0x0101;
export const ALLOCATE_REQUEST = 0x0003;
export const ALLOCATE_SUCCESS = 0x0103;
export const ALLOCATE_ERROR = 0x0113;

const ATTR = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  relayed: 0x0016,
  realm: 0x0014,
  nonce: 0x0015,
  requestedTransport: 0x0019,
  xorMapped: 0x0020,
};

/**
 * The attributes are keyed by type, so when a type occurs twice the later value replaces the
 * earlier one.
 */
export interface StunMessage {
  type: number;
  attributes: Map<number, Buffer>;
}

/**
 * The length field holds the unpadded size, while zeros fill the value up to a multiple of four: 5
 * bytes get 3 zeros, 12 bytes in all with the head. The outer modulo turns a padding of 4 into 0.
 */
function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  const pad = Buffer.alloc((4 - (value.length % 4)) % 4);
  return Buffer.concat([head, value, pad]);
}

/** Encodes a request; with a key, appends MESSAGE-INTEGRITY. */
export function encodeStun(type: number, attrs: [number, Buffer][], key?: Buffer): Buffer {
  const body = Buffer.concat(attrs.map(([t, v]) => attribute(t, v)));
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  header.writeUInt32BE(MAGIC, 4);
  randomBytes(12).copy(header, 8);
  if (!key) {
    header.writeUInt16BE(body.length, 2);
    return Buffer.concat([header, body]);
  }
  // The length covers the integrity attribute that follows the hashed part.
  header.writeUInt16BE(body.length + 24, 2);
  // The hash must run after the length is raised, because the header is part of its input. The 24
  // is a 4-byte attribute head plus the 20 bytes of SHA-1, so a 40-byte body is sent with length
  // 64.
  const mac = createHmac('sha1', key)
    .update(Buffer.concat([header, body]))
    .digest();
  return Buffer.concat([header, body, attribute(ATTR.messageIntegrity, mac)]);
}

/**
 * Expects the buffer to start at a message header. The values are views into that buffer, not
 * copies.
 */
export function decodeStun(buf: Buffer): StunMessage {
  const type = buf.readUInt16BE(0);
  const length = buf.readUInt16BE(2);
  const attributes = new Map<number, Buffer>();
  let offset = 20;
  while (offset + 4 <= 20 + length) {
    const t = buf.readUInt16BE(offset);
    const len = buf.readUInt16BE(offset + 2);
    attributes.set(t, buf.subarray(offset + 4, offset + 4 + len));
    // Steps over the padding that the length leaves out: a length of 5 moves the offset by 4 + 5 +
    // 3 = 12.
    offset += 4 + len + ((4 - (len % 4)) % 4);
  }
  return { type, attributes };
}

/** The address of an XOR-MAPPED-ADDRESS or XOR-RELAYED-ADDRESS value (IPv4). */
export function xorAddress(
  value: Buffer | undefined,
): { address: string; port: number } | undefined {
  if (!value || value[1] !== 0x01) return undefined;
  // The port is masked with the upper half of the cookie, 0x2112: 0x2C84 on the wire gives 0x0D96,
  // port 3478.
  const port = value.readUInt16BE(2) ^ (MAGIC >>> 16);
  // The XOR result is a signed 32-bit number and may be negative, so the next line takes out each
  // byte with an unsigned shift and a mask. 0x5E12A443 on the wire becomes 0x7F000001, which is
  // 127.0.0.1.
  const ip = value.readUInt32BE(4) ^ MAGIC;
  return { address: [24, 16, 8, 0].map((s) => (ip >>> s) & 0xff).join('.'), port };
}

/**
 * Byte 2 holds the hundreds and byte 3 the rest, so 4 and 1 give 401. A message without the
 * attribute gives undefined.
 */
export function errorCode(message: StunMessage): number | undefined {
  const v = message.attributes.get(ATTR.errorCode);
  return v ? (v[2] ?? 0) * 100 + (v[3] ?? 0) : undefined;
}

/** Sends a STUN binding request over UDP and returns the mapped address. */
export function stunBinding(host: string, port: number, timeoutMs = 3000): Promise<StunMessage> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('no STUN answer'));
    }, timeoutMs);
    socket.once('message', (msg) => {
      // The timer has to be cleared before the socket closes, since a second close from the
      // timeout would throw.
      clearTimeout(timer);
      socket.close();
      resolve(decodeStun(msg));
    });
    socket.send(encodeStun(BINDING_REQUEST, []), port, host);
  });
}

/** A TCP connection that exchanges whole STUN messages. */
class StunTcp {
  /**
   * Holds bytes that do not yet make up a whole message; TCP may split one message over chunks or
   * join several in one.
   */
  private buffer = Buffer.alloc(0);
  /**
   * Answers go to requests in the order they were sent, not by transaction id.
   */
  private waiters: ((m: StunMessage) => void)[] = [];

  constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      while (this.buffer.length >= 20) {
        const total = 20 + this.buffer.readUInt16BE(2);
        if (this.buffer.length < total) break;
        const message = decodeStun(this.buffer.subarray(0, total));
        this.buffer = this.buffer.subarray(total);
        this.waiters.shift()?.(message);
      }
    });
  }

  request(message: Buffer, timeoutMs = 3000): Promise<StunMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no TURN answer')), timeoutMs);
      this.waiters.push((m) => {
        clearTimeout(timer);
        resolve(m);
      });
      this.socket.write(message);
    });
  }
}

/**
 * Runs a long-term-credential TURN allocation over TCP: the first request draws the 401 with
 * realm and nonce, the second carries the credentials. Returns the final answer.
 */
export async function turnAllocateTcp(
  host: string,
  port: number,
  username: string,
  credential: string,
): Promise<StunMessage> {
  const socket = net.connect({ host, port });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  try {
    const conn = new StunTcp(socket);
    // 17 is the IP protocol number of UDP: the relayed side uses UDP although the client connects
    // over TCP.
    const transport: [number, Buffer] = [ATTR.requestedTransport, Buffer.from([17, 0, 0, 0])];
    const challenge = await conn.request(encodeStun(ALLOCATE_REQUEST, [transport]));
    const realm = challenge.attributes.get(ATTR.realm);
    const nonce = challenge.attributes.get(ATTR.nonce);
    // An answer other than a complete 401 challenge, an immediate success included, goes to the
    // caller unchanged.
    if (errorCode(challenge) !== 401 || !realm || !nonce) return challenge;
    const key = createHash('md5')
      .update(`${username}:${realm.toString('utf8')}:${credential}`)
      .digest();
    // The await matters: without it the finally block would destroy the socket before the answer
    // arrives.
    return await conn.request(
      encodeStun(
        ALLOCATE_REQUEST,
        [
          transport,
          [ATTR.username, Buffer.from(username)],
          [ATTR.realm, realm],
          [ATTR.nonce, nonce],
        ],
        key,
      ),
    );
  } finally {
    socket.destroy();
  }
}

export const STUN_ATTR = ATTR;

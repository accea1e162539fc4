/**
 * The SFU's UDP ports, handed out per peer connection. werift wants a range of at least two
 * ports and takes the first free one, so each peer owns a pair of its own: no two peers race
 * for a port, and a full pool is known before a join is answered.
 */
export class PortPool {
  private readonly free: [number, number][] = [];

  constructor(range: [number, number]) {
    for (let port = range[0]; port + 1 <= range[1]; port += 2) this.free.push([port, port + 1]);
    this.capacity = this.free.length;
  }

  /** Peers the pool can serve at once. */
  readonly capacity: number;

  get available(): number {
    return this.free.length;
  }

  /** A pair of ports, or undefined when every pair is in use. */
  acquire(): [number, number] | undefined {
    return this.free.shift();
  }

  release(pair: [number, number]): void {
    this.free.push(pair);
  }
}

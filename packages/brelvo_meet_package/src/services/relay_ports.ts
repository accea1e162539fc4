// The relay's ports, apart from the connectivity test so that start-up can name them cheaply.

/** The relay's ports: STUN over UDP and TURN over TCP. */
export interface RelayPorts {
  stunPort: number;
  turnPort: number;
}

/** The ports a deployment uses unless its configuration names others. */
export const DEFAULT_RELAY_PORTS: RelayPorts = Object.freeze({ stunPort: 4807, turnPort: 6251 });

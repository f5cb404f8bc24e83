// The room event hub: every open event socket, whatever carries it (a `ws` socket on loopback or an
// in-process peer in tests), and the fault knobs of the socket openings.

export interface EventPeer {
  /** The session token the socket was opened with. */
  token: string;
  send(text: string): void;
  /** Ends the socket at once, as a dropped connection would. */
  close(): void;
}

export interface SocketKnobs {
  /** The next N openings are refused. */
  refuseOpens: number;
  /** Openings complete only after this long (0: at once). */
  openDelayMs: number;
  /** GET /api/queue answers a body that is not a queue state. */
  pollNotQueue: boolean;
}

export type Admission = { refused: true } | { refused: false; delayMs: number };

export interface RoomEventHub {
  readonly knobs: SocketKnobs;
  readonly peers: ReadonlySet<EventPeer>;
  /** Decides on one opening; a refusal uses up one of the refused openings. */
  admit(): Admission;
  attach(peer: EventPeer): () => void;
  /** Sends to every peer the filter keeps; the message is made per peer. */
  broadcast(message: (peer: EventPeer) => unknown, filter?: (peer: EventPeer) => boolean): void;
  /** Closes the peers the filter keeps (all without one); how many were closed. */
  closePeers(filter?: (peer: EventPeer) => boolean): number;
  reset(): void;
}

export function freshSocketKnobs(): SocketKnobs {
  return { refuseOpens: 0, openDelayMs: 0, pollNotQueue: false };
}

export function createRoomEventHub(): RoomEventHub {
  const peers = new Set<EventPeer>();
  const hub: RoomEventHub = {
    knobs: freshSocketKnobs(),
    peers,
    admit() {
      if (hub.knobs.refuseOpens > 0) {
        hub.knobs.refuseOpens -= 1;
        return { refused: true };
      }
      return { refused: false, delayMs: hub.knobs.openDelayMs };
    },
    attach(peer) {
      peers.add(peer);
      return () => {
        peers.delete(peer);
      };
    },
    broadcast(message, filter) {
      for (const peer of Array.from(peers)) {
        if (filter && !filter(peer)) continue;
        try {
          peer.send(JSON.stringify(message(peer)));
        } catch {
          // A peer going away misses the message, as a real one would.
        }
      }
    },
    closePeers(filter) {
      let closed = 0;
      for (const peer of Array.from(peers)) {
        if (filter && !filter(peer)) continue;
        peers.delete(peer);
        closed += 1;
        peer.close();
      }
      return closed;
    },
    reset() {
      Object.assign(hub.knobs, freshSocketKnobs());
      hub.closePeers();
    },
  };
  return hub;
}

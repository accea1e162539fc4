// The least a client can do to be in a meeting: one socket, the payload cipher, one peer
// connection and a bare <video> per remote stream. It is the baseline the app is measured against.
import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import io from 'socket.io-client';

interface ClientConfig {
  baseMeetingUrl: string;
  socketKey: string;
}

/**
 * The data field may also be a plain boolean; the handler below skips those messages.
 */
interface Transaction {
  type?: string;
  name?: string;
  transId?: unknown;
  data?: { sdp?: string } | boolean;
}

const params = new URLSearchParams(location.search);
const room = params.get('room') ?? 'bench';
const name = params.get('name') ?? 'Minimal';
/**
 * Only the exact value 0 turns the camera off; a missing parameter or any other text leaves it on.
 */
const video = params.get('video') !== '0';

/**
 * The socket, peer and local stream are filled by join() and cleared by leave(); undefined means
 * there is nothing to close.
 */
let socket: SocketIOClient.Socket | undefined;
let pc: RTCPeerConnection | undefined;
let local: MediaStream | undefined;
/**
 * Requested when the page loads, so a later click on join normally finds the configuration already
 * there.
 */
const configured = fetch('/config.json').then((r) => r.json() as Promise<ClientConfig>);

async function join(): Promise<void> {
  // The socket connects while the devices open; the offer needs both.
  const media = navigator.mediaDevices.getUserMedia({ audio: true, video });
  const config = await configured;
  // One byte per character, so the key string must be as many characters long as AES has key
  // bytes: 16, 24 or 32.
  const key = Uint8Array.from(config.socketKey, (c) => c.charCodeAt(0));
  const encrypt = (value: unknown) =>
    bytesToHex(
      cbc(key, new Uint8Array(16)).encrypt(new TextEncoder().encode(JSON.stringify(value))),
    );
  const decrypt = (hex: string): unknown =>
    JSON.parse(new TextDecoder().decode(cbc(key, new Uint8Array(16)).decrypt(hexToBytes(hex))));
  const meeting = io(`${config.baseMeetingUrl}/meeting/${room}`, { transports: ['websocket'] });
  socket = meeting;
  const send = (event: string, value: unknown) => meeting.emit(event, encrypt(value));
  // Lets a benchmark drive this participant (the chat flood sends its messages through it).
  (window as unknown as { benchSend?: typeof send }).benchSend = send;
  // Signalling steps run one after another through this promise. Without it, an update could reach
  // the peer while an earlier description was still being applied.
  let chain = Promise.resolve();
  // The event also fires after a reconnect, so each connection closes the old peer and joins again
  // with a new one, reusing the same camera stream.
  meeting.on('connect', () => {
    chain = chain.then(async () => {
      const stream = await media;
      local = stream;
      pc?.close();
      const peer = new RTCPeerConnection({ iceServers: [] });
      pc = peer;
      // The tracks must be added before the offer is created, or the offer would not describe
      // them.
      for (const track of stream.getTracks()) peer.addTrack(track, stream);
      peer.ontrack = ({ track, streams }) => {
        // Remote audio gets no element here; only video tracks that come with a stream are shown.
        if (track.kind !== 'video' || !streams[0]) return;
        const element = document.createElement('video');
        element.autoplay = true;
        element.muted = true;
        element.playsInline = true;
        element.srcObject = streams[0];
        document.getElementById('videos')?.append(element);
        // A track can go away by ending or by being taken out of its stream. Both may happen, and
        // removing a detached element does nothing.
        track.addEventListener('ended', () => element.remove());
        streams[0].addEventListener('removetrack', () => element.remove());
      };
      await peer.setLocalDescription(await peer.createOffer());
      send('join', {
        name,
        userId: null,
        image: null,
        token: null,
        sdp: peer.localDescription?.sdp,
        audio: true,
        video,
        password: null,
        protocol: 'UDP',
        platform: 'web',
        platformOs: 'bench',
        type: 'user',
      });
    });
  });
  meeting.on('transaction', (payload: string) => {
    const message = decrypt(payload) as Transaction;
    chain = chain.then(async () => {
      // Read when the step runs, not when the message arrives, so a message queued behind a
      // connect applies to the peer that connect has made.
      const peer = pc;
      if (!peer || message.type !== 'cmd' || typeof message.data !== 'object') return;
      const sdp = message.data.sdp ?? '';
      if (message.name === 'join') {
        await peer.setRemoteDescription({ type: 'answer', sdp });
      } else if (message.name === 'update') {
        // Here the roles are reversed: the server offers and this client answers, sending back the
        // transId so that the reply can be matched to its request.
        await peer.setRemoteDescription({ type: 'offer', sdp });
        await peer.setLocalDescription(await peer.createAnswer());
        send('transaction', {
          type: 'response',
          transId: message.transId,
          data: { sdp: peer.localDescription?.sdp },
        });
      }
    });
  });
}

/**
 * Each reference is dropped once closed, so a second click finds nothing left to do. Stopping the
 * tracks is what releases the camera and microphone.
 */
function leave(): void {
  socket?.close();
  socket = undefined;
  pc?.close();
  pc = undefined;
  for (const track of local?.getTracks() ?? []) track.stop();
  local = undefined;
  // Detaching the streams first keeps the removed elements from holding on to them.
  for (const element of document.querySelectorAll('video')) element.srcObject = null;
  document.getElementById('videos')?.replaceChildren();
}

document.getElementById('join')?.addEventListener('click', () => void join());
document.getElementById('leave')?.addEventListener('click', leave);

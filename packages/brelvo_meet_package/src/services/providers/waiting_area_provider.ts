import { getLogger } from '../../helpers/logger';
import { WaitingParticipant } from '../../models/waiting_participant';
import { WaitingRoomResponse } from '../../models/waiting_room_response';
import type { SignalingInterface } from '../interfaces/signaling_interface';
import type { SocketCryptorInterface } from '../interfaces/socket_cryptor_interface';
import { readList } from '../webrtc/payloads';
import { ChangeNotifier } from './change_notifier';
import { changeNotifierProvider, provider } from './container';
import { signalingProvider } from './signaling_provider';
import { socketCryptorProvider } from './socket_cryptor_provider';

const log = getLogger('WaitingAreaProvider');

/**
 * The waiting room as the screens show it: whether this user waits (and for which meeting) and,
 * for the host, who waits to be admitted. Listens to the main socket and never sends.
 */
export class WaitingAreaProvider extends ChangeNotifier {
  private _waitingParticipants: readonly WaitingParticipant[] = [];
  private _waitingRoomResponse: WaitingRoomResponse | undefined;

  constructor(
    private readonly _signaling: SignalingInterface,
    private readonly _socketCryptor: SocketCryptorInterface,
  ) {
    super();
  }

  /** People waiting for admission, in the server's order; setting it notifies. */
  get waitingParticipants(): readonly WaitingParticipant[] {
    return this._waitingParticipants;
  }

  set waitingParticipants(value: readonly WaitingParticipant[]) {
    this._waitingParticipants = value;
    this.notifyListeners();
  }

  /** Set while this user is in the waiting room; setting it notifies. */
  get waitingRoomResponse(): WaitingRoomResponse | undefined {
    return this._waitingRoomResponse;
  }

  set waitingRoomResponse(value: WaitingRoomResponse | undefined) {
    this._waitingRoomResponse = value;
    this.notifyListeners();
  }

  /** Registers the handlers on the meeting socket. */
  init(): void {
    const socket = this._signaling.socket;
    if (!socket) throw new Error('WaitingAreaProvider.init: no meeting socket');
    socket.on('waiting', (payload) =>
      this._socketCryptor.onEvent(payload, (value) => {
        const response = WaitingRoomResponse.fromJson(value);
        this.waitingRoomResponse = response;
        if (response.started === false) this._listenOnMeetingStarted();
        if (response.started === undefined) {
          throw new TypeError('waiting room response without "started"');
        }
      }),
    );
    socket.on('acceptedFromWaiting', () => {
      this.notifyListeners();
      this.waitingRoomResponse = undefined;
    });
    socket.on('waitingArea', (payload) =>
      this._socketCryptor.onEvent(payload, (value) => {
        // Decoded whole first: one bad entry leaves the previous list in place.
        this.waitingParticipants = readList(value, 'the waiting list').map((entry) =>
          WaitingParticipant.fromJson(entry),
        );
      }),
    );
    socket.on('disconnect', () => {
      this._waitingParticipants = [];
      this._waitingRoomResponse = undefined;
      this.notifyListeners();
    });
  }

  /** Clears the waiting state when the meeting starts. */
  _listenOnMeetingStarted(): void {
    this._signaling.socket?.on('meetingStarted', () => {
      log.debug('meeting started');
      this.waitingRoomResponse = undefined;
    });
  }
}

/** The app-wide waiting area. */
export const waitingAreaProvider = changeNotifierProvider(
  (ref) => new WaitingAreaProvider(ref.watch(signalingProvider), ref.watch(socketCryptorProvider)),
  { name: 'waitingAreaProvider' },
);

/** The people waiting for admission. */
export const waitingParticipantsProvider = provider(
  (ref) => ref.watch(waitingAreaProvider).waitingParticipants,
  { name: 'waitingParticipantsProvider' },
);

/** How many people wait for admission. */
export const waitingParticipantsCount = provider(
  (ref) => ref.watch(waitingParticipantsProvider).length,
  { name: 'waitingParticipantsCount' },
);

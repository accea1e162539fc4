/*
 * Turns meeting socket events into a published, ordered participant list. init() seeds the list
 * with the local participant and registers the handlers; each handler reads its payload, changes
 * the private working list and then publishes a copy as the new state. The local participant is
 * held twice, as user and as the first list entry, so a handler that changes one has to change the
 * other as well. Transactions additionally queue on a mutex, while the other events are handled as
 * they come. The providers at the end build the notifier from the signaling and cryptor providers
 * and derive the shared screen from its state.
 */
import { Mutex } from 'async-mutex';
import { getLogger } from '../../helpers/logger';
import { asJsonMap, readInt } from '../../models/json';
import { Participant } from '../../models/participant';
import type { SignalingInterface } from '../interfaces/signaling_interface';
import type { SocketCryptorInterface } from '../interfaces/socket_cryptor_interface';
import type { MeetingSocket } from '../meeting_socket';
import {
  readActivity,
  readCurrentStreams,
  readList,
  readMuted,
  readParticipantEntries,
  readParticipantId,
  readTransaction,
  readUserId,
  readUserMuted,
  transactionName,
} from '../webrtc/payloads';
import type { TransactionMessage } from '../webrtc/payloads';
import { provider, stateNotifierProvider } from './container';
import { signalingProvider } from './signaling_provider';
import { socketCryptorProvider } from './socket_cryptor_provider';
import { StateNotifier } from './state_notifier';

const log = getLogger('ParticipantsProvider');

/**
 * Everyone in the meeting as the screens show them: the local participant first, the others in
 * arrival order. Listens to the main socket and never sends. A malformed event changes nothing.
 */
export class ParticipantsProvider extends StateNotifier<readonly Participant[]> {
  /** The local participant, kept in step with the first entry. */
  user: Participant = new Participant();
  /** Serialises the handling of "transaction" events. */
  readonly transactionLock = new Mutex();
  // The working list; every publication is a fresh copy of it.
  private _list: Participant[] = [];

  constructor(
    private readonly _signaling: SignalingInterface,
    private readonly _socketCryptor: SocketCryptorInterface,
  ) {
    super([]);
  }

  /** Starts the list with the local participant and listens to the meeting socket. */
  init(user: Participant): void {
    // The user is set and published before the socket is looked up, so listeners already have the
    // one-entry list even if the missing socket makes this throw. Signaling therefore has to be
    // initialised first. Every call registers a full set of handlers.
    this.user = user;
    this._list = [user];
    this._publish();
    const socket = this._signaling.socket;
    if (!socket) throw new Error('ParticipantsProvider.init: no meeting socket');
    this._listen(socket);
  }

  private _publish(): void {
    // The handlers write into _list in place, by index, push and splice. Publishing the array
    // itself would let those writes alter a state that listeners already hold.
    this.state = [...this._list];
  }

  /**
   * Copies user into the first slot, or creates that slot when a disconnect has emptied the list.
   * It overwrites whatever stands at index 0, so the rest of the class must keep that place for
   * the local participant.
   */
  private _putUser(): void {
    if (this._list.length === 0) this._list.push(this.user);
    else this._list[0] = this.user;
  }

  private _indexOf(id: number | undefined): number {
    // An undefined id gives -1 instead of being searched for; otherwise it would match the first
    // entry that has no id itself.
    return id === undefined ? -1 : this._list.findIndex((p) => p.id === id);
  }

  // A repeated or late entry for an id already listed replaces it where it stands, so nobody is
  // shown twice. This user's own entry is kept by its own handlers, never by another's.
  private _add(entry: Participant): void {
    // The check for undefined matters while the local participant has no id yet: two missing ids
    // would compare equal and a stranger's entry would be dropped as the user's own.
    if (entry.id !== undefined && entry.id === this.user.id) return;
    const index = this._indexOf(entry.id);
    if (index >= 0) this._list[index] = entry;
    else this._list.push(entry);
  }

  // Replaces the entry of `id`; the local participant's entry also updates `user`.
  private _replace(id: number, change: (p: Participant) => Participant): boolean {
    // The local participant is changed through user and then copied into the list, so the two
    // cannot drift apart. This branch also works on an empty list, where _putUser() inserts the
    // entry.
    if (id === this.user.id) {
      this.user = change(this.user);
      this._putUser();
      return true;
    }
    const index = this._indexOf(id);
    // For an unknown id the index is -1, which reads as undefined on an array, so the next line
    // returns false without changing anything.
    const entry = this._list[index];
    if (!entry) return false;
    this._list[index] = change(entry);
    return true;
  }

  private _listen(socket: MeetingSocket): void {
    // Wraps a handler so that the cryptor receives the raw payload and calls the handler with the
    // value. The cryptor's result is passed back to the socket, so a failure in a handler is not
    // swallowed here. The connect and disconnect handlers use no payload and are registered
    // without it.
    const decrypted = (handler: (value: unknown) => void | Promise<void>) => (payload: unknown) =>
      this._socketCryptor.onEvent(payload, handler);

    socket.on('connect', () => {
      log.debug('Socket connected');
      this._putUser();
      this._publish();
    });
    socket.on(
      'participants',
      decrypted((value) => this._onParticipants(value)),
    );
    socket.on(
      'transaction',
      decrypted((value) => this._onTransaction(readTransaction(value))),
    );
    socket.on(
      'participant.activity',
      decrypted((value) => this._onActivity(value)),
    );
    socket.on(
      'muteUser',
      decrypted((value) => this._onUserMuted(value)),
    );
    socket.on(
      'userMuted',
      decrypted((value) => this._onUserMuted(value)),
    );
    socket.on(
      'muteAllUsers',
      decrypted((value) => this._onMuteAll(value)),
    );
    socket.on(
      'updateHost',
      decrypted((value) => this._onUpdateHost(value)),
    );
    socket.on(
      'stopVideo',
      decrypted((value) => this._onVideo(value, false)),
    );
    socket.on(
      'startVideo',
      decrypted((value) => this._onVideo(value, true)),
    );
    socket.on('disconnect', () => {
      // The host flag is dropped from user because user outlives the emptied list and is put back
      // on the next connect; a role from the old connection would otherwise reappear.
      if (this.user.isHost === true) this.user = this.user.copyWith({ isHost: false });
      // Not published: the screens see the empty list with the reconnection's first change.
      this._list = [];
    });
  }

  private _onParticipants(value: unknown): void {
    const entries = readParticipantEntries(value);
    // Every entry is parsed before the first one is applied, so a parse error leaves the list and
    // the user untouched. The local participant's own entry becomes undefined, which keeps the
    // indexes of others and entries aligned for the loop below.
    const others = entries.map((entry) =>
      entry.id !== undefined && entry.id === this.user.id
        ? undefined
        : Participant.fromJson(entry.json),
    );
    entries.forEach((entry, i) => {
      const other = others[i];
      if (other) {
        this._add(other);
      } else {
        // Only the id and the host flag are taken from the user's own entry; name, audio and
        // camera state stay as they are held locally.
        this.user = this.user.copyWith({ id: entry.id, isHost: entry.host });
        this._putUser();
      }
      // Publishes once per entry. With user 41 and entries 41, 2 and 3, listeners see [41], [41,
      // 2] and [41, 2, 3]; an empty event publishes nothing.
      this._publish();
    });
  }

  private _onActivity(value: unknown): void {
    const activity = readActivity(value);
    if (activity.activity === 'participant_joined') {
      this._add(Participant.fromJson(activity.json));
    } else if (activity.activity === 'participant_left') {
      // This user stays first in the list; leaving the meeting is the engine's business.
      if (activity.id === this.user.id) return;
      const leaving = this._list[this._indexOf(activity.id)];
      // An unknown or missing id ends here, before the publication at the end of the method.
      if (!leaving) return;
      const index = this._list.findIndex((p) => p.equals(leaving));
      this._list.splice(index, 1);
    } else {
      // Any other activity leaves the list alone and skips the publication.
      return;
    }
    this._publish();
  }

  private _onUserMuted(value: unknown): void {
    const { userId, muted } = readUserMuted(value);
    this._replace(userId, (p) => p.copyWith({ hasAudio: !muted }));
    this._publish();
  }

  private _onMuteAll(value: unknown): void {
    const muted = readMuted(value);
    // Hosts are spared whether the event mutes or unmutes. The strict comparison with true means
    // that an entry whose host flag is undefined counts as an ordinary participant. The user is
    // handled here and the list below by the same rule, so both copies end up alike.
    if (this.user.isHost !== true) {
      this.user = this.user.copyWith({ hasAudio: !muted });
      this._putUser();
    }
    this._list = this._list.map((p) => (p.isHost === true ? p : p.copyWith({ hasAudio: !muted })));
    this._publish();
  }

  private _onUpdateHost(value: unknown): void {
    const hostId = readParticipantId(value);
    // Applies to user the rule that the map below applies to the list, so no _putUser() is needed.
    // With 41 as host and hostId 3, user and entry 41 lose the flag and entry 3 gains it. If
    // hostId is not listed, the old host still loses the flag and no entry carries it.
    if (hostId === this.user.id) this.user = this.user.copyWith({ isHost: true });
    else if (this.user.isHost === true) this.user = this.user.copyWith({ isHost: false });
    this._list = this._list.map((p) => {
      if (p.id === hostId) return p.copyWith({ isHost: true });
      if (p.isHost === true) return p.copyWith({ isHost: false });
      return p;
    });
    this._publish();
  }

  private _onVideo(value: unknown, hasVideo: boolean): void {
    const userId = readUserId(value);
    // Checked before _replace() because that method accepts the user's id even when the list is
    // empty. After a disconnect, a camera event therefore does not bring the user back by itself.
    if (this._indexOf(userId) < 0) return;
    this._replace(userId, (p) => p.copyWith({ hasVideo }));
    this._publish();
  }

  private _onTransaction(message: TransactionMessage): Promise<void> {
    const name = transactionName(message);
    // Transactions run one at a time in the order they arrive, so a branch that gains an await
    // later still finishes before the next message starts. The message is parsed before it queues,
    // and runExclusive releases the lock when the handler throws, so one failure does not block
    // those behind it.
    return this.transactionLock.runExclusive(async () => {
      log.debug(`Starting transaction in ParticipantsProvider: ${name}`);
      await this._handleTransaction(message);
      log.debug(`Ending transaction in ParticipantsProvider: ${name}`);
    });
  }

  private async _handleTransaction(message: TransactionMessage): Promise<void> {
    if (message.type !== 'cmd') return;
    switch (message.name) {
      case 'join': {
        log.debug('TRANSACTION in ParticipantsProvider: response started');
        const id = readInt(asJsonMap(message.data, 'join data'), 'participantId');
        // Thrown before anything is assigned, so a join without a usable id leaves the old id and
        // the list in place.
        if (id === undefined) throw new TypeError('Expected "participantId" to be an integer');
        // The new id is set first and the list follows. With the list [41, 7, 3] and id 7, the
        // filter leaves [41, 3] and _putUser() turns it into [7, 3]. The filter spares index 0
        // even on a match: if the id did not change, removing that entry would make _putUser()
        // overwrite the next participant.
        this.user = this.user.copyWith({ id });
        // An entry already listed under this user's new id is this user, seen from outside.
        this._list = this._list.filter((p, i) => i === 0 || p.id !== id);
        this._putUser();
        this._publish();
        log.debug('TRANSACTION in ParticipantsProvider: response ended');
        return;
      }
      case 'update':
        this._onStreams(message.data);
        return;
      case 'startVideo':
      // An error name means that the requested change did not happen, so it maps to the opposite
      // state: a failed stop keeps the camera on, and a failed start below keeps it off.
      case 'stopVideoError':
        this._setOwnVideo(true);
        return;
      case 'stopVideo':
      case 'startVideoError':
        this._setOwnVideo(false);
        return;
      default:
        return;
    }
  }

  private _setOwnVideo(hasVideo: boolean): void {
    this.user = this.user.copyWith({ hasVideo });
    this._putUser();
    this._publish();
  }

  private _onStreams(data: unknown): void {
    log.debug('TRANSACTION in ParticipantsProvider: update started');
    const list = asJsonMap(data, 'update data').currentStreams;
    // The whole stream list is read before the first entry is applied. The raw list serves only
    // the debug line, and its indexes match those of streams.
    const streams = readCurrentStreams(list);
    const raw = streams.length === 0 ? [] : readList(list, 'currentStreams');
    streams.forEach((entry, i) => {
      // Streams without an id or of unlisted participants are skipped without a publication. If a
      // participant appears twice, the later stream id stays.
      if (entry.participantId === undefined || this._indexOf(entry.participantId) < 0) return;
      log.debug(`stream data : ${JSON.stringify(raw[i])}`);
      this._replace(entry.participantId, (p) => p.copyWith({ streamId: entry.streamId }));
      this._publish();
    });
    log.debug('TRANSACTION in ParticipantsProvider: update ended');
  }
}

/** The participant list of the meeting; `.notifier` gives the `ParticipantsProvider`. */
export const participantsProvider = stateNotifierProvider(
  (ref) => new ParticipantsProvider(ref.watch(signalingProvider), ref.watch(socketCryptorProvider)),
  { name: 'participantsProvider' },
);

/** The first participant entry that carries a shared screen, or undefined. */
export const screenShareProvider = provider(
  (ref) => ref.watch(participantsProvider).find((p) => p.type === 'screen'),
  { name: 'screenShareProvider' },
);

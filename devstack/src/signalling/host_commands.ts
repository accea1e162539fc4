/*
 * Turns the socket events of a joined user into changes of the meeting's state and tells the room
 * about them. The register method puts one or two gates before each handler: the sender must be a
 * joined user, and for host commands also the current host. Handlers check the shape of the data,
 * change the shared room or member, then broadcast, so the message reports the state already held.
 * People let in from the waiting area pass through admit, whether one or several are accepted.
 */
import type { MeetingRoom, Member } from './meeting_room';
import type { MeetingSignalling } from './signalling_server';
import { asObject } from './signalling_server';
import { TEXT_LIMITS } from './limits';

type On = (event: string, handler: (data: unknown) => unknown) => void;

/** Chat, mutes and the host's controls of a meeting. */
export class HostCommands {
  constructor(private readonly server: MeetingSignalling) {}

  /** Registers the command handlers of one socket. */
  register(room: MeetingRoom, member: Member, on: On): void {
    const server = this.server;
    // The state is read when an event arrives, not at registration, so handlers may be registered
    // before the join and fall silent once the member is no longer joined. Data that is not an
    // object becomes {}, which the field checks then turn down.
    const joined = (handler: (data: Record<string, unknown>) => void) => (data: unknown) => {
      if (member.state === 'joined' && member.type === 'user') handler(asObject(data) ?? {});
    };
    // The real client sends some host commands whatever its role, so a refusal is only
    // logged: an "error" event would send that user out of the meeting.
    const hostOnly = (event: string, handler: (data: Record<string, unknown>) => void) =>
      on(
        event,
        joined((data) => {
          // Read anew for each event, so a handed-over host role counts at once without
          // registering again.
          if (room.hostId !== member.participantId) {
            server.log.warn(`"${event}" from non-host ${member.participantId} refused`);
            return;
          }
          handler(data);
        }),
      );

    on(
      'chat',
      joined((data) => {
        // Stands before the budget, so a message without text costs nothing.
        if (typeof data.msg !== 'string') return;
        // Every message goes to everyone: a flood is refused and its socket closed.
        if (!member.budgets.chat.take()) {
          server.refuseAndClose(member, `chat flood from ${member.participantId} on ${room.token}`);
          return;
        }
        server.broadcast(room, 'chat', {
          id: member.participantId,
          name: member.name,
          msg: data.msg.slice(0, TEXT_LIMITS.chat),
          image: member.image,
        });
      }),
    );
    on(
      'muteMe',
      joined((data) => {
        if (data.action !== 'mute' && data.action !== 'unmute') return;
        // The audio field means "not muted": "mute" stores false and broadcasts muted as true.
        member.audio = data.action === 'unmute';
        server.broadcast(room, 'muteUser', { userId: member.participantId, muted: !member.audio });
      }),
    );
    hostOnly('muteUser', (data) => {
      const target = room.byParticipantId(data.userId);
      if (!target || (data.action !== 'mute' && data.action !== 'unmute')) return;
      target.audio = data.action === 'unmute';
      server.broadcast(room, 'userMuted', { userId: target.participantId, muted: !target.audio });
    });
    hostOnly('muteUnAll', (data) => {
      if (data.action !== 'mute' && data.action !== 'unmute') return;
      const muted = data.action === 'mute';
      // The host keeps its own audio state, so muting the room does not silence whoever gave the
      // command.
      for (const other of room.joined('user')) {
        if (other.participantId !== room.hostId) other.audio = !muted;
      }
      server.broadcast(room, 'muteAllUsers', { muted });
    });
    hostOnly('acceptUser', (data) => {
      // Compared as text, so the number 5 finds "5". A missing id becomes the text "undefined",
      // which does not equal an unset waitingId.
      const waiting = room.waiting().find((m) => m.waitingId === String(data.waitingId));
      if (waiting) this.admit(room, [waiting]);
    });
    hostOnly('acceptAll', () => this.admit(room, room.waiting()));
    hostOnly('assignHost', (data) => {
      const target = room.byParticipantId(data.participantId);
      if (!target || target.type !== 'user' || target === member) return;
      server.setHost(room, target);
    });
    hostOnly('changeRoomSettings', (data) => {
      if (typeof data.locked !== 'boolean' || typeof data.isWaiting !== 'boolean') return;
      const settings = { locked: data.locked, isWaiting: data.isWaiting };
      const rooms = server.options.rooms;
      // Every host sets them for this meeting; only the owner's access token stores them.
      room.settings = settings;
      server.broadcast(room, 'updateHostSettings', settings);
      Promise.resolve(rooms.getRoom(room.token))
        .then((record) => {
          // Without the first test, a guest with no account would equal the missing owner of an
          // ownerless room.
          const isOwner =
            member.accountId !== undefined && member.accountId === record?.ownerUserId;
          if (isOwner) return rooms.setRoomSettings(room.token, settings);
          return undefined;
        })
        .catch((error: unknown) => server.log.error('room settings not stored', error));
    });
    hostOnly('endMeeting', () => {
      // A copy, so the loops do not depend on members leaving the map while sockets close. The
      // message goes to everyone before the first disconnect.
      const everyone = [...room.members.values()];
      for (const other of everyone) server.send(other.socket, 'meetingFinished');
      for (const other of everyone) other.socket.disconnect();
    });
  }

  /**
   * Clearing waitingId keeps a repeated acceptance of the same id from matching again. The waiting
   * list is sent once, after the loop, and not at all when nobody was admitted.
   */
  private admit(room: MeetingRoom, members: Member[]): void {
    if (members.length === 0) return;
    for (const waiting of members) {
      waiting.admitted = true;
      waiting.waitingId = undefined;
      this.server.send(waiting.socket, 'acceptedFromWaiting');
    }
    this.server.sendWaitingArea(room);
  }
}

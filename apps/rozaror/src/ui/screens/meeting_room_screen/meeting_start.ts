// Starting a meeting: shared by the enter-meeting step, which starts it as soon as the session is
// ready, and the meeting room, which starts it when the session comes later and handles the end.
import { participantsProvider, waitingAreaProvider, webrtcProvider } from 'brelvo_meet_package';
import type { MeetingSession, ProviderContainer } from 'brelvo_meet_package';
import { authProvider } from '../../../blocs/providers/auth_provider';
import { captureHandoverProvider } from './capture_handover';

/** Opens camera and microphone, joins, and starts the meeting state; false when media failed. */
export async function startMeeting(
  container: ProviderContainer,
  session: MeetingSession,
): Promise<boolean> {
  const engine = container.read(webrtcProvider);
  engine.token = container.read(authProvider).token;
  // The socket opens while the devices do; the engine's join waits for them. The preview's
  // capture, when there is one, is already open.
  const media = engine.requestUserMedia(session, container.read(captureHandoverProvider).take());
  await engine.initMeeting();
  if (!(await media)) return false;
  const user = engine.user;
  if (user) container.read(participantsProvider.notifier).init(user);
  container.read(waitingAreaProvider).init();
  return true;
}

const started = new WeakMap<MeetingSession, Promise<boolean>>();

/** `startMeeting` once per session: whoever asks first starts it, later callers share it. */
export function startMeetingOnce(
  container: ProviderContainer,
  session: MeetingSession,
): Promise<boolean> {
  let start = started.get(session);
  if (start === undefined) {
    start = startMeeting(container, session);
    started.set(session, start);
  }
  return start;
}

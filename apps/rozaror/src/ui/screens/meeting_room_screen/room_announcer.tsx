// Tells screen readers who joins and leaves and what is said in the chat, as a sighted person
// would notice from the grid and the unread badge.
import Box from '@mui/material/Box';
import { participantsProvider, webrtcProvider } from 'brelvo_meet_package';
import type { ChatMessage, Participant } from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { displayName } from '../../../helpers/ui/display_name';
import { useContainer } from '../../../state/provider_scope';

export interface Announcement {
  key: 'announce.joined' | 'announce.left' | 'announce.chat';
  name: string;
  message?: string;
}

/** The people who came and went between two participant lists; this user and shared screens aside. */
export function peopleChanges(
  before: readonly Participant[],
  after: readonly Participant[],
  ownId: number | undefined,
): Announcement[] {
  const people = (list: readonly Participant[]) =>
    new Map(
      list.filter((p) => p.type === 'user' && p.id !== ownId).map((p) => [p.id, p.name ?? '']),
    );
  const was = people(before);
  const is = people(after);
  const joined = [...is].filter(([id]) => !was.has(id));
  const left = [...was].filter(([id]) => !is.has(id));
  return [
    ...joined.map(([, name]) => ({ key: 'announce.joined' as const, name })),
    ...left.map(([, name]) => ({ key: 'announce.left' as const, name })),
  ];
}

/** The messages of others that arrived after the first `seen` ones. */
export function chatChanges(messages: readonly ChatMessage[], seen: number): Announcement[] {
  return messages
    .slice(seen)
    .filter((m) => m.sentByUser !== true)
    .map((m) => ({ key: 'announce.chat' as const, name: m.name ?? '', message: m.message ?? '' }));
}

// Read by screen readers, not drawn.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** A polite live region with the room's latest news. */
export function RoomAnnouncer() {
  const { t } = useTranslation();
  const container = useContainer();
  const [news, setNews] = useState<Announcement[]>([]);
  useEffect(() => {
    const engine = container.read(webrtcProvider);
    let people = container.read(participantsProvider);
    let seen = engine.chatMessages.length;
    const add = (more: Announcement[]) => {
      if (more.length > 0) setNews(more);
    };
    const stopPeople = container.listen(participantsProvider, (next) => {
      add(peopleChanges(people, next, engine.user?.id));
      people = next;
    });
    const stopChat = engine.addListener(() => {
      const messages = engine.chatMessages;
      // A shorter list is a new meeting's: start counting again.
      add(chatChanges(messages, Math.min(seen, messages.length)));
      seen = messages.length;
    });
    return () => {
      stopPeople();
      stopChat();
    };
  }, [container]);
  return (
    <Box role="status" aria-live="polite" data-testid="room-announcer" sx={visuallyHidden}>
      {news.map((item, i) => (
        <span
          key={i}
        >{`${t(item.key, { name: displayName(item.name).text, message: item.message })} `}</span>
      ))}
    </Box>
  );
}

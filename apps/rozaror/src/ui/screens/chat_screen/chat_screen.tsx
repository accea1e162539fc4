/*
 * Draws the meeting's chat as a message list, an entry line and a button that jumps to the newest
 * message. The three parts share the chat state in chatScreenProvider and the engine in
 * webrtcProvider, and follow narrow holders derived from them. ChatScreen starts the controllers
 * when it mounts and replaces them when it closes, while the list hands its element to the scroll
 * controller. The scroll offset then decides how many messages are drawn, whether the jump button
 * shows and when unread messages count as seen.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { newMessagesCountProvider, provider, webrtcProvider } from 'brelvo_meet_package';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { useBackHandler, useNavigator } from '../../../routes/app_navigator';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { AssetIcon, useScreenSize } from '../meeting_room_screen/room_shell';
import { ArrowDownwardIcon, BackArrowIcon, SendIcon } from '../meeting_room_screen/room_icons';
import { chatScreenProvider } from './chat_screen_provider';
import { resetUnreadCount, setControllerText } from '../meeting_room_screen/control_holders';
import { MessageBubble } from './message_bubble';
import { useProviderPerFrame } from '../../../state/use_provider_per_frame';

/**
 * Typing and scrolling both notify through chatScreenProvider. These holders pick out one value
 * apiece: the flag for JumpButton, the text for EntryRow and the number of messages for
 * MessageArea.
 */
const showToBottomButtonProvider = provider(
  (ref) => ref.watch(chatScreenProvider).showToBottomButton,
  { name: '_showToBottomButtonProvider' },
);
const chatTextProvider = provider((ref) => ref.watch(chatScreenProvider).chatText, {
  name: '_chatTextProvider',
});
const messagesCountProvider = provider((ref) => ref.watch(webrtcProvider).chatMessages.length, {
  name: '_messagesCountProvider',
});

function resetUnread(engine: { newChatMessagesCount: number }) {
  if (engine.newChatMessagesCount > 0) resetUnreadCount(engine);
}

/** Messages drawn at a time while the newest one is in view; older ones come as the user scrolls. */
export const MESSAGE_PAGE = 50;

/** The widest the chat column grows on a large window. */
export const CHAT_COLUMN_WIDTH = 760;

/** The message list, newest at the bottom; only the part the user has scrolled through is drawn. */
const MessageArea = memo(function MessageArea() {
  const { t } = useTranslation();
  const container = useContainer();
  const count = useProviderPerFrame(messagesCountProvider);
  const chat = container.read(chatScreenProvider);
  const engine = container.read(webrtcProvider);
  const { width } = useScreenSize();
  // The oldest message drawn while the user is scrolled up; none while following the newest.
  const [pinnedStart, setPinnedStart] = useState<number | undefined>();
  // With 1000 messages and no pin the start is 950, so indexes 950 to 999 are drawn; with 30 it is
  // 0. A pinned start stays put while count grows, so new messages add to what is drawn.
  const from = pinnedStart ?? Math.max(0, count - MESSAGE_PAGE);
  // The follow callback runs later from a timer and reads the start through this ref, so it works
  // from the last committed value.
  const fromRef = useRef(from);
  const list = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    fromRef.current = from;
  }, [from]);

  useLayoutEffect(() => {
    if (count === 0) return;
    // At offset 0 with unread messages this jumps after the frame and then clears the count
    // through the callback. Further up the callback does not run, so the count is left for the
    // jump button to show.
    chat.checkPositionAndJumpToBottom(engine.newChatMessagesCount, () => resetUnread(engine));
  }, [count, chat, engine]);

  // Depends on count because the list element is missing while the chat is empty, and on from so
  // that a newly drawn page is measured in turn.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      timer = undefined;
      const offset = chat.scrollController.offset;
      const start = fromRef.current;
      const screen = el.clientHeight;
      // Height drawn above the visible part: with 3000 points drawn, a screen of 600 and an offset
      // of 1800, 600 are left, which is just few enough to draw an older page.
      const above = el.scrollHeight - screen - offset;
      // Tested first, since a short page may leave the view unfilled even at offset 0. The gap
      // between one screen here and three below keeps the branches from undoing each other: pages
      // of 1000 on a screen of 600 leave 400 above, then 1400 after one more page, still under the
      // 1800 that would drop it.
      if (start > 0 && above <= screen) {
        // Less than a screen left above what is drawn: draw an older page.
        setPinnedStart(Math.max(0, start - MESSAGE_PAGE));
      } else if (offset > 0) {
        // Scrolled up: what the user reads stays drawn while new messages arrive below.
        setPinnedStart((pinned) => pinned ?? start);
      } else if (screen > 0 && above > 3 * screen) {
        // Back at the newest message with far more drawn than can be seen: draw a page again.
        setPinnedStart(undefined);
      }
    };
    // After the frame, not in it: a page drawn here must not set off another in the same commit.
    const schedule = () => {
      // Scroll events that come before the timer fires share one run. The callback clears the
      // handle first, so later events can schedule again.
      timer ??= setTimeout(follow, 0);
    };
    // A new message or page changes the heights without a scroll event, so the effect asks for a
    // check itself.
    schedule();
    const stop = chat.scrollController.addListener(schedule);
    // Without this a pending check could still set state for an effect that has been replaced or a
    // list that is gone.
    return () => {
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [chat, count, from]);

  // Kept stable because React calls a changed ref callback with null and then with the element
  // again, which would detach and reattach the scroll listener on each render.
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      list.current = el;
      chat.scrollController.attach(el);
    },
    [chat],
  );

  // Placed after the hooks, since React needs the same hooks to run in every render.
  if (count === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetIcon path="assets/icons/chat_off.svg" size={127} color="grey" />
        <Box sx={{ height: 16 }} />
        <Typography>{t('no_messages_chat')}</Typography>
      </Box>
    );
  }
  const messages = engine.chatMessages;
  const bubbles: ReactNode[] = [];
  // Leaves 65 points of the column free: a window of 400 gives 335, one of 1200 is held to 760 and
  // gives 695, and one of 150 gets the minimum of 120.
  const bubbleWidth = Math.max(120, Math.min(width, CHAT_COLUMN_WIDTH) - 65);
  // Newest first: the list is laid out from the bottom. Keys are positions from the oldest
  // message, which never change as messages arrive.
  for (let index = Math.min(count, messages.length) - 1; index >= from; index -= 1) {
    // The followed count and the engine's array can differ for a moment, so the loop starts at the
    // smaller length and skips a missing entry.
    const message = messages[index];
    if (message) bubbles.push(<MessageBubble key={index} message={message} width={bubbleWidth} />);
  }
  // With column-reverse the first child sits at the bottom and scrollTop 0 is the newest message,
  // which is what the scroll controller's offset relies on.
  return (
    <Box
      ref={attach}
      data-testid="chat-list"
      data-count={count}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column-reverse',
      }}
    >
      {bubbles}
    </Box>
  );
});

function JumpButton() {
  const { t } = useTranslation();
  const theme = useTheme();
  const container = useContainer();
  const show = useProvider(showToBottomButtonProvider);
  const unread = useProviderPerFrame(newMessagesCountProvider);
  const chat = container.read(chatScreenProvider);
  const engine = container.read(webrtcProvider);

  useEffect(() => {
    // While the button is hidden the user is near the newest message, so unread ones count as
    // seen. This covers offsets 1 to 50, where a new message causes neither a jump nor the button.
    if (show || unread <= 0) return;
    const frame = setTimeout(() => resetUnread(engine), 0);
    return () => clearTimeout(frame);
  }, [show, unread, engine]);

  if (!show) return null;
  const press = () => {
    // Jumping also clears the flag and notifies, which hides this button.
    chat.jumpToBottom();
    resetUnreadCount(engine);
  };
  const icon = <ArrowDownwardIcon sx={{ fontSize: 18, color: theme.palette.primary.main }} />;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 64,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {unread < 1 ? (
        <Fab
          size="small"
          aria-label={t('a11y.newest_message')}
          onClick={press}
          sx={{ bgcolor: '#FFFFFF', width: 40, height: 40 }}
        >
          {icon}
        </Fab>
      ) : (
        <Fab
          variant="extended"
          size="small"
          onClick={press}
          aria-label={`${t('a11y.newest_message')} (${unread})`}
          sx={{ bgcolor: '#FFFFFF' }}
          data-testid="jump-count"
        >
          {icon}
          <Typography
            sx={{ color: theme.palette.primary.main, fontSize: 14, fontWeight: 500, ml: 0.5 }}
          >
            {unread}
          </Typography>
        </Fab>
      )}
    </Box>
  );
}

/**
 * Typed text goes into the controller, whose listener copies it to chatText and notifies; it comes
 * back here as the field's value. The controller must therefore have been started by
 * initControllers, or typing would not show.
 */
function EntryRow() {
  const { t } = useTranslation();
  const theme = useTheme();
  const container = useContainer();
  const text = useProvider(chatTextProvider);
  const chat = container.read(chatScreenProvider);
  const engine = container.read(webrtcProvider);
  const send = () => {
    // White space alone, such as two spaces and a line break, is cleared and not sent, while ' hi
    // ' goes out with its spaces.
    if (chat.chatText.replace(/\s/g, '') === '') {
      chat.clearText();
      return;
    }
    // Not sent (offline): the text stays in the field; the engine tells the user.
    if (engine.sendChatMessage(chat.chatText)) chat.clearText();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
      <InputBase
        multiline
        minRows={1}
        maxRows={3}
        placeholder={t('type_message')}
        value={text}
        onChange={(event) => setControllerText(chat.chatTextController, event.target.value)}
        inputProps={{ 'aria-label': t('type_message'), enterKeyHint: 'enter' }}
        sx={{
          flex: 1,
          bgcolor: '#FFFFFF',
          borderRadius: '20px',
          border: `1px solid ${alpha(theme.palette.divider, 0.4)}`,
          px: 2,
          py: 1,
        }}
      />
      <IconButton
        aria-label={t('send_message')}
        disabled={text === ''}
        onClick={send}
        sx={{
          width: 41,
          height: 41,
          bgcolor: text === '' ? 'grey.500' : theme.palette.primary.main,
          '&.Mui-disabled': { bgcolor: 'grey.500' },
          '&:hover': { bgcolor: theme.palette.primary.dark },
        }}
      >
        {/* The arrow points the way the text runs. */}
        <SendIcon
          sx={{
            fontSize: 20,
            color: '#FFFFFF',
            transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
          }}
        />
      </IconButton>
    </Box>
  );
}

/** The meeting's chat. */
export function ChatScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  // Read, not watched: its text and flags have holders of their own further down.
  const chat = container.read(chatScreenProvider);
  const engine = container.read(webrtcProvider);

  // A layout effect, so that a kept draft is restored and the listeners are in place before the
  // browser paints.
  useLayoutEffect(() => {
    chat.initControllers();
    const frame = setTimeout(() => {
      // Does nothing while the chat is empty and has no list; the unread count is reset either
      // way.
      chat.jumpToBottom();
      resetUnreadCount(engine);
    }, 0);
    return () => {
      clearTimeout(frame);
      // Leaves chatText alone, so the next chat screen starts with the unsent text.
      chat.disposeControllers();
    };
  }, [chat, engine]);

  const back = () => {
    // Messages that arrived while the user was scrolled up may still be unread; leaving the chat
    // counts them as seen. The toolbar button and the back handler share this path.
    resetUnreadCount(engine);
    navigator.pop();
  };
  useBackHandler(back);

  return (
    <Box
      data-testid="chat-screen"
      onClick={(event) => {
        // Acts on clicks that land on the outer box itself, not on its children, and takes the
        // focus from the entry line.
        if (event.target === event.currentTarget)
          (document.activeElement as HTMLElement | null)?.blur();
      }}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <AppBar position="static" elevation={3} sx={{ bgcolor: '#FFFFFF' }}>
        <Toolbar>
          <IconButton aria-label={t('a11y.back')} onClick={back} edge="start">
            <BackArrowIcon sx={{ color: theme.palette.primary.main }} />
          </IconButton>
          <Typography variant="h2" sx={{ flex: 1, textAlign: 'center' }}>
            {t('chat')}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* A readable column on a wide window, the whole width on a phone. */}
      <Box
        data-testid="chat-column"
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: CHAT_COLUMN_WIDTH,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
        }}
      >
        <MessageArea />
        <EntryRow />
        <JumpButton />
      </Box>
    </Box>
  );
}

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { newMessagesCountProvider, provider, webrtcProvider } from 'brelvo_meet_package';
import { useEffect, useLayoutEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useBackHandler, useNavigator } from '../../../routes/app_navigator';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { AssetIcon } from '../meeting_room_screen/room_shell';
import { ArrowBackIcon, ArrowDownwardIcon, SendIcon } from '../meeting_room_screen/room_icons';
import { chatScreenProvider } from './chat_screen_provider';
import { resetUnreadCount, setControllerText } from '../meeting_room_screen/control_holders';
import { MessageBubble } from './message_bubble';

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

function MessageArea() {
  const { t } = useTranslation();
  const container = useContainer();
  const count = useProvider(messagesCountProvider);
  const chat = container.read(chatScreenProvider);
  const engine = container.read(webrtcProvider);

  useLayoutEffect(() => {
    if (count === 0) return;
    chat.checkPositionAndJumpToBottom(engine.newChatMessagesCount, () => resetUnread(engine));
  }, [count, chat, engine]);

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
  return (
    <Box
      ref={(el: HTMLDivElement | null) => chat.scrollController.attach(el)}
      data-testid="chat-list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
      }}
    >
      {messages.map((_, i) => {
        const message = messages[messages.length - 1 - i];
        return message ? <MessageBubble key={String(i)} message={message} /> : null;
      })}
    </Box>
  );
}

function JumpButton() {
  const theme = useTheme();
  const container = useContainer();
  const show = useProvider(showToBottomButtonProvider);
  const unread = useProvider(newMessagesCountProvider);
  const chat = container.read(chatScreenProvider);
  const engine = container.read(webrtcProvider);

  useEffect(() => {
    if (show || unread <= 0) return;
    const frame = setTimeout(() => resetUnread(engine), 0);
    return () => clearTimeout(frame);
  }, [show, unread, engine]);

  if (!show) return null;
  const press = () => {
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
          aria-label="newest"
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

function EntryRow() {
  const { t } = useTranslation();
  const theme = useTheme();
  const container = useContainer();
  const text = useProvider(chatTextProvider);
  const chat = container.read(chatScreenProvider);
  const engine = container.read(webrtcProvider);
  const send = () => {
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
        aria-label="send"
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
        <SendIcon sx={{ fontSize: 20, color: '#FFFFFF' }} />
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
  const chat = useProvider(chatScreenProvider);
  const engine = container.read(webrtcProvider);

  useLayoutEffect(() => {
    chat.initControllers();
    const frame = setTimeout(() => {
      chat.jumpToBottom();
      resetUnreadCount(engine);
    }, 0);
    return () => {
      clearTimeout(frame);
      chat.disposeControllers();
    };
  }, [chat, engine]);

  const back = () => {
    resetUnreadCount(engine);
    navigator.pop();
  };
  useBackHandler(back);

  return (
    <Box
      data-testid="chat-screen"
      onClick={(event) => {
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
          <IconButton aria-label="back" onClick={back} edge="start">
            <ArrowBackIcon sx={{ color: theme.palette.primary.main }} />
          </IconButton>
          <Typography variant="h2" sx={{ flex: 1, textAlign: 'center' }}>
            {t('chat')}
          </Typography>
        </Toolbar>
      </AppBar>
      <MessageArea />
      <EntryRow />
      <JumpButton />
    </Box>
  );
}

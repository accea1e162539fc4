import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ChatMessage } from 'brelvo_meet_package';
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AvatarImage, isRTL, useScreenSize } from '../meeting_room_screen/room_shell';
import { messageBubblePath, userMessageBubblePath } from './bubble_clippers';
import { LinkText } from './link_text';

/** The hour and minute in the app's language. */
export function formatReceivedAt(epochMilliseconds: number, language: string): string {
  return new Intl.DateTimeFormat(language === 'en' ? 'en' : 'ar', {
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(epochMilliseconds));
}

/** One chat message with its sender's picture, name and time. */
export function MessageBubble({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  const { i18n } = useTranslation();
  const { width } = useScreenSize();
  const own = message.sentByUser === true;
  const english = i18n.language === 'en';
  const text = message.message ?? '';
  const rtlText = isRTL(text);
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | undefined>();
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ w: el.offsetWidth, h: el.offsetHeight });
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  const clip = size
    ? `path("${(own ? userMessageBubblePath : messageBubblePath)(size.w, size.h)}")`
    : undefined;
  const bubbleWidth = Math.max(120, width - 65);
  return (
    <Box
      dir={own ? 'rtl' : 'ltr'}
      data-testid="message-bubble"
      data-own={own}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, px: 1, py: 0.5 }}
    >
      <AvatarImage
        image={message.image}
        radius={15}
        iconWidth={17}
        iconHeight={17}
        background="grey"
      />
      <Box
        ref={box}
        // The clip path is drawn in physical coordinates, so the sides that follow it go in
        // `style`, which the right-to-left style plugin does not mirror.
        style={{ clipPath: clip, [own ? 'paddingRight' : 'paddingLeft']: '10px' }}
        sx={{
          width: bubbleWidth,
          backgroundColor: own ? '#FFFFFF' : '#EEEEEE',
          filter: 'drop-shadow(0 1px 1px rgba(0,0,0,0.12))',
        }}
      >
        <Box
          dir={english ? 'ltr' : 'rtl'}
          style={{
            borderRadius: '4px',
            [own ? 'borderTopRightRadius' : 'borderTopLeftRadius']: 0,
            paddingLeft: english && !own ? 8 : 4,
            paddingRight: !english || own ? 8 : 4,
          }}
          sx={{ py: 1, minHeight: 40 }}
        >
          <Box
            dir={own ? 'rtl' : 'ltr'}
            sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}
          >
            {/* Each text keeps its own direction: "12:42 AM" must not read "AM 12:42". */}
            {/* A name without break points wraps anywhere rather than push the time out. */}
            <Typography
              dir="auto"
              sx={{
                color: theme.palette.primary.main,
                fontSize: 14,
                fontWeight: 700,
                minWidth: 0,
                overflowWrap: 'anywhere',
              }}
            >
              {message.name}
            </Typography>
            <Typography dir="auto" sx={{ color: 'grey.600', fontSize: 10, flexShrink: 0 }}>
              {formatReceivedAt(message.receivedAt.epochMilliseconds, i18n.language)}
            </Typography>
          </Box>
          <LinkText
            text={text}
            dir={rtlText ? 'rtl' : 'ltr'}
            textAlign={rtlText ? 'right' : 'left'}
            style={{ fontSize: 14, color: theme.palette.text.primary }}
            linkStyle={{
              fontSize: 14,
              color: theme.palette.text.primary,
              textDecoration: 'underline',
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}

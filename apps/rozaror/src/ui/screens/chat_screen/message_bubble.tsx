import { useTheme } from '@mui/material/styles';
import type { ChatMessage } from 'brelvo_meet_package';
import { memo } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { DisplayNameText } from '../../../helpers/ui/display_name_view';
import { AvatarImage, isRTL } from '../meeting_room_screen/room_shell';
import { BODY_RADIUS, TAIL_SIZE, messageTailPath, userMessageTailPath } from './bubble_clippers';
import { LinkText } from './link_text';

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** The hour and minute in the app's language. */
export function formatReceivedAt(epochMilliseconds: number, language: string): string {
  const locale = language === 'en' ? 'en' : 'ar';
  let format = timeFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    timeFormats.set(locale, format);
  }
  return format.format(new Date(epochMilliseconds));
}

/**
 * One chat message with its sender's picture, name and time. A message never changes, so a
 * bubble renders again only for a new width or language.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  width,
}: {
  message: ChatMessage;
  /** The bubble's width in points. */
  width: number;
}) {
  const theme = useTheme();
  const { i18n } = useTranslation();
  const own = message.sentByUser === true;
  const english = i18n.language === 'en';
  const text = message.message ?? '';
  const rtlText = isRTL(text);
  const fill = own ? '#FFFFFF' : '#EEEEEE';
  const typography = {
    fontFamily: theme.typography.fontFamily,
    lineHeight: theme.typography.body1.lineHeight,
  };
  // Physical sides throughout: the tail follows the avatar, which `dir` on the row places, and
  // `style` is not mirrored by the right-to-left style plugin.
  const tailSide = own ? 'right' : 'left';
  // Plain elements with inline styles: a flood mounts dozens of bubbles a frame, and the UI kit's
  // styled parts cost several times more each.
  return (
    <div
      dir={own ? 'rtl' : 'ltr'}
      data-testid="message-bubble"
      data-own={own}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 4, padding: '4px 8px' }}
    >
      <AvatarImage
        image={message.image}
        radius={15}
        iconWidth={17}
        iconHeight={17}
        background="grey"
      />
      <div
        style={{
          position: 'relative',
          flexShrink: 0,
          minWidth: 0,
          width,
          [tailSide === 'right' ? 'paddingRight' : 'paddingLeft']: TAIL_SIZE,
          filter: 'drop-shadow(0 1px 1px rgba(0,0,0,0.12))',
        }}
      >
        <div
          aria-hidden
          style={{
            position: 'absolute',
            top: 0,
            [tailSide]: 0,
            width: TAIL_SIZE,
            height: TAIL_SIZE,
            backgroundColor: fill,
            clipPath: `path("${own ? userMessageTailPath : messageTailPath}")`,
          }}
        />
        <div
          dir={english ? 'ltr' : 'rtl'}
          style={{
            borderRadius: BODY_RADIUS,
            [own ? 'borderTopRightRadius' : 'borderTopLeftRadius']: 0,
            paddingTop: 8,
            paddingBottom: 8,
            paddingLeft: english && !own ? 8 : 4,
            paddingRight: !english || own ? 8 : 4,
            minHeight: 40,
            boxSizing: 'border-box',
            backgroundColor: fill,
          }}
        >
          <div
            dir={own ? 'rtl' : 'ltr'}
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              gap: 8,
            }}
          >
            {/* Each text keeps its own direction: "12:42 AM" must not read "AM 12:42". */}
            <p
              style={{
                ...typography,
                margin: 0,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                color: theme.palette.primary.main,
                fontSize: 14,
                fontWeight: 700,
              }}
            >
              <DisplayNameText name={message.name} />
            </p>
            <p
              dir="auto"
              style={{
                ...typography,
                margin: 0,
                flexShrink: 0,
                color: theme.palette.grey[600],
                fontSize: 10,
              }}
            >
              {formatReceivedAt(message.receivedAt.epochMilliseconds, i18n.language)}
            </p>
          </div>
          <LinkText
            text={text}
            dir={rtlText ? 'rtl' : 'ltr'}
            textAlign={rtlText ? 'right' : 'left'}
            style={{ ...typography, fontSize: 14, color: theme.palette.text.primary }}
            linkStyle={{
              fontSize: 14,
              color: theme.palette.text.primary,
              textDecoration: 'underline',
            }}
          />
        </div>
      </div>
    </div>
  );
});

/*
 * Draws the list of people in a meeting and, for a host, the waiting list and the commands over
 * both. State comes in through providers: the engine, the two lists, the host flag and the sharing
 * flag; commands go straight to the engine, and the screen keeps no copy of the lists.
 * MembersScreen lays out the sections, the two tile components fill one shared Tile layout, and
 * SettingsAndMuteRow decides which controls a viewer may use on a person. The only local state is
 * which element a person's menu hangs on.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  isScreenSharing,
  isUserHostProvider,
  participantsProvider,
  provider,
  waitingParticipantsProvider,
  webrtcProvider,
} from 'brelvo_meet_package';
import type { Participant, WaitingParticipant, WebrtcProvider } from 'brelvo_meet_package';
import { useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { DisplayNameText } from '../../../helpers/ui/display_name_view';
import { useNavigator, useRoute } from '../../../routes/app_navigator';
import { useProvider } from '../../../state/provider_scope';
import { CustomOutlineButton } from '../../controls/custom_outline_button';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { invitationLink, joinMeetingUrlProvider } from '../meeting_room_screen/control_holders';
import { BackArrowIcon, CheckIcon, MoreVertIcon } from '../meeting_room_screen/room_icons';
import {
  AssetIcon,
  AvatarImage,
  copyToClipboard,
  showNotification,
} from '../meeting_room_screen/room_shell';
import { ENTRY_BAR_CLASS } from '../../../themes/app_theme';

/**
 * Marks a switched-on microphone or camera and the admit button, whatever the theme.
 */
const green = '#00C48C';

/**
 * Narrows the engine to this one flag. It decides which of the two buttons MembersScreen shows,
 * mute all or unmute all.
 */
const canMuteAllProvider = provider((ref) => ref.watch(webrtcProvider).canMuteAll, {
  name: '_canMuteAllProvider',
});

/** The invitation link as text, with a button that copies it. */
function InvitationLinkDialog({ link }: { link: string }) {
  const { t } = useTranslation();
  // The dialog's own route, so that closing it after the copy removes this dialog.
  const route = useRoute();
  return (
    <>
      <DialogTitle>{t('invitation_link')}</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="invitation-link"
          sx={{ userSelect: 'text', wordBreak: 'break-all' }}
        >
          {link}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          color="secondary"
          onClick={() =>
            void copyToClipboard(link).then((copied) => {
              // The success message depends on the copy having worked, but the dialog closes on
              // either result.
              if (copied) showNotification('invitation_link_copied', { kind: 'success' });
              route.close();
            })
          }
        >
          {t('copy_link').toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the invitation link dialog. */
export function CopyLinkButton({ engine }: { engine: WebrtcProvider }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const joinMeetingUrl = useProvider(joinMeetingUrlProvider);
  // Worked out on each render from the current room details, which may still be absent; the token
  // passed is then undefined. The dialog shows the link as it stood when the button was pressed.
  const link = invitationLink(joinMeetingUrl, engine.meetingSession.roomDetails?.roomToken);
  return (
    <CustomOutlineButton
      color={theme.palette.secondary.main}
      onPressed={() =>
        void navigator.showDialog({ builder: () => <InvitationLinkDialog link={link} /> })
      }
    >
      {t('invitation_link')}
    </CustomOutlineButton>
  );
}

/**
 * One round button for both devices. The state picks file and colour together: mic with on set
 * gives assets/icons/mic.svg in green, with on unset assets/icons/mic_off.svg in the theme's
 * secondary colour. A name therefore needs both files.
 */
function StateIcon({
  on,
  name,
  onPressed,
  label,
}: {
  on: boolean;
  name: 'mic' | 'videocam';
  /**
   * Undefined means the viewer may not use this control, and the button is then disabled. A
   * function that does nothing still leaves it enabled.
   */
  onPressed: (() => void) | undefined;
  label: string;
}) {
  const theme = useTheme();
  return (
    <IconButton
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
      data-state={on ? 'on' : 'off'}
      sx={{ width: 40, height: 40 }}
    >
      <AssetIcon
        path={`assets/icons/${on ? name : `${name}_off`}.svg`}
        size={20}
        color={on ? green : theme.palette.secondary.main}
      />
    </IconButton>
  );
}

/** The microphone, camera and (host) menu of one person. */
export function SettingsAndMuteRow({ person }: { person: Participant }) {
  const { t } = useTranslation();
  const engine = useProvider(webrtcProvider);
  const isHost = useProvider(isUserHostProvider);
  // Holds the pressed button while the menu is open and null while it is closed, so position and
  // open state can't disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The check for undefined is needed because a person without an id would otherwise equal an
  // engine user without an id, and a stranger's tile would get the local controls.
  const own = person.id !== undefined && person.id === engine.user?.id;
  // Own tile first, then host, then nobody: a host's own icon thus switches the local device and
  // not a remote participant. A guest gets undefined for other people, which disables the icon.
  const micPress = own
    ? () => engine.switchLocalAudio()
    : isHost
      ? () => engine.switchParticipantAudio(person)
      : undefined;
  // The host may press another person's camera, but the meeting has no command for it.
  const camPress = own
    ? () => void engine.switchLocalVideo()
    : isHost
      ? () => undefined
      : undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <StateIcon
        on={person.hasAudio}
        name="mic"
        onPressed={micPress}
        label={t('a11y.microphone')}
      />
      <StateIcon
        on={person.hasVideo}
        name="videocam"
        onPressed={camPress}
        label={t('a11y.camera')}
      />
      {isHost && (
        <>
          <IconButton
            aria-label={t('a11y.menu')}
            onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}
          >
            <MoreVertIcon sx={{ color: 'grey.600' }} />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem
              onClick={() => {
                // The menu is closed before the command runs, so it doesn't stay open over a tile
                // that the command may change.
                setAnchor(null);
                // The same call serves both labels. Which one is shown follows hasAudio: true
                // gives mute, false or unset gives unmute.
                engine.switchParticipantAudio(person);
              }}
            >
              {t(person.hasAudio ? 'mute' : 'unmute')}
            </MenuItem>
            {person.isHost !== true && (
              <MenuItem
                onClick={() => {
                  // This item is left out only when isHost is exactly true, so a person whose flag
                  // is unset can still be made host.
                  setAnchor(null);
                  engine.assignHost(person.id);
                }}
              >
                {t('assign_host')}
              </MenuItem>
            )}
          </Menu>
        </>
      )}
    </Box>
  );
}

/**
 * The layout that people in the meeting and people waiting have in common; they differ in the role
 * text and in the controls passed as end. The middle box has a minimum width of 0 so that it can
 * shrink and a long name is cut short instead of pushing those controls out.
 */
function Tile({
  image,
  name,
  role,
  end,
}: {
  image: string | undefined;
  name: string | undefined;
  role: string;
  end: ReactNode;
}) {
  const theme = useTheme();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
        <AvatarImage image={image} radius={22.5} iconWidth={35} iconHeight={35} background="grey" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            sx={{ color: theme.palette.primary.main, fontSize: 14, fontWeight: 500 }}
          >
            <DisplayNameText name={name} />
          </Typography>
          <Typography sx={{ color: 'grey.700', fontSize: 12 }}>{role}</Typography>
        </Box>
        {end}
      </Box>
      <Divider />
    </>
  );
}

/** One person in the meeting. */
export function ParticipantTile({ person }: { person: Participant }) {
  const { t } = useTranslation();
  const engine = useProvider(webrtcProvider);
  // The same test as in SettingsAndMuteRow, so the tile that says "you" is also the one with the
  // local controls. A host's own tile reads "host", the language's separator, then "you"; other
  // tiles show the single word without a separator.
  const own = person.id !== undefined && person.id === engine.user?.id;
  // Each language's own comma ("ضيف، أنت").
  const role = [t(person.isHost === true ? 'host' : 'guest'), ...(own ? [t('you')] : [])].join(
    t('list_separator'),
  );
  return (
    <Box data-testid={`member:${person.id}`}>
      <Tile
        image={person.image}
        name={person.name}
        role={role}
        end={<SettingsAndMuteRow person={person} />}
      />
    </Box>
  );
}

/** One person waiting to be admitted. */
export function WaitingParticipantTile({ person }: { person: WaitingParticipant }) {
  // Waiting people are admitted by userId, not by the id that people in the meeting carry. The
  // role is fixed to guest and there are no microphone or camera controls, so the check mark is
  // the only command for one person here.
  const { t } = useTranslation();
  const engine = useProvider(webrtcProvider);
  return (
    <Box data-testid={`waiting:${person.userId}`}>
      <Tile
        image={person.image}
        name={person.name}
        role={t('guest')}
        end={
          <IconButton
            aria-label={t('a11y.admit')}
            onClick={() => engine.admitParticipant(person.userId)}
            sx={{ color: green }}
          >
            <CheckIcon sx={{ fontSize: 28, color: green }} />
          </IconButton>
        }
      />
    </Box>
  );
}

/**
 * A line such as "(2)" followed by a caption, with room for a button at the far end.
 */
function SectionHeader({
  count,
  caption,
  action,
}: {
  count: number;
  /**
   * A translation key, not finished text; it is translated in here.
   */
  caption: string;
  action?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
      <Typography variant="caption" sx={{ fontWeight: 700 }}>{`(${count}) `}</Typography>
      <Typography variant="caption" sx={{ flex: 1, ml: 0.5 }}>
        {t(caption)}
      </Typography>
      {action}
    </Box>
  );
}

/** Who is in the meeting and, for the host, who waits; with the host's commands. */
export function MembersScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const engine = useProvider(webrtcProvider);
  // Both lists may hold entries without an id, so the row keys fall back to the index. For
  // participants the fallback has a prefix: index 2 gives p2, which can't collide with the key of
  // the person whose id is 2.
  const participants = useProvider(participantsProvider);
  const waiting = useProvider(waitingParticipantsProvider);
  const isHost = useProvider(isUserHostProvider);
  const canMuteAll = useProvider(canMuteAllProvider);
  const sharing = useProvider(isScreenSharing);
  // A shared screen is an entry of its own in participants, so one is taken off while sharing is
  // on: two people and one screen give 3 - 1 = 2. The tiles leave it out by their filter on type
  // user, and the in_meeting header shows the unreduced length.
  const titleCount = participants.length - (sharing ? 1 : 0);
  // Needs both a host and at least one person waiting. It also governs the in_meeting header,
  // which is there to separate the two lists; without a waiting list the tiles need no heading.
  const showWaiting = isHost && waiting.length > 0;
  return (
    <Box data-testid="members-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar
        position="sticky"
        elevation={3}
        className={ENTRY_BAR_CLASS}
        sx={{ bgcolor: '#FFFFFF' }}
      >
        <Toolbar>
          <IconButton aria-label={t('a11y.back')} edge="start" onClick={() => navigator.pop()}>
            <BackArrowIcon sx={{ color: theme.palette.primary.main }} />
          </IconButton>
          <Typography
            variant="h2"
            sx={{ flex: 1, textAlign: 'center' }}
            data-testid="members-title"
          >
            {`(${titleCount}) ${t('participants')}`}
          </Typography>
        </Toolbar>
      </AppBar>
      {isHost && (
        <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
          <Box sx={{ flex: 1 }}>
            {canMuteAll ? (
              <CustomRaisedButton
                height={45}
                onPressed={() => engine.muteOrUnmuteAllParticipants()}
              >
                {t('mute_all')}
              </CustomRaisedButton>
            ) : (
              <CustomOutlineButton
                color={theme.palette.secondary.main}
                onPressed={() => engine.muteOrUnmuteAllParticipants()}
              >
                {t('unmute_all')}
              </CustomOutlineButton>
            )}
          </Box>
          <Box sx={{ flex: 1 }}>
            <CopyLinkButton engine={engine} />
          </Box>
        </Box>
      )}
      {showWaiting && (
        <>
          <SectionHeader
            count={waiting.length}
            caption="waiting_room"
            action={
              <Button color="secondary" onClick={() => engine.admitAllParticipants()}>
                {t('admit_all')}
              </Button>
            }
          />
          {waiting.map((person, i) => (
            <WaitingParticipantTile key={person.userId ?? i} person={person} />
          ))}
          <SectionHeader count={participants.length} caption="in_meeting" />
        </>
      )}
      {participants
        .filter((p) => p.type === 'user')
        .map((person, i) => (
          <ParticipantTile key={person.id ?? `p${i}`} person={person} />
        ))}
    </Box>
  );
}

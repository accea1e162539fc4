import { getLogger, isScreenSharing, webrtcProvider } from 'brelvo_meet_package';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { BottomNavBarItem } from './bottom_nav_bar_item';
import { isUserScreenSharingProvider, startingShareScreen } from './control_holders';

const log = getLogger('ShareScreenButton');

/** Starts or stops sharing this device's screen; off while someone else shares. */
export function ShareScreenButton() {
  // Only its commands are used: the controls must not redraw on every engine change (a chat flood).
  const engine = useContainer().read(webrtcProvider);
  const sharing = useProvider(isUserScreenSharingProvider);
  const starting = useProvider(startingShareScreen);
  const otherSharing = useProvider(isScreenSharing);
  const onPressed = async () => {
    try {
      if (sharing) await engine.closeScreenSharing();
      else await engine.startSharescreen();
    } catch (error) {
      log.debug(`screen sharing failed: ${String(error)}`);
    }
  };
  return (
    <BottomNavBarItem
      iconName={sharing ? 'stop_share_screen' : 'screen_share'}
      label="share_screen"
      active={sharing}
      loading={starting}
      enabled={!otherSharing || sharing}
      fillColor="rgba(158,158,158,0.5)"
      elevation={0}
      onPressed={() => void onPressed()}
    />
  );
}

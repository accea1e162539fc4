// The app-shell pieces the meeting screens use, gathered in one place.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { getLogger } from 'brelvo_meet_package';
import type { ReactNode } from 'react';
import { Acrylic as ShellAcrylic } from '../../../helpers/ui/acrylic';
import { UIHelper } from '../../../helpers/ui/ui_helper';
import type { ToastOptions } from '../../../helpers/ui/toast_overlay';
import { screenSizeProvider } from '../../../helpers/ui/screen_size_provider';
import { translate } from '../../../i18n/i18n';
import { appPlatform } from '../../../platform/app_platform';
import { useProvider } from '../../../state/provider_scope';
import { AssetIcon as ShellAssetIcon } from '../../controls/asset_icon';
import { AvatarImage as ShellAvatarImage } from '../../controls/avatar_image';

export { isRTL } from '../../../helpers/ui/is_rtl';

const log = getLogger('MeetingRoom');

/** The frosted panel, with extra room around its content. */
export function Acrylic({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <ShellAcrylic>
      <Box sx={sx}>{children}</Box>
    </ShellAcrylic>
  );
}

/** A round picture with the person icon as fallback. */
export function AvatarImage(props: {
  image: string | undefined;
  radius: number;
  iconWidth: number;
  iconHeight: number;
  background: string;
}) {
  return (
    <ShellAvatarImage
      image={props.image}
      radius={props.radius}
      fallbackSize={Math.max(props.iconWidth, props.iconHeight)}
      backgroundColor={props.background}
    />
  );
}

/** Shows the translation of `key` as the app's toast. */
export function showNotification(key: string, options?: ToastOptions): void {
  UIHelper.showNotification(translate(key), options);
}

/** Copies `text`; false when the device refuses. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await appPlatform().clipboard.copy(text);
    return true;
  } catch (error) {
    log.debug(`copy failed: ${String(error)}`);
    return false;
  }
}

/** Keeps the screen on while a meeting is open. */
export function keepScreenOn(on: boolean): void {
  try {
    const keepAwake = appPlatform().keepAwake;
    void (on ? keepAwake.keepAwake() : keepAwake.allowSleep()).catch(() => undefined);
  } catch (error) {
    log.debug(`keep awake unavailable: ${String(error)}`);
  }
}

/** An SVG asset, optionally in one colour. */
export function AssetIcon({
  path,
  size,
  color,
}: {
  path: string;
  size: number | [number, number];
  color?: string;
}) {
  const [width, height] = typeof size === 'number' ? [size, size] : size;
  return <ShellAssetIcon path={path} width={width} height={height} color={color} />;
}

/** The recorded portrait screen size and whether it is a large screen. */
export function useScreenSize(): { width: number; height: number; isLarge: boolean } {
  const sizes = useProvider(screenSizeProvider);
  // Records only the first time; the room may be the first screen to ask.
  sizes.init();
  return { ...sizes.size, isLarge: sizes.isLargeScreen() };
}

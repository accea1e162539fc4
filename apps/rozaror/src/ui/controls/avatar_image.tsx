// A round user picture. Pictures of the authentication service need its signed headers; a
// picture elsewhere is loaded plainly, so the headers never leave for a third-party host.
import Avatar from '@mui/material/Avatar';
import { getLogger } from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import { configValue } from '../../config/config_map';
import { buildSignedHeaders } from '../../helpers/signed_headers';
import { currentLanguage } from '../../i18n/i18n';
import { PersonIcon } from './icons';

const log = getLogger('AvatarImage');

export interface AvatarImageProps {
  image?: string;
  radius: number;
  /** Size of the person icon shown when there is no picture. */
  fallbackSize: number;
  backgroundColor?: string;
}

/** Whether `image` is served by the authentication service itself. */
export function isAuthServiceImage(image: string, baseAuthUrl: string): boolean {
  try {
    return new URL(image).origin === new URL(baseAuthUrl).origin;
  } catch {
    return false;
  }
}

function authBaseUrl(): string {
  try {
    return configValue('baseAuthUrl');
  } catch {
    return '';
  }
}

/** The address to show: plain for other hosts, a signed fetch for the auth service's own. */
function useAvatarSource(image: string | undefined): string | undefined {
  const signed = image !== undefined && image !== '' && isAuthServiceImage(image, authBaseUrl());
  const [blob, setBlob] = useState<{ image: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (!signed || image === undefined) return;
    let cancelled = false;
    let objectUrl: string | undefined;
    void (async () => {
      try {
        const headers = await buildSignedHeaders(currentLanguage());
        const response = await fetch(image, { headers });
        if (!response.ok) throw new Error(`status ${response.status}`);
        objectUrl = URL.createObjectURL(await response.blob());
        if (cancelled) URL.revokeObjectURL(objectUrl);
        else setBlob({ image, url: objectUrl });
      } catch (error) {
        log.debug(`picture not loaded: ${String(error)}`);
      }
    })();
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [image, signed]);
  if (image === undefined || image === '') return undefined;
  if (!signed) return image;
  return blob?.image === image ? blob.url : undefined;
}

/** A round picture from the user data, falling back to a person icon. */
export function AvatarImage({ image, radius, fallbackSize, backgroundColor }: AvatarImageProps) {
  const source = useAvatarSource(image);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const url = source === undefined || failed === source ? undefined : source;
  return (
    <Avatar
      src={url}
      alt=""
      slotProps={{ img: { onError: () => setFailed(url), referrerPolicy: 'no-referrer' } }}
      sx={{ width: radius * 2, height: radius * 2, bgcolor: backgroundColor }}
    >
      <PersonIcon sx={{ width: fallbackSize, height: fallbackSize, color: '#FFFFFF' }} />
    </Avatar>
  );
}

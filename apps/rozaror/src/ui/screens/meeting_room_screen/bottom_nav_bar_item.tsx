import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { AssetIcon } from './room_shell';

export interface BottomNavBarItemProps {
  /** The asset "assets/icons/<iconName>.svg", drawn when no `icon` is given. */
  iconName?: string;
  icon?: ReactNode;
  onPressed: () => void;
  /** The control shows its "off" state. */
  active?: boolean;
  loading?: boolean;
  enabled?: boolean;
  fillColor: string;
  /** Translation key of the caption under the button. */
  label?: string;
  /** Translation key of what a screen reader calls a button without a caption. */
  accessibleName?: string;
  elevation?: number;
  /** Drawn over the button's top right corner (the unread badge). */
  badge?: ReactNode;
}

/** The round button of the control bar and the controls sheet. */
export function BottomNavBarItem({
  iconName,
  icon,
  onPressed,
  active = false,
  loading = false,
  enabled = true,
  fillColor,
  label,
  accessibleName,
  elevation = 2,
  badge,
}: BottomNavBarItemProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const pressable = enabled && !loading;
  const color = !enabled
    ? 'rgba(255,255,255,0.7)'
    : active
      ? theme.palette.secondary.main
      : '#FFFFFF';
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      data-testid={iconName ? `control:${iconName}` : undefined}
    >
      <Box sx={{ position: 'relative' }}>
        <ButtonBase
          aria-label={t(label ?? accessibleName ?? '') || iconName}
          disabled={!pressable}
          onClick={(event) => {
            event.stopPropagation();
            onPressed();
          }}
          data-active={active}
          data-loading={loading}
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            backgroundColor: fillColor,
            boxShadow: theme.shadows[Math.round(elevation)],
          }}
        >
          {loading ? (
            <CircularProgress
              size={20}
              thickness={(2 / 20) * 44}
              aria-label={t('a11y.loading')}
              sx={{ color: theme.palette.background.default }}
            />
          ) : (
            (icon ??
            (iconName && (
              <AssetIcon path={`assets/icons/${iconName}.svg`} size={24} color={color} />
            )))
          )}
        </ButtonBase>
        {badge}
      </Box>
      {label && (
        <Box
          component="span"
          onClick={pressable ? onPressed : undefined}
          sx={{ cursor: pressable ? 'pointer' : 'default', mt: 0.5, textAlign: 'center' }}
        >
          {t(label)
            .split(' ')
            .map((word, i) => (
              <Typography
                key={i}
                component="span"
                sx={{ display: 'block', fontSize: 10, lineHeight: 1.5, color: '#F5F5F5' }}
              >
                {word}
              </Typography>
            ))}
        </Box>
      )}
    </Box>
  );
}

/** The unread badge: the count on a small accent circle at the top right of a button. */
export function NewChatMessagesNotification({ count }: { count: number }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="badge"
      // The top right corner in Arabic too: `style` is not mirrored.
      style={{ right: 0 }}
      sx={{
        position: 'absolute',
        top: 0,
        width: 14,
        height: 14,
        borderRadius: '50%',
        backgroundColor: theme.palette.secondary.main,
        color: '#FFFFFF',
        fontSize: 10,
        lineHeight: '14px',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {count}
    </Box>
  );
}

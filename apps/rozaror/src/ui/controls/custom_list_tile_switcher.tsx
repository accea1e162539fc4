import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from '../../i18n/use_translation';

export interface CustomListTileSwitcherProps {
  /** Translation key of the title. */
  title: string;
  value: boolean;
  /** Without a callback the switch is locked. */
  onChanged?: (value: boolean) => void;
  icon?: ReactNode;
}

/** A settings row: an icon, a translated title and a switch. */
export function CustomListTileSwitcher({
  title,
  value,
  onChanged,
  icon,
}: CustomListTileSwitcherProps) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, minHeight: 56 }}>
      {icon}
      <Typography
        component="label"
        htmlFor={id}
        sx={{ flex: 1, fontSize: 16, color: 'text.primary' }}
      >
        {t(title)}
      </Typography>
      <Switch
        id={id}
        checked={value}
        disabled={onChanged === undefined}
        onChange={(_event, checked) => onChanged?.(checked)}
        slotProps={{ input: { 'aria-label': t(title) } }}
      />
    </Box>
  );
}

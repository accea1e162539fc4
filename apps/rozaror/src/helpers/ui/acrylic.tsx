import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A panel that blurs what lies behind it, tinted dark grey, with rounded top corners. */
export function Acrylic({ children }: { children?: ReactNode }) {
  return (
    <Box
      data-testid="acrylic"
      sx={{
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        backgroundColor: 'rgba(23, 23, 23, 0.6)',
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

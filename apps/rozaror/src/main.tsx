import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme } from './themes/app_theme';

function Placeholder() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="h1">MeetKEDO</Typography>
      <Typography variant="h6">Rozaror</Typography>
    </Box>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <Placeholder />
    </ThemeProvider>
  </StrictMode>,
);

import { CssBaseline, ThemeProvider, createTheme, Box } from '@mui/material';
import { SkeletonLines } from '../widgets/common';

const theme = createTheme({
  palette: { text: { primary: '#111827', secondary: '#5B6472' }, error: { main: '#B42331' }, success: { main: '#15803D' } },
  typography: { fontFamily: 'Roboto, sans-serif' },
});

/** What the root view shows while the controller starts. */
export function StartingView() {
  return (
    <Box data-testid="starting" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <Box sx={{ width: 'min(360px, 80vw)' }}>
        <SkeletonLines lines={2} />
      </Box>
    </Box>
  );
}

export function App() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StartingView />
    </ThemeProvider>
  );
}

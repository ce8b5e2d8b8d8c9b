import { CssBaseline, ThemeProvider, createTheme, Box } from '@mui/material';
import { palette, SkeletonLines } from '../widgets/common';

const theme = createTheme({
  palette: { text: { primary: palette.ink, secondary: palette.muted }, error: { main: palette.problem }, success: { main: '#15803D' } },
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

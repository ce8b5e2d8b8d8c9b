// The component library's theme, built on the palette. Loaded with the library, after the first screen.
import { createTheme, type Theme } from '@mui/material/styles';
import { palette, touchTarget } from './theme';

/** The one light theme of the app. Motion is turned off by the root when the platform asks for it. */
export function appTheme(reduceMotion = false): Theme {
  return createTheme({
    palette: {
      primary: { main: palette.primary },
      error: { main: palette.problem },
      success: { main: palette.confirm },
      text: { primary: palette.ink, secondary: palette.muted },
      background: { default: palette.white },
    },
    shape: { borderRadius: 10 },
    typography: { fontFamily: 'Roboto, "Noto Sans SC", "Noto Sans Tamil", sans-serif', button: { textTransform: 'none', fontWeight: 600 } },
    transitions: reduceMotion ? { create: () => 'none' } : {},
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: reduceMotion } },
      MuiButton: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
      // The library's own rule lowers a menu entry's height from 600 px wide up (a tablet is touched too), in a
      // media rule that comes after a plain minimum: the same rule here comes later still.
      MuiMenuItem: { styleOverrides: { root: ({ theme }) => ({ minHeight: touchTarget, [theme.breakpoints.up('sm')]: { minHeight: touchTarget } }) } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiSwitch: { styleOverrides: { root: { marginBlock: 4 } } },
      MuiDialog: { defaultProps: reduceMotion ? { transitionDuration: 0 } : {} },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
    },
  });
}

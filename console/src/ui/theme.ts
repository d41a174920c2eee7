import { defaultTheme, type RaThemeOptions } from 'react-admin';

/**
 * react-admin's light theme in the cooperative's green, dark enough that white text on it and
 * green text on white both read at WCAG AA contrast; the empty-list message in full text colour.
 */
export const consoleTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#00663a', contrastText: '#ffffff' },
    secondary: { main: '#00512e', contrastText: '#ffffff' },
    error: { main: '#b3261e' },
  },
  components: {
    ...defaultTheme.components,
    RaEmpty: {
      styleOverrides: {
        root: {
          '& .RaEmpty-message, & .RaEmpty-icon': { color: 'rgba(0, 0, 0, 0.7)', opacity: 1 },
        },
      },
    },
  },
};

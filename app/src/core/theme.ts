/*
 * Holds the light or dark choice and turns it into MUI themes and named colours. ThemeController
 * takes its starting mode from SessionManager, writes changes back through it and notifies
 * subscribers; useThemeMode connects that to React rendering. AppTheme builds and caches one theme
 * per mode from the shared palettes. AppColors and useAppColors look colours up by the mode of the
 * MUI theme they are given, not by asking the controller.
 */
import robotoLatinUrl from '@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2?url';
import { createTheme, type Theme, useTheme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { SessionManager } from './session_manager.ts';

/**
 * The app's own Roboto (Latin, every weight in one variable file): the screens are laid out in the
 * font the phones have, in a desktop Chromium as well, whose fallback fonts are much wider.
 */
const bundledRoboto = {
  fontFamily: 'Roboto Variable',
  fontStyle: 'normal',
  fontDisplay: 'swap',
  fontWeight: '100 900',
  src: `url(${robotoLatinUrl}) format('woff2-variations')`,
};

/**
 * These strings also serve as the keys of palettes and as MUI's palette.mode, so the three must
 * stay the same.
 */
type Mode = 'light' | 'dark';

/** Light or dark mode chosen by the officer, persisted; the system setting is never consulted. */
export class ThemeController {
  private static _instance: ThemeController | null = null;

  /**
   * The saved mode is read once, on first access. SessionManager must have finished init by then,
   * because before that isDarkMode returns its default of false and the controller would start
   * light.
   */
  static get instance(): ThemeController {
    ThemeController._instance ??= new ThemeController(
      SessionManager.instance.isDarkMode() ? 'dark' : 'light',
    );
    return ThemeController._instance;
  }

  private readonly listeners = new Set<() => void>();

  private constructor(private mode: Mode) {}

  get value(): Mode {
    return this.mode;
  }

  get isDark(): boolean {
    return this.mode === 'dark';
  }

  /**
   * Saves first, even when the mode is unchanged, then stops early so that subscribers are not
   * woken for nothing. The mode is updated before the listeners run because they read it back
   * through value.
   */
  async setDarkMode(dark: boolean): Promise<void> {
    await SessionManager.instance.setDarkMode(dark);
    const next: Mode = dark ? 'dark' : 'light';
    if (next === this.mode) return;
    this.mode = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the loop does not
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }

  toggle(): Promise<void> {
    return this.setDarkMode(!this.isDark);
  }

  /**
   * An arrow property keeps its binding when passed bare to useSyncExternalStore, and its identity
   * stays the same, so React does not resubscribe on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * The snapshot is a plain string, so React compares it by value and rerenders when the mode really
 * changes.
 */
export function useThemeMode(): Mode {
  const controller = ThemeController.instance;
  return useSyncExternalStore(controller.subscribe, () => controller.value);
}

const accent = '#F97316';
const danger = '#EF4444';
const success = '#10B981';
const info = '#3B82F6';

/**
 * Both entries need the same keys, since AppColors and buildTheme read them without knowing which
 * mode they have.
 */
const palettes = {
  light: {
    bg: '#F8FAFC',
    surface: '#FFFFFF',
    surfaceVariant: '#F1F5F9',
    border: '#E2E8F0',
    textPrimary: '#0F172A',
    textSecondary: '#64748B',
  },
  dark: {
    bg: '#060E1F',
    surface: '#1E293B',
    surfaceVariant: '#0F172A',
    border: '#334155',
    textPrimary: '#FFFFFF',
    textSecondary: '#94A3B8',
  },
} as const;

export type Palette = (typeof palettes)[Mode];

/** Named colours for the theme in force where they are drawn. */
export const AppColors = {
  accent,
  danger,
  success,
  info,
  of(theme: Theme): Palette {
    return palettes[theme.palette.mode];
  },
  // Each accessor takes the theme as its argument, a form that MUI's sx accepts directly as a
  // callback.
  bg: (theme: Theme) => palettes[theme.palette.mode].bg,
  surface: (theme: Theme) => palettes[theme.palette.mode].surface,
  surfaceVariant: (theme: Theme) => palettes[theme.palette.mode].surfaceVariant,
  border: (theme: Theme) => palettes[theme.palette.mode].border,
  textPrimary: (theme: Theme) => palettes[theme.palette.mode].textPrimary,
  textSecondary: (theme: Theme) => palettes[theme.palette.mode].textSecondary,
};

/**
 * Follows the nearest theme provider, so a subtree given a different theme gets that theme's
 * colours.
 */
export function useAppColors(): Palette {
  return AppColors.of(useTheme());
}

/**
 * Builds a complete MUI theme from one palette. The first name in fontFamily must match the one in
 * bundledRoboto, or the bundled file would not be used. Cards and the app bar clear
 * backgroundImage because MUI lightens raised surfaces in dark mode with a gradient, which would
 * shift the palette colours.
 */
function buildTheme(mode: Mode): Theme {
  const p = palettes[mode];
  const dark = mode === 'dark';
  return createTheme({
    palette: {
      mode,
      primary: { main: accent, contrastText: '#FFFFFF' },
      secondary: { main: info, contrastText: '#FFFFFF' },
      success: { main: success, contrastText: '#FFFFFF' },
      error: { main: danger, contrastText: dark ? '#000000' : '#FFFFFF' },
      background: { default: p.bg, paper: p.surface },
      text: { primary: p.textPrimary, secondary: p.textSecondary },
      divider: p.border,
    },
    shape: { borderRadius: 14 },
    typography: {
      fontFamily: '"Roboto Variable", Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          '@font-face': bundledRoboto,
          body: { backgroundColor: p.bg },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: dark ? '#0F172A' : '#1E293B', color: '#FFFFFF', backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: dark ? 4 : 2 },
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            backgroundImage: 'none',
            borderRadius: 18,
            border: `1px solid ${p.border}`,
            boxShadow: dark ? '0 4px 12px rgba(0,0,0,0.30)' : '0 2px 8px rgba(0,0,0,0.06)',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', size: 'small' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.surfaceVariant,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: p.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent, borderWidth: 1.8 },
          },
          input: {
            padding: '12px 14px',
            '&::placeholder': { color: p.textSecondary, fontSize: 13, opacity: 1 },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 14, textTransform: 'none' },
          contained: {
            padding: '15px 20px',
            fontSize: 14,
            fontWeight: 700,
            letterSpacing: 0.4,
            boxShadow: dark ? '0 3px 6px rgba(0,0,0,0.3)' : '0 2px 4px rgba(0,0,0,0.15)',
          },
        },
      },
    },
  });
}

// Each theme is built when first used: building one costs tens of milliseconds at start on a
// mid-range phone, and most starts draw only one of them.
const builtThemes: Partial<Record<Mode, Theme>> = {};

/**
 * Getters delay each build until it is asked for. Later reads return the same object, so a
 * provider given it sees a new theme only when the mode changes.
 */
export const AppTheme = {
  get lightTheme(): Theme {
    builtThemes.light ??= buildTheme('light');
    return builtThemes.light;
  },
  get darkTheme(): Theme {
    builtThemes.dark ??= buildTheme('dark');
    return builtThemes.dark;
  },
};

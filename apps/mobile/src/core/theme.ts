import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { RobotoMono_700Bold } from '@expo-google-fonts/roboto-mono/700Bold';
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
// The heading face as published draws its tilde mirrored ("ã", "õ"); these are its files with the
// tilde turned the right way round by scripts/mend-heading-font.ts.
import Rajdhani_300Light from '../../assets/fonts/Rajdhani_300Light.ttf';
import Rajdhani_400Regular from '../../assets/fonts/Rajdhani_400Regular.ttf';
import Rajdhani_500Medium from '../../assets/fonts/Rajdhani_500Medium.ttf';
import Rajdhani_600SemiBold from '../../assets/fonts/Rajdhani_600SemiBold.ttf';
import Rajdhani_700Bold from '../../assets/fonts/Rajdhani_700Bold.ttf';

export interface Gradient {
  readonly colors: readonly [string, string, ...string[]];
  readonly locations?: readonly [number, number, ...number[]];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

type Weight = 300 | 400 | 500 | 600 | 700 | 800 | 900;

// Each loaded font file is its own family; a weight the family lacks maps to the closest file.
const RAJDHANI: Record<number, string> = {
  300: 'Rajdhani_300Light',
  400: 'Rajdhani_400Regular',
  500: 'Rajdhani_500Medium',
  600: 'Rajdhani_600SemiBold',
  700: 'Rajdhani_700Bold',
};
const INTER: Record<number, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};

function closestFace(faces: Record<number, string>, weight: Weight): string {
  const available = Object.keys(faces).map(Number);
  const closest = available.reduce((best, w) =>
    Math.abs(w - weight) < Math.abs(best - weight) ? w : best,
  );
  return faces[closest]!;
}

let sharedOverlayGradient: Gradient | null = null;

export class AppTheme {
  static readonly primaryColor = '#4A9EFF';
  static readonly secondaryColor = '#6BB5FF';
  /** The accent deep enough under white text to read (4.9:1); the accent itself is 2.8:1. */
  static readonly primaryFillColor = '#1F6FD1';
  /** The app's red, for icons and tints that mark removing or failing. */
  static readonly dangerColor = '#E53935';
  /** A red deep enough under white text to read (5:1), for buttons that remove or warn. */
  static readonly dangerFillColor = '#D32F2F';
  /** A red light enough to read as text on every dark background (5.3:1 on a card). */
  static readonly dangerTextColor = '#F26B67';
  /** A green deep enough under white text to read (5.1:1), for confirmations and news. */
  static readonly successFillColor = '#2E7D32';
  static readonly backgroundColor = '#0A0A0F';
  /**
   * The most a tab's label grows with the system's font size: a strip of tabs shares one line
   * that cannot grow with it, where any other text wraps or its box grows.
   */
  static readonly tabTextScaleLimit = 1.3;
  static readonly surfaceColor = '#12121A';
  static readonly cardColor = '#1A1A2E';
  static readonly textPrimary = '#F5F5F5';
  static readonly textSecondary = '#9E9EA7';
  /** The quietest text that still reads on a card (4.5:1), the lightest background it sits on. */
  static readonly textMuted = '#83838D';
  static readonly errorColor = '#CF6679';

  /** The accent's sweep, for marks with no text on them. */
  static readonly accentGradient: Gradient = {
    colors: ['#3B82F6', '#60A5FA'],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  };

  /** The sweep in the accent's deep shades, under white text (4.6:1 at its lightest). */
  static readonly accentFillGradient: Gradient = {
    colors: ['#1E5FCC', '#2574DB'],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  };

  static readonly startupGradient: Gradient = {
    colors: ['#0D0B2E', '#1A0E3E', '#2D1B69'],
    locations: [0, 0.5, 1],
    start: { x: 0, y: 0 },
    end: { x: 0, y: 1 },
  };

  static get overlayGradient(): Gradient {
    sharedOverlayGradient ??= {
      colors: ['rgba(0,0,0,0)', 'rgba(0,0,0,0.3)', 'rgba(0,0,0,0.8)', 'rgba(0,0,0,0.95)'],
      locations: [0, 0.3, 0.7, 1],
      start: { x: 0, y: 0 },
      end: { x: 0, y: 1 },
    };
    return sharedOverlayGradient;
  }

  /** Typeface files the app loads at run time; text draws in the platform face until they arrive. */
  static readonly fonts = {
    Rajdhani_300Light,
    Rajdhani_400Regular,
    Rajdhani_500Medium,
    Rajdhani_600SemiBold,
    Rajdhani_700Bold,
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
    RobotoMono_700Bold,
  };

  static readonly monoFace = 'RobotoMono_700Bold';

  static headingFace(weight: Weight): string {
    return closestFace(RAJDHANI, weight);
  }

  static bodyFace(weight: Weight): string {
    return closestFace(INTER, weight);
  }

  /** An opaque "#RRGGBB" colour at the given opacity. */
  static withOpacity(hex: string, opacity: number): string {
    const alpha = Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0');
    return `${hex}${alpha}`;
  }

  static get headingLarge(): TextStyle {
    return heading(28, 800, 1.5);
  }

  static get headingMedium(): TextStyle {
    return heading(22, 700, 1.2);
  }

  static get headingSmall(): TextStyle {
    return heading(18, 700, 1.0);
  }

  static get bodyLarge(): TextStyle {
    return body(16, 400, AppTheme.textPrimary);
  }

  static get bodyMedium(): TextStyle {
    return body(14, 400, AppTheme.textSecondary);
  }

  static get bodySmall(): TextStyle {
    return body(12, 400, AppTheme.textMuted);
  }

  static get labelBold(): TextStyle {
    return { ...body(12, 700, AppTheme.textPrimary), letterSpacing: 0.5 };
  }

  static get glassDecoration(): ViewStyle {
    return {
      backgroundColor: AppTheme.withOpacity(AppTheme.cardColor, 0.6),
      borderRadius: 16,
      borderWidth: 1,
      borderColor: 'rgba(255,255,255,0.08)',
      boxShadow: '0px 8px 20px 0px rgba(0,0,0,0.3)',
    };
  }

  static genreChipDecoration(): ViewStyle {
    return {
      backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.15),
      borderRadius: 20,
      borderWidth: 1,
      borderColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.3),
    };
  }

  static get darkTheme(): MD3Theme {
    return {
      ...MD3DarkTheme,
      dark: true,
      fonts: configureFonts({ config: { fontFamily: AppTheme.bodyFace(400) } }),
      colors: {
        ...MD3DarkTheme.colors,
        primary: AppTheme.primaryColor,
        onPrimary: '#000000',
        secondary: AppTheme.secondaryColor,
        onSecondary: '#000000',
        surface: AppTheme.surfaceColor,
        onSurface: AppTheme.textPrimary,
        background: AppTheme.backgroundColor,
        onBackground: AppTheme.textPrimary,
        error: AppTheme.errorColor,
        onError: '#000000',
      },
    };
  }
}

function heading(fontSize: number, weight: Weight, letterSpacing: number): TextStyle {
  return {
    fontFamily: AppTheme.headingFace(weight),
    fontSize,
    color: AppTheme.textPrimary,
    letterSpacing,
  };
}

function body(fontSize: number, weight: Weight, color: string): TextStyle {
  return { fontFamily: AppTheme.bodyFace(weight), fontSize, color };
}

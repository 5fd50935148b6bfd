import { DefaultTheme, MD3LightTheme } from 'react-native-paper';
import { AppColors, AppTheme } from './theme';

/** "rgb(r, g, b)" as "#RRGGBB". */
function hex(css: string): string {
  const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
  return `#${[r, g, b].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

describe('AppTheme.lightTheme', () => {
  const theme = AppTheme.lightTheme;

  it('is one shared Material 3 light theme', () => {
    // The theme starts from Paper's default theme, which is its Material 3 light theme.
    expect(DefaultTheme).toBe(MD3LightTheme);
    expect(theme.fonts).toBe(MD3LightTheme.fonts);
    expect(AppTheme.lightTheme).toBe(theme);
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
  });

  // The tones of the Material 3 tonal-spot light scheme for the seed 0xFF2196F3.
  it.each([
    ['primary', '#36618E'],
    ['onPrimary', '#FFFFFF'],
    ['primaryContainer', '#D1E4FF'],
    ['surface', '#F8F9FF'],
    ['outline', '#73777F'],
    ['error', '#BA1A1A'],
  ] as const)('has the seed scheme %s %s', (role, expected) => {
    expect(hex(theme.colors[role])).toBe(expected);
  });

  it('keeps the brand blue as its primary colour and #F5F5F5 as the screen background', () => {
    expect(theme.primaryColor).toBe('#2196F3');
    expect(theme.colors.background).toBe(AppColors.background);
    expect(AppColors.background).toBe('#F5F5F5');
  });
});

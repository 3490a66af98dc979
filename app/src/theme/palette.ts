/**
 * The theme's colours for code that needs a value instead of a class: icon and SVG props, inline
 * styles, strings of SVG, the phone's notification icon. Each is the theme token of the same name
 * in index.css (brandDark is --color-brand-dark), with the same value; palette.test.ts keeps them
 * equal, and lint refuses a colour spelled anywhere else.
 */
export const palette = Object.freeze({
  brand: '#2563EB',
  brandDark: '#1D4ED8',
  brandBright: '#3B82F6',
  accentVivid: '#F97316',
  dangerVivid: '#DC2626',
  success: '#117D39',
  successVivid: '#16A34A',
  update: '#0F52BA',
  star: '#EA580C',
  violet: '#7C3AED',
  cyan: '#0891B2',
  slate50: '#F8FAFC',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate800: '#1E293B',
  slate900: '#0F172A',
  white: '#FFFFFF',
  mapBlank: '#E0E0E0',
  mapFlagPole: '#7C2D12',
});

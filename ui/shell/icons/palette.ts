// The window theme's named colours. The drawn icons carry `secondary` as their fill, so it lives
// beside them rather than in the kit settings that import the icons.
export const themeColors = {
  primary: '#2d99eb',
  secondary: '#939393',
  accent: '#e2e2e2',
  hover: '#3a3a3a',
} as const;

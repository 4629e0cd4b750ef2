// The two button colours of the panels, as theme colour names of the component kit.
export const PanelColor = {
  /** Action buttons: playlist folder, chapter import and export, a dialog's approve button. */
  action: 'primary',
  /** A dialog's reject button, the notice's button, the chapter panel's delete-all button. */
  second: 'secondary',
} as const;

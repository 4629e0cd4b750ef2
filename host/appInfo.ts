// The application's name and version, as the package metadata gives them.
export const APP_NAME = 'Velora Player v2';
export const APP_VERSION = '2.4.0';

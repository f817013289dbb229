/**
 * Holds the UI's named colours as hex strings with literal, read-only types.
 */
export const Colors = {
  blue: '#3C82F6',
  lightBlue: '#64B5F6',
  lime: '#9BDA34',
  red: '#F44336',
  green: '#4CAF50',
  amber: '#EEAB26',
} as const;

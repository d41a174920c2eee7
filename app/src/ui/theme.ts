export const colors = {
  green: '#007944',
  blue: '#0f92e8',
  red: '#da2d2d',
  errorMark: '#d55252',
  lightGrey: '#f7f7f7',
  fieldLine: '#dedef0',
  text: '#000000',
  white: '#ffffff',
  grey: '#888888',
} as const;

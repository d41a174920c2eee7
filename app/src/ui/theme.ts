/** The app's one palette: every colour a screen, the frame or a control draws with. */
export const colors = {
  green: '#007944',
  darkGreen: '#005c33',
  blue: '#0f92e8',
  darkBlue: '#0b3a78',
  link: '#0000ff',
  red: '#da2d2d',
  darkRed: '#8b1010',
  /** Light enough to read on the member card's dark green. */
  signOut: '#ffb3b3',
  errorMark: '#d55252',
  lightGrey: '#f7f7f7',
  pageGrey: '#e9ecea',
  footerGrey: '#e6e6e6',
  fieldLine: '#dedef0',
  text: '#000000',
  white: '#ffffff',
  /** Secondary texts: dark enough to read on the light grey and on white. */
  grey: '#666666',
  shadow: '#000000',
  /** Behind a member's photo while it loads. */
  photoBackdrop: 'rgba(255,255,255,0.2)',
  /** The loading overlay's dimming. */
  overlay: 'rgba(0,0,0,0.25)',
  /** The status of a loan application. */
  accepted: '#7ea04d',
  rejected: '#d54062',
  waiting: '#febf63',
  /** The accent colour of a notification shown while the app is in the foreground. */
  notification: '#000000',
} as const;

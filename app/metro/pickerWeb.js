// What the picker's web modules take from react-native-web (see resolve.js).
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';

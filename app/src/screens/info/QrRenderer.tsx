// The QR renderer, drawn at once on the phone.
export { default as QRCode } from 'react-native-qrcode-svg';

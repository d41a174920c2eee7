/** The push component draws nothing. */
export default function PushNotification() {
  return null;
}

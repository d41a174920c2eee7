/** A notification as the push service hands it over. */
export type PushNotice = {
  id?: string;
  title?: string;
  subtitle?: string;
  body?: string;
  /** Texts only; `nav` names the screen to open. */
  data?: Record<string, unknown>;
};

export type ChannelSpec = {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  sound: string;
};

/** What the app needs of the push messaging service (FCM on Android). */
export interface PushFacility {
  /** Registers the task the service runs for a message while the app is not in the foreground. */
  registerBackgroundTask(): void;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The device's messaging token; rejects when none can be had. */
  getToken(): Promise<string>;
  createChannel(channel: ChannelSpec): Promise<void>;
  /** Returns the unsubscribe function. */
  onForegroundNotice(listener: (n: PushNotice) => void): () => void;
  onTap(listener: (n: PushNotice) => void): () => void;
  /** The notification whose tap started the app, if any. */
  initialTap(): Promise<PushNotice | null>;
  clearDelivered(): Promise<void>;
  display(n: PushNotice & { channelId: string; sound: string; color: string }): Promise<void>;
  /** Asks the external-storage permissions where the Android version still has them. */
  requestStoragePermissions(): Promise<void>;
}

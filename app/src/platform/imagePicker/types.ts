/** A picture picked from the gallery: its local address and file name. */
export type PickedImage = { uri: string; fileName: string | null };

export interface ImagePickerFacility {
  /** Opens the picture gallery (never the camera); null when cancelled or without an address. */
  pickFromLibrary(): Promise<PickedImage | null>;
}

import { useEffect, useState } from 'react';
import { Image, StyleSheet, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import { Url } from '@/api/config';

export const localPictures = {
  logo: require('../../assets/Logo_Koperasi_png.png') as ImageSourcePropType,
  background: require('../../assets/background.jpg') as ImageSourcePropType,
  background2: require('../../assets/background2.jpg') as ImageSourcePropType,
  defaultPicture: require('../../assets/default.jpg') as ImageSourcePropType,
  idDefault: require('../../assets/id-default.png') as ImageSourcePropType,
};

/**
 * A server picture's address: the file name is joined unchanged. No name
 * (empty, blanks, or not a text) gives null: there is nothing to ask the
 * server for, and asking for the folder itself is refused.
 */
export function serverPicture(fileName: unknown): string | null {
  const name = typeof fileName === 'string' || typeof fileName === 'number' ? String(fileName) : '';
  return name.trim() === '' ? null : Url + '/assets/upload/images/' + name;
}

type Props = {
  /** The server address to show; null shows the placeholder (or nothing). */
  uri: string | null;
  /** The answer named no picture: the fallback is shown at once, as for one that cannot be loaded. */
  unnamed?: boolean;
  /** Shown when loading fails, until a new address is set. */
  fallback?: ImageSourcePropType | null;
  /** Shown while there is no address yet, or while it loads. */
  placeholder?: ImageSourcePropType | null;
  style: StyleProp<ImageStyle>;
  testID: string;
  accessibilityLabel: string;
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center';
};

/**
 * A picture with the fallback rule: when the platform reports that loading
 * failed, the local fallback replaces it until the screen sets a new source.
 * A placeholder, where given, stands in while there is no address and while
 * the server picture loads. The element carrying `testID` is the picture in
 * effect (server, fallback or placeholder).
 */
export function FallbackImage({
  uri,
  unnamed = false,
  fallback = null,
  placeholder = null,
  style,
  testID,
  accessibilityLabel,
  resizeMode,
}: Props) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setFailed(false);
    setLoaded(false);
  }, [uri]);
  const handleImage404Error = () => setFailed(true);
  const common = { resizeMode, accessibilityLabel, accessibilityRole: 'image' as const };

  if (!uri && unnamed) {
    return fallback ? <Image source={fallback} style={style} testID={testID} {...common} /> : null;
  }
  if (!uri) {
    return placeholder ? <Image source={placeholder} style={style} testID={testID} {...common} /> : null;
  }
  if (failed) {
    return fallback ? <Image source={fallback} style={style} testID={testID} {...common} /> : null;
  }
  const server = (
    <Image
      source={{ uri }}
      style={placeholder && !loaded ? [style, styles.hidden] : style}
      onError={handleImage404Error}
      onLoad={() => setLoaded(true)}
      testID={testID}
      {...common}
    />
  );
  if (!placeholder || loaded) return server;
  return (
    <>
      <Image source={placeholder} style={style} testID={`${testID}-placeholder`} {...common} />
      {server}
    </>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', opacity: 0 },
});

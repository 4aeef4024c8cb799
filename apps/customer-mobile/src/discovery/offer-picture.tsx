/**
 * An offer's picture from its address: embedded Base64 shown from memory, web addresses
 * downloaded, and the caller's placeholder for anything else or any failure.
 */
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { pictureSource } from '@pimola/mobile-core';

/**
 * Android's image loader sends no `Accept` header, so a service that picks the format by it would
 * send PNG; the app says it shows WebP, a tenth of the bytes on mobile data. The web build sends
 * none of its own: the browser's header says what it shows, and expo-image would otherwise fetch
 * the picture by script instead of letting the `<img>` load it.
 */
const NATIVE_PICTURE_HEADERS = { Accept: 'image/webp,image/png;q=0.9,*/*;q=0.5' };

/** How a picture loads on the web: the pictures of the first screen eagerly, the first at high priority. */
export interface PictureLoading {
  eager?: boolean;
  highPriority?: boolean;
}

export interface OfferPictureOptions extends PictureLoading {
  /** The picture's alternative text; without one the picture is decorative. */
  alt?: string;
}

interface OfferPictureProps extends OfferPictureOptions {
  address: string | null | undefined;
  placeholder: ReactNode;
}

function OfferPicture({ address, placeholder, alt, eager, highPriority }: OfferPictureProps) {
  const source = pictureSource(address);
  // A failure belongs to the address it happened with.
  const [failedAddress, setFailedAddress] = useState<string | null | undefined>();
  if (source.kind === 'placeholder' || failedAddress === address) return <>{placeholder}</>;
  return (
    <Image
      source={
        source.kind === 'web' && Platform.OS !== 'web'
          ? { uri: source.uri, headers: NATIVE_PICTURE_HEADERS }
          : { uri: source.uri }
      }
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      contentPosition="center"
      transition={0}
      cachePolicy={source.kind === 'web' ? 'memory-disk' : 'none'}
      onError={() => setFailedAddress(address)}
      // Read out where it has a text of its own; otherwise the web gets alt="" (decorative).
      accessible={alt !== undefined}
      accessibilityLabel={alt ?? ''}
      loading={eager ? 'eager' : 'lazy'}
      priority={highPriority ? 'high' : 'normal'}
      testID="offer-picture"
    />
  );
}

/** The picture element for `address`, filling its parent, with `placeholder` as the fallback. */
export function offerPicture(
  address: string | null | undefined,
  placeholder: ReactNode,
  options: OfferPictureOptions = {},
) {
  return <OfferPicture key={address ?? ''} address={address} placeholder={placeholder} {...options} />;
}

/**
 * An offer's picture from its address: embedded Base64 shown from memory, web addresses
 * downloaded, and the caller's placeholder for anything else or any failure.
 */
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { pictureSource } from '@pimola/mobile-core';

interface OfferPictureProps {
  address: string | null | undefined;
  placeholder: ReactNode;
}

function OfferPicture({ address, placeholder }: OfferPictureProps) {
  const source = pictureSource(address);
  // A failure belongs to the address it happened with.
  const [failedAddress, setFailedAddress] = useState<string | null | undefined>();
  if (source.kind === 'placeholder' || failedAddress === address) return <>{placeholder}</>;
  return (
    <Image
      source={{ uri: source.uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      contentPosition="center"
      transition={0}
      cachePolicy={source.kind === 'web' ? 'memory-disk' : 'none'}
      onError={() => setFailedAddress(address)}
      accessible={false}
      testID="offer-picture"
    />
  );
}

/** The picture element for `address`, filling its parent, with `placeholder` as the fallback. */
export function offerPicture(address: string | null | undefined, placeholder: ReactNode) {
  return <OfferPicture key={address ?? ''} address={address} placeholder={placeholder} />;
}

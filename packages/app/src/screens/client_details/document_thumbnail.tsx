import type { Document } from '@tavrolin/core';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { type Thumbnail, thumbnailSource } from '../../services/thumbnails';
import { AppColors } from '../../utils/theme';
import { listFileIcon } from './file_types';

/** The side of a row's leading square, whether it shows a thumbnail or the type's icon. */
const THUMBNAIL_BOX = 48;

interface DocumentThumbnailProps {
  document: Document;
  thumbnail: Thumbnail | undefined;
}

/**
 * A row's leading square: the type's icon, covered by the document's thumbnail once it has
 * loaded. The square keeps its size, so the row does not move when the thumbnail comes; a
 * thumbnail that fails to load leaves the icon (a URL signed again is tried afresh).
 */
export function DocumentThumbnail({ document, thumbnail }: DocumentThumbnailProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = thumbnail !== undefined && thumbnail.url !== failedUrl ? thumbnail : null;
  return (
    <View style={styles.box}>
      <Icon source={listFileIcon(document.fileType)} size={36} color={AppColors.primary} />
      {shown !== null ? (
        <Image
          source={thumbnailSource(shown)}
          contentFit="cover"
          transition={150}
          style={styles.thumbnail}
          onError={() => {
            // The event's text names the URL, which is signed: it stays out of the log.
            console.log(`❌ Loading the thumbnail of document ${shown.documentId} failed`);
            setFailedUrl(shown.url);
          }}
          testID="document-thumbnail"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: THUMBNAIL_BOX,
    height: THUMBNAIL_BOX,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbnail: StyleSheet.absoluteFill,
});

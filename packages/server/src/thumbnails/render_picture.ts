import sharp from 'sharp';
import { type RenderedThumbnail, type RenderLimits, THUMBNAIL_QUALITY } from './rendered';
import { THUMBNAIL_EDGE } from './thumbnail_rules';

// One job at a time per worker thread, each with one libvips thread, and nothing cached between
// jobs: a thread's memory is that of the picture it works on.
sharp.concurrency(1);
sharp.cache(false);

/**
 * A JPEG or PNG as a thumbnail: turned upright by its EXIF orientation, transparency flattened
 * on white, shrunk to fit 320 px on its longer side (never enlarged). A picture of more than
 * `maxPixels` is refused before it is decoded.
 */
export async function renderPicture(
  input: Uint8Array,
  limits: RenderLimits,
): Promise<RenderedThumbnail> {
  const { data, info } = await sharp(input, {
    limitInputPixels: limits.maxPixels,
    sequentialRead: true,
    failOn: 'error',
  })
    .autoOrient()
    .flatten({ background: '#ffffff' })
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toBuffer({ resolveWithObject: true });
  return { jpeg: data, width: info.width, height: info.height };
}

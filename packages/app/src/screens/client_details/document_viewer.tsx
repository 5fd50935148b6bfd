/*
 * Shows one client document full screen, either as a zoomable picture or as a page with its icon,
 * name, type and size, and lets the agent share, download or open it. The document comes as a
 * plain object in the route parameters and is rebuilt on the first render. File work goes through
 * documentFiles: an action awaits it, checks that the screen is still mounted, then reports by
 * snack bar. For a picture, the preview asks documentService for a signed URL, and the image's own
 * events then move it from loading to shown or failed.
 */
import { Document, textForm } from '@tavrolin/core';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { AppBar, AppBarAction } from '../../components/app_bar';
import { useNoticeLift } from '../../components/notice_lift';
import { RaisedButton } from '../../components/raised_button';
import { canPinch } from '../../platform/touch_screen';
import { useServices } from '../../services/service_provider';
import { thumbnailSource } from '../../services/thumbnails';
import { LoadingDialog, SnackBarHelper } from '../../utils/dialogs';
import type { ScreenParams } from '../../utils/navigation';
import { useBusyOneAtATime } from '../../utils/one_at_a_time';
import { useScreen } from '../../utils/screen';
import { AppColors } from '../../utils/theme';
import { isPicture, typeAndSize, viewerFileIcon } from './file_types';
import { ZoomableView } from './zoomable_view';
import { usePrivateScreen } from '../../platform/private_screen';

type DocumentViewerProps = NativeStackScreenProps<ScreenParams, 'DocumentViewer'>;

const LIGHT_GREY = '#BDBDBD';
// What the viewer reports is about its document: it goes when the agent leaves the viewer.
const ABOUT_VIEWER = { aboutScreen: true } as const;

/**
 * Takes the place of an icon name in the `icon` props while an action runs, with its own fixed
 * size and colour.
 */
function Spinner() {
  return <ActivityIndicator size={20} color={AppColors.white} />;
}

/** One document: a picture with pinch zoom, or the icon page; share, save and open it. */
export function DocumentViewer({ route }: DocumentViewerProps) {
  // The lazy initialiser runs fromDto once, so later renders get the same Document instance.
  // PicturePreview's effect depends on that instance: a new one per render would ask for another
  // signed URL each time.
  const [document] = useState(() => Document.fromDto(route.params.document));
  const screen = useScreen();
  const { documentFiles } = useServices();
  // A client's documents stay out of screenshots, recordings and the recent apps.
  usePrivateScreen();
  // Chooses the whole layout: black page and preview, or icon page. A picture page has no "Open
  // with app" action; its one way into another app is the OPEN action shown after a download.
  const picture = isPicture(document.fileType);
  // A save and a share may run at the same time; each disables only its own controls.
  const [downloading, oneDownloadAtATime] = useBusyOneAtATime();
  const [sharing, oneShareAtATime] = useBusyOneAtATime();

  // Fetches the file behind a loading dialog, then hands it to another app. A failure can come
  // back in two ways, and both end in a snack bar: a result other than 'done', which carries a
  // message, or an exception from either call.
  const _openDocument = async () => {
    // Tells the catch block whether the dialog is still up. If the fetch throws, the dialog must
    // be hidden there; if openWithApp throws, it has already been hidden.
    let loadingShown = false;
    try {
      LoadingDialog.show(screen, 'Opening...');
      loadingShown = true;
      const target = await documentFiles.fetchForOpening(document);
      // An agent who left during the fetch should not have another app open over the next screen,
      // so the work stops here.
      if (!screen.isMounted()) return;
      LoadingDialog.hide(screen);
      loadingShown = false;
      const result = await documentFiles.openWithApp(target, document);
      if (result.type !== 'done' && screen.isMounted()) {
        SnackBarHelper.showError(screen, `Failed to open file: ${result.message}`, ABOUT_VIEWER);
      }
    } catch (error) {
      if (!screen.isMounted()) return;
      if (loadingShown) LoadingDialog.hide(screen);
      SnackBarHelper.showError(screen, `Failed to open document: ${textForm(error)}`, ABOUT_VIEWER);
    }
  };

  // Runs from the snack bar's OPEN action on the copy just saved, so nothing is fetched again. The
  // caller discards the promise, so a rejection is caught here and ends in the same message as a
  // result other than 'done'.
  const _openSaved = async (saved: string) => {
    let done = false;
    try {
      done = (await documentFiles.openWithApp(saved, document)).type === 'done';
    } catch {
      done = false;
    }
    if (!done && screen.isMounted())
      SnackBarHelper.showError(screen, 'Could not open file', ABOUT_VIEWER);
  };

  // Both the app bar action and the icon page's button start this and read `downloading`, so they
  // are disabled together.
  const _downloadDocument = () =>
    oneDownloadAtATime(async () => {
      try {
        // The value returned for the saved copy is kept in the OPEN action's closure, which is how
        // _openSaved knows what to open.
        const saved = await documentFiles.saveToDevice(document);
        if (!screen.isMounted()) return;
        SnackBarHelper.showSuccessWithAction(
          screen,
          '✅ Downloaded to Downloads',
          'OPEN',
          () => void _openSaved(saved),
          ABOUT_VIEWER,
        );
      } catch (error) {
        if (screen.isMounted()) {
          SnackBarHelper.showError(screen, `Download failed: ${textForm(error)}`, ABOUT_VIEWER);
        }
      }
    });

  // Only a failure is reported here; a share that completes leaves no notice.
  const _shareDocument = () =>
    oneShareAtATime(async () => {
      try {
        await documentFiles.share(document);
      } catch (error) {
        if (screen.isMounted())
          SnackBarHelper.showError(screen, `Share failed: ${textForm(error)}`, ABOUT_VIEWER);
      }
    });

  return (
    <View
      style={[styles.screen, picture ? styles.pictureScreen : null]}
      testID={picture ? 'viewer-picture-page' : 'viewer-icon-page'}
    >
      <AppBar
        title={document.displayName}
        onBack={() => screen.navigator.close()}
        actions={
          <>
            <AppBarAction
              icon={sharing ? Spinner : 'share-variant'}
              label="Share"
              disabled={sharing}
              onPress={() => void _shareDocument()}
              testID="viewer-share"
            />
            <AppBarAction
              icon={downloading ? Spinner : 'download'}
              label="Download to device"
              disabled={downloading}
              onPress={() => void _downloadDocument()}
              testID="viewer-download"
            />
            {picture ? null : (
              <AppBarAction
                icon="open-in-new"
                label="Open with app"
                onPress={() => void _openDocument()}
                testID="viewer-open"
              />
            )}
          </>
        }
      />
      {picture ? (
        <PicturePreview document={document} />
      ) : (
        <View style={styles.iconPage}>
          <Icon source={viewerFileIcon(document.fileType)} size={120} color={AppColors.primary} />
          <Text variant="headlineSmall" style={styles.iconPageName}>
            {document.displayName}
          </Text>
          <Text variant="bodyLarge" style={styles.grey}>
            {typeAndSize(document.fileType, document.formattedSize)}
          </Text>
          <RaisedButton
            icon={downloading ? Spinner : 'download'}
            disabled={downloading}
            onPress={() => void _downloadDocument()}
            style={styles.pageButton}
            testID="viewer-page-download"
          >
            {downloading ? 'Downloading...' : 'Download to Device'}
          </RaisedButton>
          <Button
            mode="outlined"
            icon="open-in-new"
            onPress={() => void _openDocument()}
            style={styles.pageButton}
            testID="viewer-page-open"
          >
            Open with App
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * Begins as loading with no fraction. Progress events fill the fraction in, onLoad leads to shown,
 * and a refused signed URL or an image error leads to failed. Failed unmounts the image, so no
 * later image event can change it. Example: 512 of 2048 bytes gives 0.25 and reads "25%", while a
 * total of 0 gives null and no percentage. The percentage is floored, so 0.999 reads "99%" and not
 * "100%".
 */
type PictureState =
  { kind: 'loading'; fraction: number | null } | { kind: 'shown' } | { kind: 'failed' };

/**
 * The picture from a fresh signed URL, fitted and centred, zoomable, with its load states. The
 * document's thumbnail, when one is held, shows at once beneath it until the picture has loaded.
 */
function PicturePreview({ document }: { document: Document }) {
  const { documentService } = useServices();
  // Null until the signed URL arrives; until then only a held thumbnail can fill the zoom view.
  const [url, setUrl] = useState<string | null>(null);
  // Looked up on the first render only, so a thumbnail that comes to be held later does not appear
  // in this preview.
  const [thumbnail] = useState(() => documentService.heldThumbnail(document.id ?? ''));
  const [state, setState] = useState<PictureState>({ kind: 'loading', fraction: null });
  // Added to the zoom label's bottom margin of 16, so a lift of 48 puts the label 64 from the
  // bottom.
  const noticeLift = useNoticeLift();

  useEffect(() => {
    // The cleanup turns this off, so an answer that arrives after unmounting, or for an earlier
    // document, sets no state.
    let current = true;
    // Both outcomes are handled in one `then`, so a refused URL shows the failed page instead of
    // becoming an unhandled rejection.
    documentService.signedUrl(document).then(
      (signed) => {
        if (current) setUrl(signed);
      },
      () => {
        if (current) setState({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [documentService, document]);

  // The thumbnail counts only while loading. With one held, the zoom view is mounted before the
  // URL is known, and it stays mounted when the full picture is added as a second layer. Once the
  // picture is shown or has failed, this becomes null and the thumbnail goes.
  const early = thumbnail !== null && state.kind === 'loading' ? thumbnail : null;
  return (
    <View style={styles.picture}>
      {(url !== null || early !== null) && state.kind !== 'failed' ? (
        <ZoomableView>
          <View style={styles.fill}>
            {early !== null ? (
              <Image
                source={thumbnailSource(early)}
                contentFit="contain"
                style={styles.layer}
                // The same picture, smaller: the whole one names it.
                aria-hidden
                testID="viewer-thumbnail"
              />
            ) : null}
            {url !== null ? (
              <Image
                source={{ uri: url }}
                contentFit="contain"
                style={styles.layer}
                accessibilityLabel={document.displayName}
                onProgress={({ loaded, total }) =>
                  setState({ kind: 'loading', fraction: total > 0 ? loaded / total : null })
                }
                onLoad={() => setState({ kind: 'shown' })}
                onError={() => setState({ kind: 'failed' })}
                testID="viewer-picture"
              />
            ) : null}
          </View>
        </ZoomableView>
      ) : null}
      {state.kind === 'loading' ? (
        <View style={styles.overlay} pointerEvents="none" testID="viewer-picture-loading">
          {/* Dark beneath it, so that it reads over the thumbnail too. */}
          <View style={styles.loadingLabel}>
            <ActivityIndicator size="large" color={AppColors.white} />
            {state.fraction !== null ? (
              <Text style={styles.lightGrey}>{`${Math.floor(state.fraction * 100)}%`}</Text>
            ) : null}
            <Text style={[styles.lightGrey, styles.gap]}>Loading image...</Text>
          </View>
        </View>
      ) : null}
      {state.kind === 'failed' ? (
        <View style={styles.overlay} testID="viewer-picture-failed">
          <Icon source="alert-circle-outline" size={64} color={LIGHT_GREY} />
          <Text style={[styles.lightGrey, styles.gap]}>Failed to load image</Text>
        </View>
      ) : null}
      {canPinch() ? (
        <View style={[styles.zoomLabel, { bottom: 16 + noticeLift }]} pointerEvents="none">
          <Icon source="magnify-plus-outline" size={16} color={AppColors.white} />
          <Text variant="labelSmall" style={styles.zoomLabelText}>
            Pinch to zoom
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `layer` gives the thumbnail and the picture the same box, and both are fitted with "contain", so
 * the picture lands over its smaller copy. `pictureScreen` follows `screen` in the style array, so
 * its black background wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  pictureScreen: { backgroundColor: '#000000' },
  picture: { flex: 1 },
  fill: { flex: 1, width: '100%', height: '100%' },
  layer: StyleSheet.absoluteFill,
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingLabel: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  lightGrey: { color: LIGHT_GREY },
  gap: { marginTop: 12 },
  zoomLabel: {
    position: 'absolute',
    left: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  zoomLabelText: { color: AppColors.white },
  iconPage: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  iconPageName: { fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  grey: { color: AppColors.subtitleGrey, marginTop: 8 },
  pageButton: { marginTop: 16, minWidth: 240 },
});

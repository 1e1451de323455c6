import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { progressText, uploadProgress } from '../api/upload_progress';
import { useScreenSize } from '../app/screen_scaler';
import { TavroLoadingIndicator } from '../ui/loading_indicator';
import { ProgressRing } from '../ui/progress_ring';
import { MIN_TOUCH_SIZE, TS } from '../ui/style';
import { radiusUnits } from '../ui/units';
import { CaptureExitButton } from './capture_exit_button';
import { QrScannerOverlay } from './qr_overlay';
import { CaptureMode } from './capture_mode';
import type { _WebViewPageState } from './web_view_state';

/** The overlay of the current capture mode, laid over the browser view and the drawer menu. */
export function _buildUseCamera(state: _WebViewPageState) {
  // A new request replaces the overlay even in the same mode: the replaced one's scanner was released.
  const key = state.captureKey;
  switch (state._cameraMode) {
    case CaptureMode.qrCode:
      return <QrScannerOverlay key={key} state={state} />;
    case CaptureMode.photo:
      return <TakePhotoOverlay key={key} state={state} />;
    default:
      return <VideoRecordOverlay key={key} state={state} />;
  }
}

/**
 * The live picture. On a phone the camera runs only while its preview is on screen, so the preview is
 * laid out as soon as a camera exists; it shows nothing until the camera is open.
 */
function Preview({ state }: { state: _WebViewPageState }) {
  const camera = state._cameraController;
  return camera ? <View style={StyleSheet.absoluteFill}>{camera.previewView()}</View> : null;
}

/** Over the black picture of an overlay that cannot start: why, in one line. */
function CannotStart({ state }: { state: _WebViewPageState }) {
  if (state.captureProblem === null) return null;
  return (
    <View style={styles.problem} pointerEvents="none">
      <Text style={[TS.white, styles.problemText]} numberOfLines={2} testID="capture-problem">
        {state.captureProblem}
      </Text>
    </View>
  );
}

/**
 * How far the bottom controls sit above their places: the page's safe area leaves the bottom edge out
 * (the bottom bar sits there), and an edge-to-edge Android screen draws its navigation bar over it.
 */
function useBottomInset(): number {
  return useSafeAreaInsets().bottom;
}

const above = (style: { bottom: number }, inset: number) => [style, { bottom: style.bottom + inset }];

/**
 * The shutter or record button, bottom centre, enabled only while the camera is ready; dimmed until
 * then, so that a camera still opening (or one that never will) does not look ready.
 */
function CaptureButton(props: {
  state: _WebViewPageState;
  bottomInset: number;
  testID: string;
  label: string;
  hint: string;
  icon: 'camera-alt' | 'stop' | 'play-arrow';
  color: string;
  onPress: () => void;
}) {
  return (
    <View style={above(styles.bottomCentre, props.bottomInset)} pointerEvents="box-none">
      <Pressable
        disabled={!props.state._isCameraReady}
        style={props.state._isCameraReady ? styles.button : [styles.button, styles.notReady]}
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityHint={props.hint}
        accessibilityState={{ disabled: !props.state._isCameraReady }}
        testID={props.testID}
      >
        <MaterialIcons name={props.icon} size={radiusUnits(100)} color={props.color} />
      </Pressable>
    </View>
  );
}

/** Lays out `_buildTakePhoto`: the photo series' preview, shutter, counter and exit. */
function TakePhotoOverlay({ state }: { state: _WebViewPageState }) {
  useScreenSize();
  const inset = useBottomInset();
  const content = (
    <View style={styles.overlay} testID="photo-overlay">
      <Preview state={state} />
      <CannotStart state={state} />
      <CaptureButton
        state={state}
        bottomInset={inset}
        testID="shutter"
        label="사진 촬영"
        hint="사진을 한 장 찍습니다"
        icon="camera-alt"
        color="#FFFFFF"
        onPress={() => void state._onTakePicture()}
      />
      <Text style={[TS.white, ...above(styles.counter, inset)]} testID="photo-counter">
        {`${state._photoCount} / ${state._photoMax}`}
      </Text>
      <CaptureExitButton onPress={() => state.setState(() => state._exitUseCamera())} />
    </View>
  );
  return (
    <TavroLoadingIndicator content={content} isLoading={state._isLoading} detail={<UploadProgressText />} />
  );
}

/** Lays out `_buildVideoRecord`: the recording's preview, record button, progress ring and exit. */
function VideoRecordOverlay({ state }: { state: _WebViewPageState }) {
  useScreenSize();
  const inset = useBottomInset();
  const content = (
    <View style={styles.overlay} testID="video-overlay">
      <Preview state={state} />
      <CannotStart state={state} />
      <CaptureButton
        state={state}
        bottomInset={inset}
        testID="record"
        label={state._isRecording ? '녹화 중지' : '녹화 시작'}
        hint={state._isRecording ? '녹화를 멈춥니다' : '동영상 녹화를 시작합니다'}
        icon={state._isRecording ? 'stop' : 'play-arrow'}
        color={state._isRecording ? '#FF0000' : '#FFFFFF'}
        onPress={state._onRecordPressed}
      />
      <View style={above(styles.ring, inset)} testID="record-progress">
        <RecordProgress state={state} />
      </View>
      <CaptureExitButton onPress={() => state._exitUseCamera()} />
    </View>
  );
  return (
    <TavroLoadingIndicator content={content} isLoading={state._isLoading} detail={<UploadProgressText />} />
  );
}

/** The running upload's progress under the busy spinner: the one text laid out again as it moves. */
function UploadProgressText() {
  const progress = useSyncExternalStore(uploadProgress.subscribe, uploadProgress.snapshot);
  if (!progress) return null;
  return (
    <Text style={[TS.white, styles.uploadText]} testID="upload-progress">
      {progressText(progress)}
    </Text>
  );
}

const RING_RADIUS = 30;
const RING_LINE = 5;
/** One step per logical pixel along the arc: finer changes draw nothing new. */
const ARC_STEPS = Math.round(2 * Math.PI * (RING_RADIUS - RING_LINE / 2));

/** What the ring and its seconds draw for an elapsed time: the arc's end in steps, and the seconds. */
function drawnProgress(recordMs: number, recordMaxMs: number): string {
  const share = recordMs / recordMaxMs;
  const arc = Number.isFinite(share) ? Math.round(Math.min(Math.max(share, 0), 1) * ARC_STEPS) : 0;
  return `${arc} ${Math.trunc(recordMs / 1000)}`;
}

/**
 * The ring and its seconds: the one part of the page a recording tick lays out again, and only when
 * what it draws changes (the arc's end by a pixel, or the whole seconds).
 */
function RecordProgress({ state }: { state: _WebViewPageState }) {
  useSyncExternalStore(
    state.subscribeRecordProgress,
    useCallback(() => drawnProgress(state._recordMs, state._recordMaxMs), [state]),
  );
  const recordMs = state._recordMs;
  return (
    <>
      <ProgressRing progress={recordMs / state._recordMaxMs} radius={RING_RADIUS} lineWidth={RING_LINE} />
      <Text style={[TS.white, styles.ringText]} testID="record-seconds">
        {String(Math.trunc(recordMs / 1000))}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  bottomCentre: { position: 'absolute', bottom: 10, left: 0, right: 0, alignItems: 'center' },
  // The icon stays where it is; a small screen's smaller icon still gets a whole touch target.
  button: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  counter: { position: 'absolute', right: 15, bottom: 15 },
  ring: {
    position: 'absolute',
    left: 15,
    bottom: 15,
    width: 60,
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringText: { position: 'absolute' },
  notReady: { opacity: 0.4 },
  problem: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { fontSize: 16, textAlign: 'center' },
  uploadText: { marginTop: 12, textAlign: 'center' },
});

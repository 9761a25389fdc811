import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityButton } from '../../ui/ActivityButton';
import { headerFactor } from '../../ui/layout';
import { VideoView, type VideoHandle } from '../../platform/video';

export interface VideoActivityPlayerProps {
  /** The address of the video stream. */
  videoUrl: string;
  /** Each time the video has played to its end. */
  onVideoEnd: () => void;
  /** The participant gives up on a video that cannot be loaded: back to the dashboard. */
  onLeave: () => void;
}

// A video that has shown nothing for this long counts as one that cannot be loaded; it may still arrive.
export const LOAD_TIME_LIMIT_MS = 30_000;

export const FAILED_TEXT = 'Sorry, this video could not be loaded.';
export const FAILED_HINT = 'Check your internet connection and try again, or go back to the dashboard and come back later.';

/** The share of the bar drawn as played. */
export function playedShare(position: number, duration: number): number {
  return position > 0 && duration > 0 ? Math.min(1, position / duration) : 0;
}

/**
 * The full-screen player of the video activities: opens paused, a tap (or Space or Enter) plays and stops,
 * the bar at the bottom shows how much has played, and at the end it stops, tells `onVideoEnd` and goes back
 * to the first frame for another play-through.
 */
export function VideoActivityPlayer({ videoUrl, onVideoEnd, onLeave }: VideoActivityPlayerProps) {
  // A new attempt draws a new video element, which loads the address afresh.
  const [attempt, setAttempt] = useState(0);
  return <Player key={attempt} videoUrl={videoUrl} onVideoEnd={onVideoEnd} onLeave={onLeave} onRetry={() => setAttempt((n) => n + 1)} />;
}

function Player({ videoUrl, onVideoEnd, onLeave, onRetry }: VideoActivityPlayerProps & { onRetry: () => void }) {
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [paused, setPaused] = useState(true);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const video = useRef<VideoHandle>(null);

  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setFailed(true), LOAD_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [loading]);

  const factor = headerFactor();
  const share = playedShare(position, duration);

  return (
    <View testID="video-player" style={styles.screen}>
      <VideoView
        ref={video}
        source={videoUrl}
        paused={paused}
        style={StyleSheet.absoluteFill}
        onLoad={(length) => {
          setDuration(length);
          setLoading(false);
          setFailed(false);
        }}
        onProgress={setPosition}
        onEnd={() => {
          setPaused(true);
          onVideoEnd();
          video.current?.seekToStart();
        }}
        onError={() => {
          setLoading(false);
          setFailed(true);
        }}
        onPlayRefused={() => setPaused(true)}
      />
      <Pressable
        role="button"
        aria-label="Play/Stop"
        aria-pressed={!paused}
        aria-busy={loading}
        disabled={loading || failed}
        onPress={() => setPaused((now) => !now)}
        style={styles.picture}
      >
        <View
          testID="play-stop-box"
          style={[
            styles.box,
            { marginTop: 220 * factor, paddingHorizontal: 12 * factor, paddingVertical: 6 * factor, borderRadius: 4 * factor },
            (!paused || failed) && styles.hidden,
          ]}
        >
          <Text style={[styles.white, { fontSize: 14 * factor }]}>Play/Stop</Text>
        </View>
      </Pressable>
      {loading && !failed ? (
        <View style={styles.centre} pointerEvents="none">
          <Text style={[styles.white, { fontSize: 16 * factor, marginBottom: 8 * factor }]}>Buffering...</Text>
          {/* The text says it: the spinner is left out for the screen reader. */}
          <ActivityIndicator size="small" color="#ffffff" aria-hidden />
        </View>
      ) : null}
      <View
        testID="video-progress"
        role="progressbar"
        aria-label="Played"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        pointerEvents="none"
        style={[styles.bar, { left: 10 * factor, right: 10 * factor, bottom: 16 * factor, height: 6 * factor, borderRadius: 3 * factor }]}
      >
        <View testID="video-progress-played" style={[styles.played, { width: `${share * 100}%` }]} />
      </View>
      {failed ? (
        <View style={styles.failure} role="alert">
          <Text style={[styles.white, styles.failedText, { fontSize: 18 * factor }]}>{FAILED_TEXT}</Text>
          <Text style={[styles.white, styles.failedHint, { fontSize: 14 * factor, marginVertical: 12 * factor }]}>{FAILED_HINT}</Text>
          <ActivityButton title="TRY AGAIN" onPress={onRetry} />
          <ActivityButton title="BACK TO DASHBOARD" secondary onPress={onLeave} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  picture: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  box: { backgroundColor: '#000000', borderWidth: 1, borderColor: '#ffffff' },
  hidden: { opacity: 0 },
  white: { color: '#ffffff', textAlign: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', backgroundColor: 'rgba(255, 255, 255, 0.25)', overflow: 'hidden' },
  played: { height: '100%', backgroundColor: 'rgba(255, 255, 255, 0.9)' },
  failure: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.85)',
  },
  failedText: { fontWeight: '700' },
  failedHint: { lineHeight: 20 },
});

import { useEffect, useEffectEvent, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type * as Video from './video';
import type { VideoViewProps } from './video';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'The video was stopped while loading.',
  2: 'The video could not be fetched: a network error.',
  3: 'The video could not be decoded.',
  4: 'There is no video this device can play at that address.',
};

function errorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return 'The video could not be played.';
  return MEDIA_ERRORS[error.code] ?? (error.message || `Media error ${error.code}`);
}

// The media element's ready state once its length and size are known.
const HAVE_METADATA = 1;

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', background: '#000000' } as const;

export function VideoView({ source, paused, onLoad, onProgress, onEnd, onError, onPlayRefused, style, ref }: VideoViewProps) {
  const element = useRef<HTMLVideoElement>(null);

  useImperativeHandle(
    ref,
    () => ({
      seekToStart: () => {
        if (element.current) element.current.currentTime = 0;
      },
    }),
    [],
  );

  const loaded = (video: HTMLVideoElement) => {
    const duration = video.duration;
    onLoad?.(Number.isFinite(duration) ? duration : 0);
  };
  const failed = (video: HTMLVideoElement) => onError?.(errorText(video));
  const reportEarly = useEffectEvent((video: HTMLVideoElement) => {
    if (video.error) failed(video);
    else if (video.readyState >= HAVE_METADATA) loaded(video);
  });

  // The element starts loading as soon as it is made, which can be before the screen holding it is shown
  // and listening: a load or a failure it reported meanwhile is read here.
  useEffect(() => {
    if (element.current) reportEarly(element.current);
  }, [source]);

  const refused = useEffectEvent((error: unknown) => {
    // A pause asked for while the start was pending is no refusal.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    onPlayRefused?.();
  });

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    if (paused) {
      video.pause();
      return;
    }
    // Older browsers start without a promise.
    const started: Promise<void> | undefined = video.play();
    if (started !== undefined) started.catch(refused);
  }, [paused, source]);

  return (
    <View style={[styles.box, style]}>
      <video
        ref={element}
        src={source}
        playsInline
        preload="auto"
        controls={false}
        loop={false}
        style={fill}
        onLoadedMetadata={(event) => loaded(event.currentTarget)}
        onTimeUpdate={(event) => onProgress?.(event.currentTarget.currentTime)}
        onEnded={() => onEnd?.()}
        onError={(event) => failed(event.currentTarget)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000000', overflow: 'hidden' },
});

({ VideoView }) satisfies typeof Video;

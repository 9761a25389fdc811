import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen can ask of a shown video beyond its props. */
export interface VideoHandle {
  /** Goes back to the first frame (a paused video stays paused). */
  seekToStart(): void;
}

export interface VideoViewProps {
  /** The address of the video (an MP4 the platform's player can open). */
  source: string;
  paused: boolean;
  /** The video can be shown: its length in seconds (0 when the stream has none). */
  onLoad?: (duration: number) => void;
  /** The position in seconds, while it plays and after a seek. */
  onProgress?: (position: number) => void;
  /** The video has played to its end (and stopped there). */
  onEnd?: () => void;
  /** The video cannot be loaded or played on: a network failure, an address without a video, a format the device cannot play. */
  onError?: (message: string) => void;
  /** The device refused to start playing (outside a tap, or media blocked); the video stays paused. */
  onPlayRefused?: () => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<VideoHandle>;
}

/** The video, fitted whole inside its box on black, played inline at rate 1 with sound, without controls or repeat. */
export declare const VideoView: ComponentType<VideoViewProps>;

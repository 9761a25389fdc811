import { useState, type ComponentType } from 'react';
import type { VideoSources } from '../../../contract/appSettings';
import type { ScreenProps } from '../../navigation/screenProps';
import { useAppDispatch, useShownSettings } from '../../state/hooks';
import { finishActivity } from '../../state/flows/completion';
import { VideoActivityPlayer } from './VideoActivityPlayer';

/** The four video activities, by the completion row each one's end makes. */
export type VideoCompletion = 'afterQuizVideo' | 'celebsVideo' | 'stopSmokingVideo' | 'lastWeekVideo';

/**
 * A video activity's screen: nothing but the player, on the installation's source for this video. Each time
 * the video has played to its end the activity is finished (congratulation, record, report, the way on); a
 * video that cannot be loaded offers the way back to the dashboard instead.
 */
export function videoActivity(video: keyof VideoSources, completion: VideoCompletion): ComponentType<ScreenProps> {
  function VideoActivity({ navigation }: ScreenProps) {
    const dispatch = useAppDispatch();
    // The source in force when the screen opened; settings read later do not swap the video under the player.
    // The address as it is when the screen opens: a later settings read does not restart the video.
    const shown = useShownSettings();
    const [source] = useState(() => shown.videos[video]);
    return (
      <VideoActivityPlayer
        videoUrl={source}
        onVideoEnd={() => void dispatch(finishActivity(completion))}
        onLeave={() => navigation.navigate('UserDash')}
      />
    );
  }
  VideoActivity.displayName = `VideoActivity(${video})`;
  return VideoActivity;
}

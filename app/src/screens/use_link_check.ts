import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { type FailureMessage } from '../components/failure_messages';
import { useSnackBar } from '../components/snack_bar_frame';
import { useAppNavigation } from '../navigation';
import { debugLog } from '../platform/device';
import { VideoLookupFailure } from '../platform/youtube';
import { useStore } from '../store_hooks';
import { CreatorCampaigns, type CampaignVideo } from '../stores/creator_campaigns';
import { videoIdFromLink } from '../stores/youtube_rules';
import { useMounted } from '../use_mounted';

/** What a failed lookup tells the user: who could not answer. */
function lookupFailureMessage(error: unknown): FailureMessage {
  if (!(error instanceof VideoLookupFailure)) return 'error';
  return error.kind === 'not_found' ? 'video_not_found' : error.kind;
}

/** Why a video the server knows of cannot be a campaign. */
const refusalMessages = {
  not_found: 'video_not_found',
  not_embeddable: 'video_not_embeddable',
} as const;

/**
 * The new-campaign screen's link: checked, on a press, for a video id that the server knows and
 * that may be a campaign; a good one leads on to the create screen, a refusal says why and leaves
 * the link in the field.
 */
export function useLinkCheck() {
  const creator = useStore(CreatorCampaigns);
  const navigation = useAppNavigation();
  const snackBar = useSnackBar();
  const [link, setLink] = useState('');
  const linkNow = useRef('');
  const lookingUp = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const setLinkText = (text: string) => {
    linkNow.current = text;
    setLink(text);
  };

  // The link stays in the field: it may need one small correction, or none at all.
  const refuse = (message: FailureMessage) => {
    snackBar.hide();
    snackBar.showFailure(message);
  };

  const onPressed = async () => {
    // One lookup at a time: a second press would only repeat the same check.
    if (lookingUp.current) return;
    const videoId = videoIdFromLink(linkNow.current);
    if (videoId === undefined) {
      refuse('invalid_url');
      return;
    }
    lookingUp.current = true;
    setBusy(true);
    let video: CampaignVideo;
    try {
      video = await creator.campaignVideo(videoId);
    } catch (error) {
      debugLog(error);
      // The link may well be right: it stays, and the user can press again.
      if (mounted.current) {
        snackBar.hide();
        snackBar.showFailure(lookupFailureMessage(error));
      }
      return;
    } finally {
      lookingUp.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!mounted.current) return;
    if (video.kind !== 'ok') {
      refuse(refusalMessages[video.kind]);
      return;
    }
    Keyboard.dismiss();
    navigation.push('/createcampaign', { argument: videoId });
    // Coming back finds the field empty, ready for the next video.
    setLinkText('');
  };

  return { link, setLinkText, busy, onPressed };
}

// The live screen's hosted speaker view with its actions: the start flow's "Get ready", the
// live switch, the end confirmation, the link copy and the segment lengths.
import React from 'react';

import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { setAudioSegmentDurations } from './audio_segment_durations';
import type { LiveSessionScreenState } from './dizarivuzer_screen_state';
import { copyForHost } from './host_copy';
import type { HostSessionEnding } from './host_end_session';
import type { HostStartFlow, LiveScreenUi } from './host_start_flow';
import { HostedSpeakerView } from './hosted_speaker_view';

export interface HostedSpeakerModeProps {
  screen: LiveSessionScreenState;
  availability: SessionAvailabilityDescriptor;
  leading?: React.ReactNode;
  flow: HostStartFlow;
  ending: HostSessionEnding;
  ui: LiveScreenUi;
}

/**
 * Turns the view's plain callbacks into the asynchronous actions behind them; `void` marks
 * promises that nobody awaits here. "Get ready" goes through the flow and so gets its snack bars,
 * while the live switch calls the controller directly and reports a failure in the status card.
 */
export function HostedSpeakerMode({
  screen,
  availability,
  leading,
  flow,
  ending,
  ui,
}: HostedSpeakerModeProps) {
  // The copy action gets `ui.showSnackbar` as a bare function, so that function has to work
  // without `this`. Whether the screen is shown is passed as a callback, to be read when the copy
  // asks and not when the button is pressed.
  return (
    <HostedSpeakerView
      screen={screen}
      availability={availability}
      leading={leading}
      onGetReady={() => void flow.prepareSpeakerSession()}
      onStartListening={() => void screen.speakerController.startListening()}
      onEndSession={() => void ending.confirmAndCloseSpeakerSession()}
      onCopyPublicLink={(link) =>
        void copyForHost(link, 'publicLink', ui.showSnackbar, () => screen.isShown)
      }
      onSegmentChange={(change) => void setAudioSegmentDurations(screen, change)}
    />
  );
}

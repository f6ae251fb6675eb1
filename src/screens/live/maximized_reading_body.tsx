// The body of a maximised reading surface, shared by the host booth and the listener view.
import React from 'react';

import { NativeLiveSummaryCard, type NativeLiveSummaryCardProps } from './native_live_summary_card';
import { TranscriptCard } from './transcript_card';
import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';

/** The live summary fields both session controllers expose. */
export interface LiveSummaryFeed {
  readonly liveSummary: NativeLiveSummaryCardProps['summary'];
  readonly liveSummaryStatus: string;
  readonly liveSummaryMessage: string;
}

/** One transcript drawn over the whole body. */
export interface MaximizedTranscript {
  testID: string;
  emptyText: string;
  lines: readonly string[];
  interimText: string;
  scrollController: TranscriptScrollController;
  /** The translated text reads larger than the speaker's. */
  emphasized: boolean;
}

export interface MaximizedReadingBodyProps {
  feed: LiveSummaryFeed;
  /** The body's measured height; null until the first layout. */
  bodyHeight: number | null;
  summaryScrollController: TranscriptScrollController;
  /** The transcript to show, or null for the live summary. */
  transcript: MaximizedTranscript | null;
}

export function MaximizedReadingBody({
  feed,
  bodyHeight,
  summaryScrollController,
  transcript,
}: MaximizedReadingBodyProps) {
  if (transcript === null) {
    // The summary card scrolls inside a fixed height: the whole height the body has.
    return bodyHeight === null ? null : (
      <NativeLiveSummaryCard
        summary={feed.liveSummary}
        status={feed.liveSummaryStatus}
        message={feed.liveSummaryMessage}
        height={bodyHeight}
        scrollController={summaryScrollController}
      />
    );
  }
  return (
    <TranscriptCard
      testID={transcript.testID}
      title=""
      emptyText={transcript.emptyText}
      lines={transcript.lines}
      interimText={transcript.interimText}
      scrollController={transcript.scrollController}
      emphasized={transcript.emphasized}
    />
  );
}

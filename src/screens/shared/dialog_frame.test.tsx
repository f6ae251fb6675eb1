/*
 * Renders dialogs through the app's dialog host and checks two promises of their layout: the title
 * and buttons stay outside the scrolling body, and a body with nothing to focus joins the Tab
 * order while it overflows. Every case mounts the capture component first, opens its dialog
 * through `capturedDialogs`, then inspects the scroll view found on screen. No real layout happens
 * under test, so the second table hands the scroll view its sizes itself.
 */
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { EndSessionDialog } from '../live/host_end_session';
import {
  HostStartCountdownDialog,
  HostStartCountdownRun,
  ScheduledHostSessionDialog,
  ScheduledStartRun,
} from '../live/host_start_dialogs';
import { DialogActions } from './dialog_frame';
import { capturedDialogs, CaptureDialogs, renderWithApp } from './screen_test_kit';

/** The dialog's one scrolling body. */
function body() {
  // The query throws when no scroll view is drawn, so a dialog whose body was not wrapped fails
  // here.
  const [scroll] = screen.UNSAFE_getAllByType(ScrollView);
  return scroll;
}

/** Opens a dialog; its answer is left pending. */
async function open(start: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    // Not awaited: the promise settles with the dialog's answer, which these tests do not give, so
    // waiting for it would hang.
    void start();
  });
}

describe('a dialog', () => {
  // Kept outside the cases so that `afterEach` can stop what a case started. They are not reset,
  // so a later case's clean-up calls the same run again.
  let run: ScheduledStartRun | null = null;
  let countdown: HostStartCountdownRun | null = null;
  beforeEach(() => renderWithApp(<CaptureDialogs />));
  afterEach(() => {
    run?.dispose();
    countdown?.stopTimer();
  });

  function scheduled(): React.ReactNode {
    // The start lies 9 × 60,000 = 540,000 ms ahead, well beyond the length of a test.
    run = new ScheduledStartRun(
      new Date(Date.now() + 9 * 60_000),
      false,
      () => new Date(),
      () => false,
    );
    return <ScheduledHostSessionDialog run={run} close={() => {}} />;
  }

  const ending = () => (
    <EndSessionDialog
      title="End hosted session?"
      message="This stops microphone capture and ends the hosted live session for listeners."
      keepLabel="Cancel"
      close={() => {}}
    />
  );

  // Each row gives a name, the dialog, a text that must scroll and the texts that must not. The
  // fragment row needs `DialogFrame` to unpack the fragment before it can recognise the
  // `Dialog.Content` inside.
  test.each<[string, () => React.ReactNode, string, string[]]>([
    [
      'given in a fragment',
      () => (
        <>
          <Dialog.Title>Pick a language</Dialog.Title>
          <Dialog.Content>
            <Text>Choose the page language.</Text>
          </Dialog.Content>
          <DialogActions>
            <Button testID="done">Done</Button>
          </DialogActions>
        </>
      ),
      'Choose the page language.',
      ['Pick a language', 'Done'],
    ],
    [
      '"Session scheduled"',
      scheduled,
      'You can keep this session scheduled or start it now.',
      ['Session scheduled', 'Close', 'Start now'],
    ],
    [
      'the start countdown',
      () => {
        countdown = new HostStartCountdownRun();
        return <HostStartCountdownDialog run={countdown} close={() => {}} />;
      },
      'Preparing secure live translation while the countdown continues.',
      ['Starting live session', 'Cancel'],
    ],
    [
      'the confirmation that ends a hosted session',
      ending,
      'This stops microphone capture and ends the hosted live session for listeners.',
      ['End hosted session?', 'Cancel', 'End session'],
    ],
  ])(
    '%s scrolls its body between its title and its buttons, which stay',
    async (_, render, inBody, kept) => {
      await open(() => capturedDialogs.dialogs!.show(render));
      expect(within(body()).getByText(inBody)).toBeTruthy();
      for (const text of kept) {
        expect(screen.getByText(text)).toBeTruthy();
        // Both checks are needed: a text that was not drawn at all would pass this one alone.
        expect(within(body()).queryByText(text)).toBeNull();
      }
    },
  );

  const confirm = () =>
    capturedDialogs.dialogs!.confirm({
      title: 'Delete server artifacts?',
      message: 'This removes stored transcript segments and replay audio for this session.',
    });

  // The number is the content height, set against a view 120 high; the last column holds the props
  // the scroll view should then carry.
  test.each<[string, () => Promise<unknown>, number, Record<string, unknown>]>([
    ["a confirm's message that fits", confirm, 80, {}],
    [
      "a confirm's message that scrolls",
      confirm,
      300,
      { tabIndex: 0, 'aria-label': 'Delete server artifacts?' },
    ],
    [
      'the body of "Session scheduled" that scrolls',
      () => capturedDialogs.dialogs!.show(scheduled),
      300,
      { tabIndex: 0, 'aria-label': 'Session scheduled' },
    ],
    [
      'the message of the confirmation that ends a hosted session, when it scrolls',
      () => capturedDialogs.dialogs!.show(ending),
      300,
      { tabIndex: 0, 'aria-label': 'End hosted session?' },
    ],
  ])(
    '%s, with nothing in it to focus, is a Tab stop named by the dialog only while it scrolls',
    async (_, start, contentHeight, stop) => {
      await open(start);
      // The scroll view's own handlers, as its native view calls them: a touch responder
      // keeps fireEvent's from it.
      act(() => {
        // `DialogScrollBody` compares the content with the view height plus 1: 80 > 121 is false,
        // so no Tab stop; 300 > 121 is true.
        body().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 120 } } });
        body().props.onContentSizeChange(180, contentHeight);
      });
      const { tabIndex, 'aria-label': label } = body().props;
      // Drops props that are null or undefined, so a body that is no Tab stop compares equal to
      // `{}`. A `tabIndex` of 0 is kept because the test is against null, not for truth.
      const given = Object.fromEntries(
        Object.entries({ tabIndex, 'aria-label': label }).filter(([, value]) => value != null),
      );
      expect(given).toEqual(stop);
    },
  );
});

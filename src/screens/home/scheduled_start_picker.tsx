// Picking a scheduled start: a dialog with day, hour and minute fields (the app's select
// fields, which work alike on the web and on the phone), preselecting a start ahead.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { Dialogs } from '../shared/dialog_host';
import { SelectField } from '../shared/select_field';
import {
  DEFAULT_START_OFFSET_MS,
  LATEST_START_MS,
  scheduledStartProblem,
} from './scheduled_sessions_rules';
import { DialogActions } from '../shared/dialog_frame';
import { useNarrowWindow } from '../shared/use_narrow_window';

const two = (value: number) => String(value).padStart(2, '0');
const dayKey = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The selectable days: today through the day of now + 7 days, in local time. */
export function selectableDays(now: Date): { value: string; label: string }[] {
  const last = dayKey(new Date(now.getTime() + LATEST_START_MS));
  const days: { value: string; label: string }[] = [];
  for (let offset = 0; offset <= 8; offset += 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const value = dayKey(day);
    days.push({
      value,
      label: `${WEEKDAYS[day.getDay()]} ${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`,
    });
    if (value === last) break;
  }
  return days;
}

const HOURS = Array.from({ length: 24 }, (_, hour) => ({ value: two(hour), label: two(hour) }));
const MINUTES = Array.from({ length: 60 }, (_, minute) => ({
  value: two(minute),
  label: two(minute),
}));

function StartPickerDialog({
  preselected,
  now,
  close,
}: {
  preselected: Date;
  now: Date;
  close: (start?: Date) => void;
}) {
  const [day, setDay] = useState(dayKey(preselected));
  const [hour, setHour] = useState(two(preselected.getHours()));
  const [minute, setMinute] = useState(two(preselected.getMinutes()));
  const narrow = useNarrowWindow();
  const choose = () => {
    const [year, month, date] = day.split('-').map(Number);
    close(new Date(year, month - 1, date, Number(hour), Number(minute), 0, 0));
  };
  return (
    <>
      <Dialog.Title>Choose start time</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={[styles.form, narrow ? styles.narrowForm : null]}>
          <SelectField
            testID="schedule-start-day"
            label="Day"
            value={day}
            options={selectableDays(now)}
            onChange={setDay}
          />
          <View style={styles.time}>
            <SelectField
              testID="schedule-start-hour"
              label="Hour"
              value={hour}
              options={HOURS}
              onChange={setHour}
              style={styles.grow}
            />
            <SelectField
              testID="schedule-start-minute"
              label="Minute"
              value={minute}
              options={MINUTES}
              onChange={setMinute}
              style={styles.grow}
            />
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <Button testID="schedule-start-cancel" onPress={() => close()}>
          Cancel
        </Button>
        <Button testID="schedule-start-confirm" mode="contained" onPress={choose}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The chosen local start (seconds zero), or null when cancelled or refused; a start less
 * than 30 s or more than 7 days ahead is refused with a snack bar.
 */
export async function pickScheduledStart(
  dialogs: Dialogs,
  showSnackbar: (message: string) => void,
  isShown: () => boolean,
  initial?: Date,
): Promise<Date | null> {
  const now = new Date();
  const preselected =
    initial && initial.getTime() > now.getTime()
      ? initial
      : new Date(now.getTime() + DEFAULT_START_OFFSET_MS);
  const start = await dialogs.show<Date>(
    (close) => <StartPickerDialog preselected={preselected} now={now} close={close} />,
    { testID: 'schedule-start-dialog' },
  );
  if (!start || !isShown()) return null;
  const problem = scheduledStartProblem(start, new Date());
  if (problem) {
    showSnackbar(problem);
    return null;
  }
  return start;
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  form: { gap: 12, paddingHorizontal: 24, paddingVertical: 12, width: 360, maxWidth: '100%' },
  // A narrow window gives the fields the dialog's whole width for their values.
  narrowForm: { paddingHorizontal: 8 },
  // Hour and minute share a row while both show their value whole beside the arrow.
  time: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  grow: { flexGrow: 1, flexBasis: 0, minWidth: 72 },
});

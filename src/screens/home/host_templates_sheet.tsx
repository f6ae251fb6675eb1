// The host home's templates sheet: every hosted template (the user's first, the built-ins
// last), each applied by a tap or started at once with its "Start" button.
import React from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { HostedTemplate } from '../../operation/hosted_template';
import { OperationLabels } from '../../runtime/operation_labels';
import { RowWithEnd } from '../shared/row_with_end';
import { useNarrowWindow } from '../shared/use_narrow_window';

/**
 * What the sheet hands back. Apply and start both carry the template; manage carries none, so
 * action has to be checked before template is read.
 */
export type TemplatesSheetChoice =
  { action: 'apply' | 'start'; template: HostedTemplate } | { action: 'manage' };

/** The preset, the source and the audience (or the target when none is listed). */
export function hostTemplateSubtitle(template: HostedTemplate): string {
  // With the source "en" and the audience ['fr', 'de'] the part after the bar reads "English ->
  // French, German". An empty audience falls back to the single target language, so the arrow
  // still has something to point to.
  const audience =
    template.textLanguages.length > 0
      ? template.textLanguages.map((code) => OperationLabels.language(code)).join(', ')
      : OperationLabels.language(template.targetLanguage);
  return `${OperationLabels.contextPreset(template.contextPreset)} | ${OperationLabels.language(
    template.sourceLanguage,
  )} -> ${audience}`;
}

/**
 * The sheet applies and starts nothing itself: each press passes one choice to close, and the
 * caller acts on it.
 */
export function HostTemplatesSheet({
  templates,
  canStart,
  close,
}: {
  /**
   * Drawn in the order given, so putting the user's templates first is the caller's task. Ids must
   * be unique, as they serve as React keys and test IDs.
   */
  templates: readonly HostedTemplate[];
  /**
   * Disables only the Start buttons; the rows can still be pressed to apply a template.
   */
  canStart: boolean;
  close: (choice: TemplatesSheetChoice) => void;
}) {
  const theme = useParloraTheme();
  // Follows the window, so the list's limit changes on rotation: a height of 800 allows 576 before
  // it scrolls. The header sits outside the scroll view and stays in sight.
  const { height } = useWindowDimensions();
  // Switches three things together: the row style, the body's padding and whether the icon is
  // drawn. The two narrow styles are meant to be used as a pair.
  const narrow = useNarrowWindow();
  return (
    <View testID="host-templates-sheet-body">
      <View style={styles.header}>
        <Text variant="titleLarge" role="heading" style={styles.grow}>
          Templates
        </Text>
        <Button
          testID="host-templates-manage"
          icon="tune"
          onPress={() => close({ action: 'manage' })}
        >
          Manage
        </Button>
      </View>
      <ScrollView style={{ maxHeight: height * 0.72 }} contentContainerStyle={styles.list}>
        {templates.map((template) => (
          <Card
            key={template.id}
            mode="outlined"
            style={{
              backgroundColor: theme.parlora.cardColor,
              borderColor: theme.parlora.cardBorderColor,
            }}
          >
            <RowWithEnd
              style={narrow ? styles.narrowRow : styles.row}
              end={
                <Button
                  testID={`host-template-${template.id}-start`}
                  mode="contained"
                  icon="play"
                  compact
                  disabled={!canStart}
                  accessibilityLabel={`Start ${template.name}`}
                  onPress={() => close({ action: 'start', template })}
                >
                  Start
                </Button>
              }
            >
              <TouchableRipple
                testID={`host-template-${template.id}`}
                role="button"
                onPress={() => close({ action: 'apply', template })}
              >
                <View style={[styles.rowBody, narrow && styles.narrowRowBody]}>
                  {/* A narrow window gives the icon's room to the texts. */}
                  {narrow ? null : (
                    <Icon source={template.isBuiltIn ? 'creation' : 'bookmark-outline'} size={24} />
                  )}
                  <View style={styles.grow}>
                    <Text variant="titleSmall">{template.name}</Text>
                    <Text variant="bodySmall">{hostTemplateSubtitle(template)}</Text>
                  </View>
                </View>
              </TouchableRipple>
            </RowWithEnd>
          </Card>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * On a wide window the body's own padding of 12 frames the texts. On a narrow one the side padding
 * moves to the row, 8 outside and 0 inside, so that texts and button share one left edge; the body
 * keeps 12 at the top and 4 at the bottom, above the button.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  // On a narrow window the button goes under the heading instead of off the edge.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingBottom: 8,
  },
  list: { gap: 8, paddingBottom: 8 },
  row: { paddingRight: 12 },
  // The Start button goes under the texts, at their left edge.
  narrowRow: { paddingHorizontal: 8, paddingBottom: 8 },
  rowBody: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  narrowRowBody: { paddingHorizontal: 0, paddingBottom: 4 },
});

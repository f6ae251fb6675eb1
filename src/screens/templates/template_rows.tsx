// One row of a template page: the name and a one-line description, "Apply", and for a user
// template a button that offers its other actions in a sheet.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

import { useDialogs } from '../shared/dialog_host';
import { RowWithEnd } from '../shared/row_with_end';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import type { TemplateActions, TemplateKind } from './template_actions';

/**
 * Each value is also the name of a method on TemplateActions, because `openMenu` calls
 * `actions[choice]`. A new choice needs a method of the same name taking the kind and the id.
 */
type MenuChoice = 'edit' | 'rename' | 'duplicate' | 'remove';

/**
 * Value, label and icon, in the order the sheet shows them.
 */
const MENU: readonly [MenuChoice, string, string][] = [
  ['edit', 'Edit', 'pencil-outline'],
  ['rename', 'Rename', 'form-textbox'],
  ['duplicate', 'Duplicate', 'content-copy'],
  ['remove', 'Delete', 'delete-outline'],
];

/**
 * Built-in templates can only be applied from here: without the menu button there is no way to the
 * sheet that edits, renames, duplicates or deletes.
 */
export function TemplateRow({
  kind,
  id,
  title,
  subtitle,
  builtIn,
  actions,
}: {
  kind: TemplateKind;
  id: string;
  title: string;
  subtitle: string;
  builtIn: boolean;
  actions: TemplateActions;
}) {
  const dialogs = useDialogs();
  const theme = useParloraTheme();
  // Stem for the ids of the row and its controls. The `remove` choice ends in `-delete`, to match
  // its label: for id `hosted-7` it is `template-row-hosted-7-delete`.
  const testID = `template-row-${id}`;
  const openMenu = async () => {
    // The promise settles with the value an item passes to `close`, so the action starts only
    // after the sheet has given its answer.
    const choice = await dialogs.sheet<MenuChoice>(
      (close) => (
        <View>
          {MENU.map(([value, label, icon]) => (
            <List.Item
              key={value}
              testID={`${testID}-${value === 'remove' ? 'delete' : value}`}
              role="button"
              title={label}
              left={(props) => <List.Icon {...props} icon={icon} aria-hidden />}
              onPress={() => close(value)}
            />
          ))}
        </View>
      ),
      { title, testID: 'template-actions-sheet' },
    );
    // Without a choice nothing runs. The kind goes along with the id so the action knows which
    // sort of template is meant.
    if (choice) await actions[choice](kind, id);
  };
  return (
    <RowWithEnd
      testID={testID}
      style={styles.row}
      end={
        <>
          <Button
            testID={`${testID}-apply`}
            compact
            accessibilityLabel={`Apply ${title}`}
            onPress={() => void actions.apply(kind, id)}
          >
            Apply
          </Button>
          {builtIn ? null : (
            <TooltipIconButton
              testID={`${testID}-menu`}
              icon="dots-vertical"
              tooltip={`Template actions for ${title}`}
              onPress={() => void openMenu()}
            />
          )}
        </>
      }
    >
      <View style={styles.text}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
    </RowWithEnd>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8 },
  text: { gap: 2 },
});

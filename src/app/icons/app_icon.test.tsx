import { render } from '@testing-library/react-native';
import React from 'react';
import { Path } from 'react-native-svg';

import { AppIcon } from './app_icon';
import { iconPaths } from './icon_paths';
import VectorIcon from './vector_icon_set';

describe('AppIcon', () => {
  it.each([
    ['a listed name', 'close', iconPaths.close],
    ['an unlisted name', 'no-such-icon', iconPaths['help-circle-outline']],
  ])('draws %s from its path, hidden from screen readers', (_, name, path) => {
    const view = render(<AppIcon name={name} size={24} color="#123456" testID="icon" />);
    // The icon is hidden from accessibility, so the query has to include hidden elements to find
    // it.
    const icon = view.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props.accessibilityElementsHidden).toBe(true);
    expect(view.UNSAFE_getByType(Path).props).toMatchObject({ d: path, fill: '#123456' });
  });

  it('stands in for the font icon Paper pieces import, keeping their mirroring', () => {
    // The flip arrives inside a style array and has to come out as direction rtl.
    const view = render(
      <VectorIcon name="chevron-right" size={18} style={[{ transform: [{ scaleX: -1 }] }]} />,
    );
    expect(view.UNSAFE_getByType(AppIcon).props).toMatchObject({
      name: 'chevron-right',
      size: 18,
      direction: 'rtl',
    });
  });
});

/*
 * Renders a labelled button in each shared style and checks that its text is visible and that
 * assistive technology finds it, enabled, by the same name.
 */
import { render, screen } from '@testing-library/react-native';

import { LabelledIconButton } from '../widgets/labelled_icon_button';
import { bigButtonStyle, bigSecondaryButtonStyle, buttonStyles } from './button';

const styles = {
  ...buttonStyles,
  big: bigButtonStyle,
  bigSecondary: bigSecondaryButtonStyle,
};

describe('a labelled button in each style', () => {
  // Each entry is a name and style pair; the name fills %s.
  it.each(Object.entries(styles))('%s shows its label and is a button by that name', (_name, style) => {
    render(<LabelledIconButton glyph="confirm" label="Confirm" style={style} onPress={() => {}} />);
    expect(screen.getByText('Confirm')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
  });
});

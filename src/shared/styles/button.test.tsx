import { bigButtonStyle, bigSecondaryButtonStyle, buttonStyles, generateButtonStyle } from './button';
import { palette } from './palette';

describe('button styles', () => {
  it('generateButtonStyle sets the padding, the minimum size and the colour of a pill', () => {
    expect(generateButtonStyle(30, 300, palette.purple)).toMatchObject({
      backgroundColor: palette.purple,
      paddingHorizontal: 30,
      paddingVertical: 10,
      minWidth: 300,
      minHeight: 30,
      borderRadius: 80,
    });
  });

  it.each([
    ['bigButtonStyle', bigButtonStyle, palette.purple],
    ['bigSecondaryButtonStyle', bigSecondaryButtonStyle, palette.darkGrey],
  ])('%s has 50 side padding and no minimum size', (_name, style, colour) => {
    expect(style).toMatchObject({ backgroundColor: colour, paddingHorizontal: 50, paddingVertical: 10 });
    expect(style.minWidth).toBeUndefined();
    expect(style.minHeight).toBeUndefined();
  });

  it.each([
    ['primary', 10, 250, palette.purple],
    ['secondary', 10, 250, palette.darkGrey],
    ['primaryWide', 30, 300, palette.purple],
    ['secondaryWide', 30, 300, palette.darkGrey],
  ] as const)('%s is generateButtonStyle(%p, %p, %p)', (name, padding, width, colour) => {
    expect(buttonStyles[name]).toEqual(generateButtonStyle(padding, width, colour));
  });
});

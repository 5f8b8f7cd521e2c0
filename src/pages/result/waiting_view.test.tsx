/*
 * Takes the waiting view from no stage through a conversion's stages and checks what a screen
 * reader meets: one polite live region throughout, and one announcement per kind of stage.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import type { ConversionStage } from '../../data/conversion_stage';
import { WaitingView } from './result_views';

describe('the waiting view', () => {
  it('holds a polite live region from the start, and on iOS announces each new stage once', () => {
    expect(Platform.OS).toBe('ios');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const view = render(<WaitingView stage={undefined} />);
    // Only host elements have a string type; without that test, a component passing `aria-live`
    // down would be counted beside its host element.
    const liveRegions = () =>
      screen.UNSAFE_root.findAll(
        (node: { type: unknown; props: Record<string, unknown> }) => typeof node.type === 'string' && node.props['aria-live'] === 'polite',
      );
    expect(liveRegions()).toHaveLength(1);

    // The uploads differ only in percent, so four stages give three announcements.
    const stages: ConversionStage[] = [
      { kind: 'preparing' },
      { kind: 'uploading', percent: 10 },
      { kind: 'uploading', percent: 60 },
      { kind: 'drawing' },
    ];
    for (const stage of stages) view.rerender(<WaitingView stage={stage} />);

    expect(screen.getByText('Drawing your cartoon…')).toBeTruthy();
    expect(liveRegions()).toHaveLength(1);
    expect(announce.mock.calls).toEqual([
      ['Preparing your photo…'],
      ['Uploading…'],
      ['Drawing your cartoon…'],
    ]);
  });
});

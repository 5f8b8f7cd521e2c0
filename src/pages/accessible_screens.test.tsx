/*
 * Walks through the app as a user would, from home through a gallery pick to the result and on to
 * the kept cartoons, and collects at six stops the controls that lack a role or a name. The steps
 * depend on one another: the cartoon converted from the picked photo is the one later listed, kept
 * and opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ImagePickerResult, launchImageLibraryAsync } from 'expo-image-picker';
import sharp from 'sharp';

import { Doodlized } from '../data/doodlized';
import { controlsWithoutRoleOrName } from '../test_support/accessible_controls';
import { quietLog } from '../test_support/console';
import { fakeImageService, imageServiceOverride, renderApp } from '../test_support/render_app';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const picked = {
  canceled: false,
  assets: [{ uri: 'file:///cache/ImagePicker/face.jpg', width: 1200, height: 1600 }],
} as ImagePickerResult;

quietLog();

describe('every control on the screens', () => {
  it('has a role and a name holding its visible text', async () => {
    // The faked conversion answers with a real encoded JPEG, so the screens receive actual picture
    // data.
    const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer();
    const images = fakeImageService();
    images.doodlizeImage.mockImplementation(async () => new Doodlized(1, jpeg.toString('base64')));
    renderApp([imageServiceOverride(images)]);
    await screen.findByText('Take a picture');
    const seen: Record<string, string[]> = {};
    const look = (name: string) => {
      seen[name] = controlsWithoutRoleOrName();
    };
    // Takes the last match when a text occurs more than once, and throws when there is none. The
    // async `act` lets the updates caused by the press finish.
    const press = (text: string) => act(async () => fireEvent.press(screen.getAllByText(text).at(-1)!));

    look('home');
    await press('How to use ?');
    look('how to use');
    await press('Got it');

    // Has to be set before the press that opens the picker, and answers one call only.
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(picked);
    await press('From gallery');
    await screen.findByLabelText('Cartoon');
    look('result');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));

    await press('My cartoons');
    await screen.findByLabelText(/^Cartoon of /);
    look('My cartoons');
    await press('Delete all');
    look('the question before deleting');
    // Declining the deletion leaves the cartoon in place for the next step to open.
    await press('Keep them');

    await act(async () => fireEvent.press(screen.getByLabelText(/^Cartoon of /)));
    await screen.findByLabelText('Cartoon');
    look('a kept cartoon');

    // Compared in one go at the end, so a failure shows the offending controls of all six stops
    // together.
    expect(seen).toEqual({
      home: [],
      'how to use': [],
      result: [],
      'My cartoons': [],
      'the question before deleting': [],
      'a kept cartoon': [],
    });
  });
});

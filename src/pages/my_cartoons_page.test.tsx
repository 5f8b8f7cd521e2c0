/*
 * Drives the whole app from the home screen, with the image service, photo picker and ads faked
 * but the service for kept cartoons real, over files in memory. Each test renders the app,
 * converts pictures from the gallery as needed, then opens the list and checks the screen, the
 * routes or the stored files. Passing the files of one run to a second render stands for
 * restarting the app on the same device. A clock that steps by a minute makes the dates
 * predictable.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type ImagePickerResult, launchImageLibraryAsync } from 'expo-image-picker';
import * as ads from 'react-native-google-mobile-ads';
import sharp from 'sharp';

import type * as AdsMock from '../../__mocks__/react-native-google-mobile-ads';
import { Doodlized } from '../data/doodlized';
import type { KeptFiles } from '../platform/kept_files';
import { createMemoryKeptFiles } from '../platform/memory_files';
import { KeptCartoons } from '../services/kept_cartoons';
import { quietLog } from '../test_support/console';
import { routeNames } from '../test_support/navigation';
import { fakeImageService, imageServiceOverride, renderApp } from '../test_support/render_app';
import { override } from '../utils/container';
import { keptCartoonsProvider } from '../utils/providers';

// Jest lifts this call above the imports, so the `launchImageLibraryAsync` imported above is
// already the mock function.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * The import resolves to the mock, but its types are those of the real package; the cast gives
 * access to the mock's own helpers.
 */
const { mockAds, RewardedAdEventType } = ads as unknown as typeof AdsMock;
const pickerMock = jest.mocked(launchImageLibraryAsync);

const picked = {
  canceled: false,
  assets: [{ uri: 'file:///cache/ImagePicker/face.jpg', width: 1200, height: 1600 }],
} as ImagePickerResult;

/** Local times, so the dates read the same in every time zone. */
const firstArrival = new Date(2026, 11, 20, 9, 5).getTime();
/**
 * What `firstArrival` reads as: months count from 0, so 11 is December, and 9 and 5 are padded to
 * 09:05.
 */
const firstDate = '20 Dec 2026, 09:05';

let cartoon: string;
beforeAll(async () => {
  // A real JPEG, since the app tells a readable picture from other bytes, as the test with the
  // unreadable picture shows.
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();
  cartoon = jpeg.toString('base64');
});

quietLog();
// Ads are looked up by position and counted below, so those of an earlier test must not remain.
beforeEach(() => mockAds.reset());

/** The app over `files` (what the device holds), cartoons arriving a minute apart. */
async function renderWith(files: KeptFiles = createMemoryKeptFiles()) {
  const images = fakeImageService();
  images.doodlizeImage.mockImplementation(async () => new Doodlized(1, cartoon));
  images.export.mockResolvedValue({ galleryUri: 'content://media/1', withWatermark: true });
  // The clock steps before it answers: it starts at 09:04, so its first reading is 09:05, the
  // second 09:06. The dates expected below hold only if it is read once for each kept cartoon.
  let now = firstArrival - 60_000;
  const kept = new KeptCartoons(files, () => (now += 60_000));
  const app = renderApp([imageServiceOverride(images), override(keptCartoonsProvider, kept)]);
  await screen.findByText('Take a picture');
  return { ...app, images, kept, files };
}

async function convertFromGallery() {
  // Good for one pick only, so each conversion sets up its own.
  pickerMock.mockResolvedValueOnce(picked);
  await act(async () => fireEvent.press(screen.getByText('From gallery')));
  await screen.findByLabelText('Cartoon');
}

async function openMyCartoons() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'My cartoons' })));
  // The label of the switch is there whether the list is empty, loading or full, so it shows that
  // the page is open in each case.
  await screen.findByText('Keep new cartoons on this device');
}

/** Presses a button of the question on screen, drawn over the page and so after it. */
const answer = async (name: string) =>
  act(async () => fireEvent.press(screen.getAllByText(name).at(-1)!));

describe('My cartoons', () => {
  it('keeps a converted cartoon, which opens again from home and saves again', async () => {
    const app = await renderWith();
    await convertFromGallery();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));

    await openMyCartoons();
    expect(routeNames(app)).toEqual(['/', '/cartoons']);
    await act(async () => fireEvent.press(await screen.findByLabelText(`Cartoon of ${firstDate}`)));
    expect(await screen.findByText(firstDate)).toBeTruthy();
    await screen.findByLabelText('Cartoon');

    await act(async () => fireEvent.press(screen.getByText('Save to gallery')));
    // The second argument says whether the watermark goes with the picture.
    expect(app.images.export.mock.calls).toEqual([[cartoon, true]]);
    expect(screen.getByText('Saved to gallery')).toBeTruthy();

    // The rewarded video saves it without the watermark; a kept cartoon shows no interstitial.
    const rewarded = mockAds.ofKind('rewarded').at(-1)!;
    // The mock ad does nothing by itself: the test announces that it has loaded, and after the
    // press that the reward is earned.
    act(() => rewarded.emit(RewardedAdEventType.LOADED));
    fireEvent.press(screen.getByText('Remove watermark (AD)'));
    await act(async () => rewarded.emit(RewardedAdEventType.EARNED_REWARD));
    expect(app.images.export.mock.calls).toEqual([
      [cartoon, true],
      [cartoon, false],
    ]);
    // The count covers the whole test, conversion included, so another one for the kept cartoon
    // would make it 2.
    expect(mockAds.ofKind('interstitial')).toHaveLength(1);
  });

  it('explains what will appear there while it is empty', async () => {
    await renderWith();
    await openMyCartoons();
    expect(await screen.findByText('No cartoons yet')).toBeTruthy();
    // The 30 comes from `keptCartoonLimit`; a change there has to be made here too.
    expect(screen.getByText(/^Each cartoon you make appears here, the last 30 of them/)).toBeTruthy();
    expect(screen.getByText(/Your photos are never kept\.$/)).toBeTruthy();
    expect(screen.queryByText('Delete all')).toBeNull();
  });

  it('lists newest first, deletes one, and all after a confirmation', async () => {
    const app = await renderWith();
    for (let i = 0; i < 3; i++) {
      await convertFromGallery();
      await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    }
    await openMyCartoons();
    const cells = await screen.findAllByLabelText(/^Cartoon of /);
    expect(cells.map((cell) => cell.props.accessibilityLabel)).toEqual([
      'Cartoon of 20 Dec 2026, 09:07',
      'Cartoon of 20 Dec 2026, 09:06',
      'Cartoon of 20 Dec 2026, 09:05',
    ]);

    // The middle one, of 09:06, so that the check below also proves that its neighbours on both
    // sides stay.
    await act(async () => fireEvent.press(cells[1]!));
    await screen.findByLabelText('Cartoon');
    fireEvent.press(screen.getByText('Delete'));
    expect(screen.getByText('Delete this cartoon?')).toBeTruthy();
    // The page's button and the dialog's have the same text; `answer` takes the last match, which
    // is the dialog's.
    await answer('Delete');
    expect(routeNames(app)).toEqual(['/', '/cartoons']);
    // Still newest first: 120,000 ms after the first is 09:07, followed by 09:05.
    expect(app.kept.current().cartoons.map((kept) => kept.keptAt)).toEqual([
      firstArrival + 120_000,
      firstArrival,
    ]);

    fireEvent.press(screen.getByText('Delete all'));
    await answer('Keep them');
    expect(screen.getAllByLabelText(/^Cartoon of /)).toHaveLength(2);
    fireEvent.press(screen.getByText('Delete all'));
    await answer('Delete all');
    expect(await screen.findByText('No cartoons yet')).toBeTruthy();
    // Emptying the list is not enough: the picture files must be gone as well. Other files may
    // stay, hence the filter.
    expect((await app.files.list()).filter((name) => name.endsWith('.jpg'))).toEqual([]);
  });

  it('says so when a kept picture cannot be read, and still deletes it', async () => {
    const first = await renderWith();
    await convertFromGallery();
    // The cartoon can be on screen before it has been kept, so its file is overwritten only after
    // it is listed.
    await waitFor(() => expect(first.kept.current().cartoons).toHaveLength(1));
    const [kept] = first.kept.current().cartoons;
    screen.unmount();
    await first.files.write(`${kept!.id}.jpg`, new TextEncoder().encode('no picture'));

    // A new service over the same files has to read the picture again, and so meets the damaged
    // bytes.
    await renderWith(first.files);
    await openMyCartoons();
    await act(async () => fireEvent.press(await screen.findByLabelText(`Cartoon of ${firstDate}`)));
    expect(await screen.findByText('This cartoon could not be read from this device.')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await answer('Delete');
    expect(await screen.findByText('No cartoons yet')).toBeTruthy();
  });

  it('turns keeping off, offering to delete what is kept, and remembers it', async () => {
    const first = await renderWith();
    await convertFromGallery();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await openMyCartoons();
    await screen.findByLabelText(`Cartoon of ${firstDate}`);

    // One cartoon is kept, so turning the switch off brings up the question.
    await act(async () => fireEvent(screen.getByRole('switch'), 'valueChange', false));
    expect(screen.getByText('Delete what is kept too?')).toBeTruthy();
    await answer('Keep them');
    expect(screen.getByLabelText(`Cartoon of ${firstDate}`)).toBeTruthy();
    screen.unmount();

    // The app starts again over what the device holds: still off, and nothing new is kept.
    await renderWith(first.files);
    await convertFromGallery();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await openMyCartoons();
    // Still the one from before the restart: the second conversion added nothing.
    expect(await screen.findAllByLabelText(/^Cartoon of /)).toHaveLength(1);
    expect(screen.getByRole('switch').props.value).toBe(false);

    await act(async () => fireEvent(screen.getByRole('switch'), 'valueChange', true));
    expect(screen.queryByText('Delete what is kept too?')).toBeNull();
  });
});

/*
 * Drives the picture page through its visible controls and compares what it shows with what the
 * fake services recorded. A test mounts the page, reports a size for the picture area, fills in
 * the inputs and presses a button, then settles the pending image request by hand. That control
 * lets a test look at the page while a request is still running. Saving, sharing and ads go
 * through the same set of fakes, and tests that depend on timed steps switch to a fake clock
 * before mounting. The last group checks the size calculation alone, without a page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SHOW_BEFORE_LOADED_WARNING } from '../ads/interstitialCycle';
import { createFakeServices, type FakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import {
  GENERATING_PICTURE,
  GENERATION_FAILED,
  ImageGeneratorScreen,
  INPUT_MISSING,
  shownSize,
  WAITING_TEXT,
} from './ImageGeneratorScreen';
import { LOADING_PICTURE, PICTURE_NOT_LOADED } from './PictureView';
import { IMAGE_NOT_SHARED, IMAGE_SHARED } from './saveAndShare';

// Jest lifts this call above the imports, so the factory loads the mock with require instead of
// using an imported name.
jest.mock('../ui/icons', () => ({
  MaterialIcons: require('../testing/vectorIconsMock').MaterialIcons,
}));

/**
 * Returns the services so that a test can steer and inspect the same fakes the page uses. A test
 * that must prepare a fake before mounting passes its own set.
 */
function setup(services: FakeServices = createFakeServices()) {
  renderScreen('ImageGeneratorScreen', ImageGeneratorScreen, { services });
  // No layout runs in tests. Without this event the area would stay 0 wide, shownSize would return
  // null, and the waiting view would remain even after a picture arrived.
  fireEvent(screen.getByTestId('picture-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 560 } },
  });
  return services;
}

/**
 * Counts how often the page asked for an ad. This relies on no ad being loaded: an ask then leaves
 * this warning in the log, whereas a loaded ad is shown.
 */
const interstitialAsks = (services: FakeServices) =>
  services.log.lines.filter((line) => line === SHOW_BEFORE_LOADED_WARNING).length;

/**
 * The async act lets promises started by the press handler run on before the next line looks at
 * the page.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Null leaves an input as it is. A size can be picked this way once per mounted page: after that
 * the button is named after the chosen size, for example "Size Small", and "Select size" is no
 * longer found.
 */
async function fill(description: string | null, sizeLabel: string | null) {
  if (description !== null) {
    fireEvent.changeText(screen.getByLabelText('Description'), description);
  }
  if (sizeLabel !== null) {
    await press('Select size');
    await act(async () => {
      fireEvent.press(screen.getByRole('option', { name: sizeLabel }));
    });
  }
}

// The image view's host element carries its sources as a list.
const pictureUri = () =>
  (screen.getByLabelText('Generated picture').props as { source: { uri: string }[] }).source[0]
    ?.uri;

describe('ImageGeneratorScreen', () => {
  test('opens in Waiting with empty inputs and no Download or Share', () => {
    setup();
    expect(screen.getByText('Image Generator')).toBeTruthy();
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter description').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Select size' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  test.each([
    { description: null, size: null },
    { description: 'a red fox', size: null },
    { description: null, size: 'Medium' },
  ])(
    'Generate with description $description and size $size: the message, no request, still an interstitial',
    async ({ description, size }) => {
      // The rows cover both inputs missing, then each one missing alone, since either gap has to
      // stop the request.
      const services = setup();
      await fill(description, size);
      await press('Generate');
      expect(screen.getByRole('alert')).toHaveTextContent(INPUT_MISSING);
      expect(services.imageApi.requests).toEqual([]);
      // The page asks for the ad before the request hook looks at the inputs, so a refused
      // Generate counts as one ask too.
      expect(interstitialAsks(services)).toBe(1);
      expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    },
  );

  test.each([
    { description: '   ', label: 'Small', size: '256x256' },
    { description: 'a red fox', label: 'Large', size: '1024x1024' },
  ])(
    '"$description" with $label is sent unchanged as $size',
    async ({ description, label, size }) => {
      // Three spaces count as a description and must reach the service untrimmed. The size travels
      // as its value, so "Large" is sent as 1024x1024.
      const services = setup();
      await fill(description, label);
      expect(screen.getByRole('button', { name: `Size ${label}` })).toHaveTextContent(
        new RegExp(`^${label}`),
      );
      await press('Generate');
      expect(services.imageApi.requests).toEqual([{ prompt: description, size }]);
    },
  );

  // Repeating the running request's inputs must not send it again. Changed inputs replace the
  // running request: fox is aborted, and owl alone decides what the page shows.
  test('quick Generates: the same press sends once, a changed one cancels and decides', async () => {
    const services = setup();
    await fill('fox', 'Small');
    await press('Generate');
    await press('Generate');
    await press('Generate');
    expect(services.imageApi.requests).toEqual([{ prompt: 'fox', size: '256x256' }]);
    // A labelled progress indicator says a picture is being made.
    const progress = screen.getByLabelText(GENERATING_PICTURE);
    // The role can sit in either of two props on the host element, so both are read.
    expect(progress.props.role ?? progress.props.accessibilityRole).toBe('progressbar');
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    await fill('owl', null);
    await press('Generate');
    expect(services.imageApi.requests.map((r) => [r.prompt, r.aborted])).toEqual([
      ['fox', true],
      ['owl', undefined],
    ]);
    // With fox aborted, owl is the request still waiting, so this answer belongs to it.
    await act(async () => services.imageApi.answer('https://images.example/owl.png'));
    expect(pictureUri()).toBe('https://images.example/owl.png');
    expect(screen.queryByLabelText(GENERATING_PICTURE)).toBeNull();
  });

  test('a failed Generate brings back the picture before it, with Download and Share', async () => {
    const services = setup();
    await fill('fox', 'Small');
    await press('Generate');
    await act(async () => services.imageApi.answer('https://images.example/fox.png'));
    await fill('owl', null);
    await press('Generate');
    // The fox picture is still held by the request hook, but the page treats the picture as null
    // while a request runs, which takes its buttons away too.
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    await act(async () => services.imageApi.fail({ kind: 'no-connection', detail: 'ECONNRESET' }));
    expect(pictureUri()).toBe('https://images.example/fox.png');
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(
      `${GENERATION_FAILED}: No connection to the AI service`,
    );
  });

  test('a new Generate replaces the picture with Waiting and keeps the inputs', async () => {
    const services = setup();
    await fill('fox', 'Medium');
    await press('Generate');
    await act(async () => services.imageApi.answer('https://images.example/1.png'));
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    // The first request has been answered, so the same inputs start a new one here; while it was
    // still running, the press would have been ignored.
    await press('Generate');
    expect(screen.getByLabelText(GENERATING_PICTURE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(screen.getByLabelText('Description').props.value).toBe('fox');
    expect(screen.getByRole('button', { name: 'Size Medium' })).toBeTruthy();
  });

  // The same reasons the chat gives for the same answers.
  test.each([
    {
      name: "a 401 with the service's message",
      // The refuse cases describe an answer that came back with a status; the fail cases further
      // down have no answer at all.
      settle: (s: FakeServices) =>
        s.imageApi.refuse({
          kind: 'service-error',
          status: 401,
          message: 'Incorrect API key provided: sk-e2e***',
        }),
      reason: 'Incorrect API key provided: sk-e2e***',
    },
    {
      name: 'a 500 that is not JSON',
      // The status reaches the user, while the parser's detail stays out of the expected reason.
      settle: (s: FakeServices) =>
        s.imageApi.refuse({ kind: 'not-json', status: 500, detail: 'Unexpected token <' }),
      reason: "The AI service's answer is not JSON (status 500)",
    },
    {
      name: 'no connection',
      settle: (s: FakeServices) =>
        s.imageApi.fail({ kind: 'no-connection', detail: 'ECONNREFUSED' }),
      reason: 'No connection to the AI service',
    },
    {
      name: 'time-out',
      // The number of seconds is carried into the message, so 120 here must reappear in the
      // reason.
      settle: (s: FakeServices) => s.imageApi.fail({ kind: 'timeout', seconds: 120 }),
      reason: 'The AI service did not answer within 120 seconds',
    },
  ])(
    '$name with nothing shown before: back to Waiting, and says why',
    async ({ settle, reason }) => {
      const services = setup();
      await fill('fox', 'Small');
      await press('Generate');
      // Settling inside act lets the rejection and the redraw it causes finish before the checks.
      await act(async () => settle(services));
      expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent(`${GENERATION_FAILED}: ${reason}`);
      // The log must carry the same sentence as the message bar.
      expect(services.log.lines).toContain(`${GENERATION_FAILED}: ${reason}`);
    },
  );

  test('the picture view: a progress indicator while loading, then the picture', async () => {
    const services = setup();
    await fill('fox', 'Small');
    await press('Generate');
    await act(async () => services.imageApi.answer('https://images.example/1.png'));
    const loading = screen.getByLabelText(LOADING_PICTURE);
    expect(loading.props.role ?? loading.props.accessibilityRole).toBe('progressbar');
    // Download and Share depend on the picture's address having arrived, not on the image having
    // been drawn, so they are there during loading.
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    await act(async () => {
      // No real image is loaded in tests, so its load event is fired by hand, with the dimensions
      // a small picture would report.
      fireEvent(screen.getByLabelText('Generated picture'), 'load', {
        nativeEvent: { source: { width: 256, height: 256, url: 'https://images.example/1.png' } },
      });
    });
    expect(screen.queryByLabelText(LOADING_PICTURE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });

  test.each([
    {
      name: 'a link',
      address: 'https://images.example/1.png?sig=secret',
      logged: 'https://images.example/1.png:',
    },
    {
      name: 'a data address',
      address: `data:image/png;base64,${'A'.repeat(5000)}`,
      logged: 'data:image/png;base64,<5000 characters>:',
    },
  ])(
    'a picture that cannot be loaded from $name: the text, no Download or Share, and why in the log',
    async ({ address, logged }) => {
      // Switched on before mounting, so that timers the page starts belong to the fake clock.
      jest.useFakeTimers();
      try {
        const services = setup();
        await fill('fox', 'Small');
        await press('Generate');
        await act(async () => services.imageApi.answer(address));
        await act(async () => {
          fireEvent(screen.getByLabelText('Generated picture'), 'error', {
            nativeEvent: { error: 'Failed to load image' },
          });
        });
        expect(screen.getByText(PICTURE_NOT_LOADED)).toBeTruthy();
        expect(screen.queryByLabelText('Generated picture')).toBeNull();
        expect(screen.queryByLabelText(LOADING_PICTURE)).toBeNull();
        expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
        expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
        // The logged address is shortened: a link loses its query, so "?sig=secret" is gone, and a
        // data address keeps its type but has its 5000 characters replaced by their count.
        const line = services.log.lines.find((l) => l.startsWith('Picture not loaded from '));
        expect(line).toBe(`Picture not loaded from ${logged} Failed to load image`);
        expect(line).not.toContain('secret');
      } finally {
        // Restored in finally, so that a failed check does not leave the following tests on a
        // clock that stands still.
        jest.useRealTimers();
      }
    },
  );

  test('Download saves the picture as shown and says where; Share confirms the request', async () => {
    jest.useFakeTimers();
    try {
      const services = setup();
      await fill('fox', 'Large');
      await press('Generate');
      await act(async () => services.imageApi.answer('https://images.example/large.png'));
      await press('Download');
      // Timed steps of the save come due only when the fake clock is moved; 150 ms is enough for
      // the whole of it here.
      await act(async () => jest.advanceTimersByTimeAsync(150));
      // The fake capture writes its size and address as readable text, so decoding the saved bytes
      // shows exactly what was captured.
      expect(
        [...services.pictureFolder.files.values()].map((b) => new TextDecoder().decode(b)),
      ).toEqual([
        // A 1024 x 1024 picture in a 380 wide area is shown, and saved, at 380 x 380.
        'png 380x380 https://images.example/large.png',
      ]);
      expect(screen.getByRole('alert')).toHaveTextContent('Image saved /fake/ImageGenerator');
      await press('Share');
      await act(async () => jest.advanceTimersByTimeAsync(150));
      expect(services.imageShare.requests).toHaveLength(1);
      expect(screen.getByRole('alert')).toHaveTextContent(IMAGE_SHARED);
      // Generate, Download and Share each asked for the interstitial first.
      expect(interstitialAsks(services)).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    { button: 'Share', done: (s: FakeServices) => s.imageShare.requests.length },
    { button: 'Download', done: (s: FakeServices) => s.pictureFolder.files.size },
  ])(
    '$button under a shown interstitial waits until it is dismissed, then goes on',
    async ({ button, done }) => {
      jest.useFakeTimers();
      try {
        // The services must be at hand before any press, because this test decides when an ad is
        // loaded, shown and dismissed.
        const services = setup();
        // Completes the load started by mounting the page, so that Generate has an ad to show.
        const ad = services.ads.pendingInterstitialLoads()[0]!.succeed();
        await fill('fox', 'Small');
        // Generate shows the loaded ad; the next one loads once it is dismissed.
        await press('Generate');
        // The answer can be delivered while the first ad is still up, which shows that Generate,
        // unlike Share and Download, does not wait for the dismissal.
        await act(async () => services.imageApi.answer('https://images.example/1.png'));
        act(() => ad.deliverDismissed());
        // The first ad is used up, so the first pending load is now the one begun by its
        // dismissal.
        const next = services.ads.pendingInterstitialLoads()[0]!.succeed();
        await press(button);
        expect(next.showCalls).toBe(1);
        // Much longer than the 150 ms that suffice after the dismissal, so the zero counts below
        // prove a wait for the ad and not merely a slow timer.
        await act(async () => jest.advanceTimersByTimeAsync(500));
        // The ad covers the page: no capture, no share sheet, no message yet.
        expect(services.pictureCapture.regions).toHaveLength(0);
        expect(done(services)).toBe(0);
        act(() => next.deliverDismissed());
        await act(async () => jest.advanceTimersByTimeAsync(150));
        expect(services.pictureCapture.regions).toHaveLength(1);
        expect(done(services)).toBe(1);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  test('Share with nothing captured says it could not share', async () => {
    jest.useFakeTimers();
    try {
      const services = createFakeServices();
      // Set before mounting: the capture then yields nothing, and the share must stop there
      // instead of handing on an empty picture.
      services.pictureCapture.result = null;
      setup(services);
      await fill('fox', 'Small');
      await press('Generate');
      await act(async () => services.imageApi.answer('https://images.example/1.png'));
      await press('Share');
      await act(async () => jest.advanceTimersByTimeAsync(150));
      expect(services.imageShare.requests).toEqual([]);
      expect(screen.getByRole('alert')).toHaveTextContent(IMAGE_NOT_SHARED);
    } finally {
      jest.useRealTimers();
    }
  });

  test('closing the page cancels the running request; nothing is logged or shown', async () => {
    const services = setup();
    await fill('fox', 'Small');
    await press('Generate');
    // A copy is needed, because the log's own array would be compared with itself and the last
    // check could not fail. It may already hold the warning from the ad request.
    const before = [...services.log.lines];
    await act(async () => screen.unmount());
    // Unmounting has to abort the request itself, not just ignore its answer; the pending count
    // confirms that nothing is left waiting.
    expect(services.imageApi.requests[0]!.aborted).toBe(true);
    expect(services.imageApi.pendingCount).toBe(0);
    expect(services.log.lines).toEqual(before);
  });

  test('Gallery asks for the interstitial, then opens the gallery', async () => {
    const services = setup();
    await press('Gallery');
    expect(interstitialAsks(services)).toBe(1);
    // The gallery is pushed on top, so the generator's title can no longer be found.
    expect(screen.queryByText('Image Generator')).toBeNull();
  });
});

describe('shownSize', () => {
  test.each([
    { picture: [256, 256], area: 380, shown: [256, 256] },
    { picture: [1024, 1024], area: 376, shown: [376, 376] },
    { picture: [1024, 512], area: 300, shown: [300, 150] },
    { picture: [256, 256], area: 0, shown: null },
  ])('$picture in $area', ({ picture, area, shown }) => {
    // No height is passed, so width alone limits the size: 1024 by 512 in 300 is scaled by
    // 300/1024 to 300 by 150, while 256 by 256 is not enlarged to 380. A width of 0 gives null.
    const result = shownSize({ width: picture[0]!, height: picture[1]! }, area);
    expect(result && [result.width, result.height]).toEqual(shown);
  });

  // A phone held sideways: the picture gives way so that Download and Share stay in the area.
  test.each([
    { picture: [256, 256], area: [600, 560], shown: [256, 256] },
    { picture: [256, 256], area: [600, 160], shown: [104, 104] },
    { picture: [1024, 512], area: [600, 256], shown: [400, 200] },
  ])('$picture in an area of $area', ({ picture, area, shown }) => {
    // The buttons take 56 of the area's height. At 160 that leaves 104, so 256 by 256 becomes 104
    // by 104. At 256 it leaves 200, and 1024 by 512 is scaled by 200/512 to 400 by 200.
    const result = shownSize({ width: picture[0]!, height: picture[1]! }, area[0]!, area[1]!);
    expect(result && [result.width, result.height]).toEqual(shown);
  });
});

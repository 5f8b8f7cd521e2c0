/*
 * Checks the phone's uploader without a network. The uploader's real code runs over a fake
 * XMLHttpRequest and React Native's own FormData, both put on the global object around each test.
 * A test starts an upload, takes the request it made from a static field, and fires that request's
 * handlers by hand to play the server's answer. The upload's promise is awaited only after that,
 * because nothing else would settle it.
 */
import { getNetworkStateAsync } from 'expo-network';

import { createUploader } from './upload';
import type { FileUpload } from './upload';

// The uploader asks for the network state after a request that got no answer; this mock lets a
// test decide what it hears.
jest.mock('expo-network', () => ({ getNetworkStateAsync: jest.fn() }));

/**
 * React Native's XMLHttpRequest hands the request to the phone's networking, which cannot run
 * here: this stand-in keeps what the uploader gave it and lets the test play the network's part.
 */
class PhoneRequest {
  /**
   * The uploader creates its request inside a promise's executor, which runs at once, so this is
   * already set when upload() returns and needs no await.
   */
  static last: PhoneRequest | undefined;
  /**
   * A real event target, because the uploader follows the sent bytes with addEventListener, while
   * it takes the answer's events through the handler fields below.
   */
  readonly upload = new EventTarget();
  readonly headers: Record<string, string> = {};
  method = '';
  url = '';
  form: FormData | undefined;
  aborted = false;
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: ((event: { loaded: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    PhoneRequest.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(form: FormData) {
    this.form = form;
  }
  abort() {
    this.aborted = true;
  }
  getResponseHeader(name: string) {
    return name === 'content-length' ? null : 'application/json';
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  /**
   * Without lengthComputable the uploader drops the event and onProgress is never called.
   */
  sent(loaded: number, total: number) {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }));
  }
}

const request = (overrides: Partial<FileUpload> = {}): FileUpload => ({
  url: 'https://cartoon.example.com/v0/doodlizeplus',
  path: 'file:///data/user/0/app/files/1734567890.jpeg',
  fieldName: 'image',
  mimeType: 'application/octet-stream',
  headers: { accept: 'application/json' },
  signal: new AbortController().signal,
  maxAnswerBytes: 1000,
  ...overrides,
});

// The phone's own FormData, which takes a file part by its URI (the test set-up has Node's).
const phoneFormData = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
const [realRequest, realFormData] = [global.XMLHttpRequest, global.FormData];
beforeEach(() => {
  // The uploader looks both names up on the global object when it sends, so swapping them before
  // each test is enough even though its module is already loaded.
  global.XMLHttpRequest = PhoneRequest as unknown as typeof XMLHttpRequest;
  global.FormData = phoneFormData;
});
afterEach(() => {
  global.XMLHttpRequest = realRequest;
  global.FormData = realFormData;
});

describe('the phone uploader', () => {
  it('posts the file on disk as the one form part, streamed by its URI, with the headers, and tells the progress', async () => {
    const onProgress = jest.fn();
    const pending = createUploader().upload(request({ onProgress }));
    const sent = PhoneRequest.last!;
    expect([sent.method, sent.url, sent.headers]).toEqual([
      'POST',
      'https://cartoon.example.com/v0/doodlizeplus',
      { accept: 'application/json' },
    ]);
    // getParts belongs to React Native's FormData and is missing from the DOM type, hence the
    // cast.
    const parts = (sent.form as unknown as { getParts(): Record<string, unknown>[] }).getParts();
    expect(parts).toEqual([
      expect.objectContaining({
        fieldName: 'image',
        uri: 'file:///data/user/0/app/files/1734567890.jpeg',
        name: '1734567890.jpeg',
        type: 'application/octet-stream',
      }),
    ]);

    sent.sent(1024, 4096);
    // onload reads the status and the text from the request, so they must be in place before it
    // fires.
    Object.assign(sent, { status: 200, responseText: '{}' });
    sent.onload!();
    expect(await pending).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(onProgress.mock.calls).toEqual([[1024, 4096]]);
  });

  it('stops the answer as soon as it passes the cap, before the rest arrives', async () => {
    const pending = createUploader().upload(request({ maxAnswerBytes: 1000 }));
    const sent = PhoneRequest.last!;
    // loaded is the running total, not the size of one piece: 800 stays under the cap of 1000,
    // 1200 passes it.
    sent.onprogress!({ loaded: 800 });
    expect(sent.aborted).toBe(false);
    sent.onprogress!({ loaded: 1200 });
    expect(sent.aborted).toBe(true);
    await expect(pending).rejects.toMatchObject({ name: 'AnswerTooLargeError', maxAnswerBytes: 1000 });
  });

  it.each([
    ['with no connection at all', false, 'OfflineError'],
    ['on a network where the service does not answer', true, 'Error'],
  ])('tells a request that got no answer %s', async (_case, isConnected, name) => {
    // Both cases fail in the same way; only this state turns the plain Error into an OfflineError.
    jest.mocked(getNetworkStateAsync).mockResolvedValue({ isConnected, isInternetReachable: isConnected });
    const pending = createUploader().upload(request());
    PhoneRequest.last!.onerror!();
    await expect(pending).rejects.toMatchObject({ name });
  });
});
